/*
 * Reports where one Pix order of a signed-in customer stands, as `pixPayment` describes its row.
 * The session check comes first, then the expiry, and the row is read last so that it shows what
 * the expiry changed.
 */
import type { ServiceActions } from '../../../contract/actions'
import { envelope } from '../../../contract/envelope'
import { INVALID_SESSION, verifyCustomer } from '../accounts/sessions'
import { expireUnpaid, pixPayment } from '../checkout/pix'
import { formText, type ActionTable } from './types'

export const NO_PIX_ORDER = 'No Pix order'

export const pixActions: Pick<ActionTable<ServiceActions>, 'pix_status'> = {
  /**
   * Where the customer's Pix order stands. Orders whose time ran out are
   * cancelled first, so the answer is never "awaiting" past the time.
   */
  async pix_status({ db, restaurant, body, checkout, accounts }) {
    const now = checkout.now()
    const customer = await verifyCustomer(db, restaurant, formText(body, 'user_id'), formText(body, 'password'), now.getTime())
    if (customer === undefined) return envelope([], 0, INVALID_SESSION)
    await expireUnpaid(db, restaurant.id, now, checkout.timeZone, accounts.messenger, checkout.events)
    const id = formText(body, 'order_id')
    // At most 15 digits keeps the id within the integers a JavaScript number holds exactly; an
    // empty or other text skips the query. Another customer's order gets the same reply as one
    // that does not exist.
    const row = /^\d{1,15}$/.test(id)
      ? await db
          .selectFrom('orders')
          .select(['status', 'pix_code', 'pix_expires_at', 'paid_at'])
          .where('id', '=', Number(id))
          .where('customer_id', '=', customer.id)
          .where('restaurant_id', '=', restaurant.id)
          .executeTakeFirst()
      : undefined
    const pix = row === undefined ? undefined : pixPayment(row)
    return pix === undefined ? envelope([], 0, NO_PIX_ORDER) : envelope(pix)
  },
}
