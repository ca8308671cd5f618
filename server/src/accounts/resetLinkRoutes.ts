import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AccountServices } from '../actions/types'
import type { Db } from '../db/connect'
import type { Customer, Restaurant } from '../db/schema'
import { linkOwner, redeemCode } from './codes'
import { forget, take } from './rateLimit'
import { activeCustomer, newPasswordProblem, resetPage, setPassword, type ResetPageState } from './recovery'

type Params = { Params: { slug: string; token: string } }

/**
 * The page of a reset e-mail's link: GET shows the form while the link is
 * live, POST sets the password and spends the link. Opening the link does
 * not spend it, so a mail client that fetches links to preview them does
 * not void it.
 */
export function registerResetLinks(app: FastifyInstance, db: Db, accounts: AccountServices, findRestaurant: (slug: string) => Promise<Restaurant | undefined>): void {
  const send = (reply: FastifyReply, restaurant: Restaurant, state: ResetPageState) =>
    reply
      .code(state.form || state.done ? 200 : 410)
      .header('cache-control', 'no-store')
      // The token is in the address: no other site may learn it from a referrer.
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
      .type('text/html; charset=utf-8')
      .send(resetPage(restaurant, state))

  /** The link's account, when the caller is within the limit and the link is live. */
  async function owner(restaurant: Restaurant, token: string, address: string): Promise<Customer | undefined> {
    const now = accounts.now().getTime()
    const limit = accounts.limits.resetPerAddress
    if ((await take(db, limit, restaurant.id, address, now)) === undefined) return undefined
    const id = await linkOwner(db, token, accounts.now(), 'reset_link')
    return id === undefined ? undefined : activeCustomer(db, restaurant.id, String(id))
  }

  app.get<Params>('/:slug/reset-password/:token', async (request, reply) => {
    const restaurant = await findRestaurant(request.params.slug)
    if (restaurant === undefined) return reply.callNotFound()
    const customer = await owner(restaurant, request.params.token, request.ip)
    return send(reply, restaurant, customer === undefined ? { form: false, done: false } : { form: true })
  })

  app.post<Params & { Body: Record<string, unknown> | undefined }>('/:slug/reset-password/:token', async (request, reply) => {
    const restaurant = await findRestaurant(request.params.slug)
    if (restaurant === undefined) return reply.callNotFound()
    const { token } = request.params
    const customer = await owner(restaurant, token, request.ip)
    if (customer === undefined) return send(reply, restaurant, { form: false, done: false })
    const text = (name: string) => {
      const value = request.body?.[name]
      return typeof value === 'string' ? value : ''
    }
    const password = text('new_password')
    const problem = newPasswordProblem(password, text('new_confirm'))
    if (problem !== undefined) return send(reply, restaurant, { form: true, problem })
    if (!(await redeemCode(db, customer.id, token, accounts.now(), ['reset_link']))) return send(reply, restaurant, { form: false, done: false })
    await setPassword({ db, messenger: accounts.messenger }, restaurant, customer, password)
    await forget(db, accounts.limits.loginGuesses.perAccount, restaurant.id, customer.email)
    return send(reply, restaurant, { form: false, done: true })
  })
}
