import type { ServiceActions } from '../../../contract/actions'
import type { CustomerDataExport, ExportedOrder } from '../../../contract/customerData'
import { envelope } from '../../../contract/envelope'
import { PASSWORD_MAX_LENGTH, verifyPassword } from '../accounts/passwords'
import { forget, take, TOO_MANY_ATTEMPTS } from '../accounts/rateLimit'
import { INVALID_SESSION, sha256, verifyCustomer } from '../accounts/sessions'
import type { Db } from '../db/connect'
import type { Customer, OrderStatus } from '../db/schema'
import { WRONG_CURRENT_PASSWORD } from './password'
import { formText, type ActionContext, type ActionTable } from './types'

type CustomerDataActions = Pick<ActionTable<ServiceActions>, 'customer_data' | 'messages_consent' | 'delete_account'>

export const ACCOUNT_DELETED = 'Account deleted'
export const ORDER_UNDER_WAY = 'An order is still under way'
export const ORDER_AWAITING_PAYMENT = 'An order is awaiting its Pix payment'
export const INVALID_CONSENT = 'Invalid consent'

/** Orders a courier or the kitchen may still need the address and phone of. */
const underWay: readonly OrderStatus[] = ['accepted', 'new', 'process', 'out_to_deliver']

const refused = (message: string) => envelope([], 0, message)

function caller(ctx: ActionContext): Promise<Customer | undefined> {
  return verifyCustomer(ctx.db, ctx.restaurant, formText(ctx.body, 'id'), formText(ctx.body, 'password'), ctx.accounts.now().getTime())
}

/** Every order of the customer with its lines, oldest first, with what was delivered where. */
async function exportedOrders(db: Db, customer: Customer): Promise<ExportedOrder[]> {
  const orders = await db.selectFrom('orders').selectAll().where('customer_id', '=', customer.id).orderBy('id').execute()
  if (orders.length === 0) return []
  const ids = orders.map((o) => o.id)
  const [lines, addons, offers] = await Promise.all([
    db.selectFrom('order_lines').selectAll().where('order_id', 'in', ids).orderBy('order_id').orderBy('position').execute(),
    db.selectFrom('order_addons').selectAll().where('order_id', 'in', ids).orderBy('order_id').orderBy('position').execute(),
    db.selectFrom('order_offers').selectAll().where('order_id', 'in', ids).orderBy('order_id').orderBy('position').execute(),
  ])
  return orders.map((order): ExportedOrder => ({
    order_id: String(order.id),
    order_date: order.order_date,
    order_time: order.order_date.slice(11),
    no_of_items: order.no_of_items,
    status: order.status,
    payment_type: order.payment_type,
    take_away_time: order.order_time,
    items_total: order.items_total,
    delivery_price: order.delivery_price,
    points_value: order.points_value,
    coupon_discount: order.coupon_discount,
    total_cost: order.total_cost,
    customer_name: order.customer_name,
    email: order.email,
    phone: order.phone,
    house_no: order.house_no,
    street: order.street,
    neighborhood: order.neighborhood,
    landmark: order.landmark,
    complement: order.complement,
    city: order.city,
    zipcode: order.zipcode,
    change_amount: order.change_amount,
    observation_text: order.observation_text,
    bill_tax_id: order.bill_tax_id,
    order_history: lines
      .filter((line) => line.order_id === order.id)
      .map((line) => ({
        item_id: line.item_id,
        item_name: line.item_name,
        item_image_name: line.item_image_name,
        size_name: line.size_name,
        item_qty: line.quantity,
        final_cost: line.final_cost,
        observation_text: line.observation_text,
        is_deleted: line.is_deleted,
      })),
    order_addons: addons
      .filter((addon) => addon.order_id === order.id)
      .map((addon) => ({ item_id: addon.item_id, addon_name: addon.addon_name, quantity: addon.quantity, price: addon.final_cost, is_deleted: addon.is_deleted })),
    order_offers: offers
      .filter((offer) => offer.order_id === order.id)
      .map((offer) => ({
        offer_id: offer.offer_id,
        offer_name: offer.offer_name,
        offer_image_name: offer.offer_image_name,
        offer_quantity: offer.offer_quantity,
        offer_cost: offer.offer_cost,
        is_deleted: offer.is_deleted,
      })),
  }))
}

export const customerDataActions: CustomerDataActions = {
  /**
   * Everything kept about the caller, as the customer's own copy. The
   * password hash and the sessions' token hashes stay behind: they are the
   * server's safeguards, not the customer's data, and a copy of them would
   * only help whoever got hold of the file.
   */
  async customer_data(ctx) {
    const { db, restaurant, body, accounts } = ctx
    const customer = await caller(ctx)
    if (customer === undefined) return refused(INVALID_SESSION)
    const [addresses, points, sessions, orders] = await Promise.all([
      db
        .selectFrom('user_addresses')
        .select(['id', 'zipcode', 'neighborhood', 'street_name', 'city', 'landmark', 'house_no', 'complement', 'locality'])
        .where('customer_id', '=', customer.id)
        .orderBy('id')
        .execute(),
      db.selectFrom('points_logs').select(['created_on', 'description', 'order_id', 'points', 'transaction_type']).where('customer_id', '=', customer.id).orderBy('id').execute(),
      db.selectFrom('sessions').select(['token_hash', 'created_at', 'seen_at']).where('customer_id', '=', customer.id).orderBy('created_at').execute(),
      exportedOrders(db, customer),
    ])
    const own = sha256(formText(body, 'password'))
    const data: CustomerDataExport = {
      restaurant: restaurant.slug,
      exported_at: accounts.now().toISOString(),
      profile: {
        id: String(customer.id),
        email: customer.email,
        first_name: customer.first_name,
        last_name: customer.last_name,
        phone: customer.phone,
        house_no: customer.house_no,
        street_name: customer.street_name,
        complement: customer.complement,
        city: customer.city,
        zipcode: customer.zipcode,
        state: customer.state,
        cpf: customer.cpf,
        birth_date: customer.birth_date,
        platform: customer.platform,
        device_id: customer.device_id,
        registered_by: customer.registered_by,
        status: customer.status,
        created_at: customer.created_at,
        confirmed_phone: customer.confirmed_phone ?? '',
      },
      addresses: addresses.map(({ id, ...address }) => ({ ua_id: String(id), ...address })),
      orders,
      points: { balance: customer.user_points, history: points },
      sessions: sessions.map((session) => ({ created_at: session.created_at, last_used_at: new Date(session.seen_at).toISOString(), current: session.token_hash === own })),
      consents: { messages_consent: customer.messages_consent === 0 ? 0 : 1, terms_accepted_at: customer.created_at },
    }
    return envelope(data)
  },

  async messages_consent(ctx) {
    const { db, body } = ctx
    const customer = await caller(ctx)
    if (customer === undefined) return refused(INVALID_SESSION)
    const choice = formText(body, 'messages_consent')
    if (choice !== '0' && choice !== '1') return refused(INVALID_CONSENT)
    const messages_consent = choice === '1' ? 1 : 0
    await db.updateTable('customers').set({ messages_consent }).where('id', '=', customer.id).execute()
    return envelope({ messages_consent })
  },

  /**
   * The session proves who asks, the password typed again that it is the
   * customer holding the phone. The orders stay, as the restaurant's books
   * must, but nothing in them points to the person any more: name, e-mail,
   * phone, address, tax id and device are emptied and the customer link
   * dropped. The customer row goes, and with it (by its cascades) the
   * sessions, codes, addresses, points history and coupon uses; the
   * development outbox forgets what it would have sent them.
   */
  async delete_account(ctx) {
    const { db, restaurant, body, accounts } = ctx
    const customer = await caller(ctx)
    if (customer === undefined) return refused(INVALID_SESSION)

    const now = accounts.now().getTime()
    const failures = accounts.limits.passwordChangeFailuresPerAccount
    const account = String(customer.id)
    // The guess is counted before its hash is checked; a right one clears the count below.
    if ((await take(db, failures, restaurant.id, account, now)) === undefined) return refused(TOO_MANY_ATTEMPTS)
    const typed = formText(body, 'current_password')
    if (typed === '' || typed.length > PASSWORD_MAX_LENGTH || !(await verifyPassword(typed, customer.password_hash))) return refused(WRONG_CURRENT_PASSWORD)
    await forget(db, failures, restaurant.id, account)

    return db.transaction().execute(async (trx) => {
      // Held as an order being placed holds it: an order confirmed at the same moment is either seen below or never stored.
      await trx.updateTable('customers').set((eb) => ({ user_points: eb.ref('user_points') })).where('id', '=', customer.id).execute()
      // A courier on the way still needs the address and the phone; a Pix
      // order still unpaid would reach the kitchen, once paid, with neither.
      const open = await trx.selectFrom('orders').select('status').where('customer_id', '=', customer.id).where('status', 'in', [...underWay, 'awaiting_payment']).orderBy('id').executeTakeFirst()
      if (open !== undefined) return refused(open.status === 'awaiting_payment' ? ORDER_AWAITING_PAYMENT : ORDER_UNDER_WAY)
      await trx
        .updateTable('orders')
        .set({
          customer_id: null,
          customer_name: '',
          email: '',
          phone: '',
          house_no: '',
          street: '',
          neighborhood: '',
          landmark: '',
          complement: '',
          city: '',
          locality: '',
          zipcode: '',
          bill_tax_id: '',
          device_id: '',
          // The visit key would tie a stripped order back to nobody, but it is the customer's own.
          order_key: null,
        })
        .where('customer_id', '=', customer.id)
        .execute()
      await trx.deleteFrom('outbox').where('restaurant_id', '=', restaurant.id).where('recipient', 'in', [customer.email, customer.phone]).execute()
      await trx.deleteFrom('customers').where('id', '=', customer.id).execute()
      return envelope([], 1, ACCOUNT_DELETED)
    })
  },
}
