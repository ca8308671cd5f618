import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connect'
import type { Restaurant } from '../db/schema'
import type { CheckoutServices, FormRecord } from '../actions/types'
import { formText } from '../actions/types'
import { confirmPix } from './pix'

/** A payment the provider says arrived: the charge's txid and the amount paid. */
export interface PixNotice {
  txid: string
  amount: string
}

/**
 * Where a payment provider's notifications come in. A real provider's
 * adapter proves the notification is the provider's (its signature, or a
 * query back to the provider) and answers undefined otherwise.
 */
export interface PixProvider {
  read(notification: { headers: Record<string, string | string[] | undefined>; body: FormRecord }): Promise<PixNotice | undefined>
}

/**
 * The development stand-in: it believes every notification, so anyone can
 * mark any Pix order paid. Only for development and tests, and off unless
 * asked for.
 */
export const standInPixProvider: PixProvider = {
  async read({ body }) {
    const txid = formText(body, 'txid')
    const amount = formText(body, 'amount')
    return /^[A-Za-z0-9]{1,25}$/.test(txid) && /^\d{1,9}(\.\d{1,2})?$/.test(amount) ? { txid, amount } : undefined
  },
}

/** `POST /:slug/pix/notify`: the provider's notification of a payment, matched to its order by txid and amount. */
export function registerPixNotifications(
  app: FastifyInstance,
  db: Db,
  checkout: CheckoutServices,
  provider: PixProvider,
  findRestaurant: (slug: string) => Promise<Restaurant | undefined>,
): void {
  app.post<{ Params: { slug: string } }>('/:slug/pix/notify', async (request, reply) => {
    const restaurant = await findRestaurant(request.params.slug)
    if (restaurant === undefined) return reply.callNotFound()
    const body = typeof request.body === 'object' && request.body !== null ? (request.body as FormRecord) : {}
    const notice = await provider.read({ headers: request.headers, body })
    if (notice === undefined) return reply.code(400).send({ received: false })
    const result = await confirmPix(db, restaurant.id, notice, checkout.now(), checkout.events)
    return { received: true, confirmed: result.confirmed }
  })
}
