import type { MenuPeriod, SiteSettings } from '../../../contract/catalogue'
import type { OrderRefusalCode, SavedOrder, StatusOnly } from '../../../contract/checkout'
import { envelope, type Envelope } from '../../../contract/envelope'
import { ADDRESS_TEXT_MAX, PHONE_TEXT_MAX } from '../../../contract/textLimits'
import { countHits, type Counter, type Limit } from '../accounts/rateLimit'
import { CUSTOMER_SESSION, INVALID_SESSION, sessionCutoffs, sha256, verifyCustomer } from '../accounts/sessions'
import type { CheckoutServices, FormRecord } from '../actions/types'
import { formText } from '../actions/types'
import type { Db } from '../db/connect'
import { sql, type Insertable } from 'kysely'
import type { Customer, DeliveryArea, OrderLinesTable, OrdersTable, OrderStatus, Restaurant } from '../db/schema'
import { isPostgres } from '../db/portableSchema'
import { cepDigits } from './areas'
import { keptCatalogue } from './keptCatalogue'
import { restaurantDay, restaurantMoment } from './clock'
import { readSlot, slotProblem } from '../../../contract/schedule'
import { isOpen, openAt, type Pause, type Week } from '../../../contract/week'
import { daysAround, openingOf, pauseOf } from './opening'
import { couponRefusal, couponTotal, couponUses, couponUsesInAll, customerOrders, findCouponById, holdCoupon } from './coupons'
import { readSummary, servedCatalogue } from './catalogueView'
import { belowAreaMinimum } from '../../../contract/pricing'
import { fieldText, priceCart, priceOrder, type JsonRecord, type PricedCart, type PricedLine, type OrderTotals } from './repricing'
import { taxIdForOrder, taxIdProblem } from '../../../contract/taxId'
import { pixOffered } from '../../../contract/catalogue'
import { chargePix, pixPayment } from './pix'
import { chargeAtBank } from './pixBank'
import { rememberDevice } from '../push/orderPushes'
import { soldOutNamed } from './shopRules'
import { count, type OrderRefusalKind } from '../metrics'

export const ORDER_SAVED = 'Order Saved Successfully'
export const ORDER_REFUSED = 'Unable To Save Order'

/**
 * The largest honest order body. The cart travels as three JSON texts,
 * form-encoded: thirty lines with five add-ons each come to about 150 kB.
 */
export const ORDER_BODY_LIMIT = 512 * 1024

export type OrderReply = Envelope<SavedOrder | StatusOnly>

/**
 * Orders taken per customer and per source address (a shop's or a family's
 * network shares one), refused or not. Nobody orders food eleven times in
 * ten minutes; a script does.
 */
export interface OrderLimits {
  perCustomer: Limit
  perAddress: Limit
}

export const defaultOrderLimits: OrderLimits = {
  perCustomer: { name: 'order:customer', max: 10, windowMs: 10 * 60 * 1000 },
  perAddress: { name: 'order:ip', max: 60, windowMs: 10 * 60 * 1000 },
}

/** What the relay adds for an online payment it has checked. */
export interface OnlinePayment {
  brand: string
  last_digits: string
}

export interface OrderContext {
  db: Db
  restaurant: Restaurant
  body: FormRecord
  /** The caller's network address, which the order limit per source counts by. */
  address: string
  checkout: CheckoutServices
  /** Present when the relay took the order; `save_order` takes only payments made on delivery. */
  online?: OnlinePayment
}

/**
 * Why an order was refused. The customer sees ORDER_REFUSED, and for the
 * reasons a customer can act on (closed now, or at the slot chosen) the
 * reply names them too.
 */
export class OrderRefusal extends Error {
  constructor(
    readonly reason: string,
    readonly shown?: OrderRefusalCode,
  ) {
    super(reason)
    this.name = 'OrderRefusal'
  }
}

const accepted = (orderId: number): OrderReply => envelope({ order_id: String(orderId) }, 1, ORDER_SAVED)
const refused = (shown?: OrderRefusalCode): OrderReply => {
  const reply = envelope([], 0, ORDER_REFUSED)
  return shown === undefined ? reply : [reply[0], { response: { ...reply[1].response, refusal: shown } }]
}
const refusedFor = (reason: OrderRefusalKind, shown?: OrderRefusalCode): OrderReply => {
  count.orderRefused(reason)
  return refused(shown)
}

/** The list in a summary field; anything but a JSON list of records refuses the order. */
function summary(body: FormRecord, key: string): JsonRecord[] {
  const list = readSummary(body, key)
  if (list === undefined) throw new OrderRefusal(`${key} is not a list of records`)
  return list
}

/** A random identifier of the app's making: long enough to be unique, short enough to index. */
function orderKey(body: FormRecord): string | null {
  const key = formText(body, 'order_key')
  if (key === '') return null
  if (!/^[A-Za-z0-9_-]{8,100}$/.test(key)) throw new OrderRefusal('order_key is not an identifier')
  return key
}

/** The payments each restaurant can switch on, by the settings flag that offers them. */
const offeredBy: Record<string, keyof SiteSettings> = {
  cash: 'payment_cash_available',
  cashCard: 'payment_cashCard_available',
  online: 'payment_online_available',
  toGo: 'to_go_available',
}

/**
 * The longest text each stored field of an order may hold; every one is
 * longer than anything the app sends. The address fields come from a saved
 * address, held to the same limit when it was saved.
 */
const fieldLimits: Record<string, number> = {
  phone: PHONE_TEXT_MAX,
  order_time: 20,
  house_no: ADDRESS_TEXT_MAX,
  street: ADDRESS_TEXT_MAX,
  neighborhood: ADDRESS_TEXT_MAX,
  landmark: ADDRESS_TEXT_MAX,
  complement: ADDRESS_TEXT_MAX,
  city: ADDRESS_TEXT_MAX,
  locality: ADDRESS_TEXT_MAX,
  observation_text: 500,
  order_by_device_id: 200,
  version_app: 40,
}
/** Per line of the cart: the line's key and the note the kitchen reads. */
const lineLimits: Record<string, number> = { common_id: 40, observation_text: 500 }

/** A bill the customer pays cash with: a non-negative amount, as typed in the change popup. */
const CHANGE_AMOUNT = /^\d{1,9}([.,]\d{1,2})?$/

/** The stored texts of the request, checked before anything is read from the database. */
function checkTexts(body: FormRecord): void {
  for (const [name, max] of Object.entries(fieldLimits)) {
    const value = body[name]
    if (value !== undefined && typeof value !== 'string') throw new OrderRefusal(`${name} is not a text`)
    if (formText(body, name).length > max) throw new OrderRefusal(`${name} is longer than ${max}`)
  }
  const payment = formText(body, 'payment_type')
  const through = formText(body, 'payment_trough')
  if (through !== (payment === 'cash' ? 'cashOnDelivery' : payment)) throw new OrderRefusal(`payment_trough ${through} for ${payment}`)
  const change = formText(body, 'change_amount').trim()
  if (change !== '' && !CHANGE_AMOUNT.test(change)) throw new OrderRefusal('change_amount is not an amount')
}

function checkLineTexts(lines: readonly JsonRecord[]): void {
  for (const line of lines) {
    for (const [name, max] of Object.entries(lineLimits)) {
      if (fieldText(line, name).length > max) throw new OrderRefusal(`a line's ${name} is longer than ${max}`)
    }
  }
}

/** The address the order is delivered to, as stored with it. */
interface DeliveryAddress {
  house_no: string
  street: string
  neighborhood: string
  landmark: string
  complement: string
  city: string
  locality: string
}

const sameText = (a: string, b: string) => a.trim() === b.trim()

/**
 * Where a delivery goes must be where its fee was charged for. The app sends
 * one of the customer's saved addresses, whose place the CEP lookup filled;
 * any other address must at least lie in the CEP's area, and the area's own
 * neighbourhood, street and city are the ones kept.
 */
async function deliveryAddress(trx: Db, body: FormRecord, customer: Customer, zipcode: string, area: DeliveryArea): Promise<DeliveryAddress> {
  const sent: DeliveryAddress = {
    house_no: formText(body, 'house_no'),
    street: formText(body, 'street'),
    neighborhood: formText(body, 'neighborhood'),
    landmark: formText(body, 'landmark'),
    complement: formText(body, 'complement'),
    city: formText(body, 'city'),
    locality: formText(body, 'locality'),
  }
  const saved = await trx.selectFrom('user_addresses').selectAll().where('customer_id', '=', customer.id).where('zipcode', '=', zipcode).execute()
  const mine = saved.find(
    (a) =>
      sameText(a.house_no, sent.house_no) && sameText(a.street_name, sent.street) && sameText(a.neighborhood, sent.neighborhood) && sameText(a.city, sent.city) &&
      sameText(a.landmark, sent.landmark) && sameText(a.complement, sent.complement),
  )
  if (mine !== undefined) {
    return { house_no: mine.house_no, street: mine.street_name, neighborhood: mine.neighborhood, landmark: mine.landmark, complement: mine.complement, city: mine.city, locality: mine.locality }
  }
  const inArea = sameText(sent.neighborhood, area.neighborhood) && sameText(sent.city, area.city) && (area.street === '' || sameText(sent.street, area.street))
  if (!inArea) throw new OrderRefusal(`the address is not in the area of CEP ${zipcode}`)
  return { ...sent, neighborhood: area.neighborhood, city: area.city, street: area.street === '' ? sent.street.trim() : area.street }
}

interface Decided {
  customer: Customer
  cart: PricedCart
  totals: OrderTotals
  coupon?: { rowId: number; coupon_id: string; title: string }
  zipcode: string
  /** The CPF or CNPJ for the bill, unmasked; "" for none. */
  billTaxId: string
  /** Undefined for take-away. */
  address?: DeliveryAddress
}

/**
 * The CPF or CNPJ for the bill, checked with the very rule the checkout
 * used, and only where the restaurant offers it: an app that was never
 * offered the field sends `inform_bill` 0 and an empty `cpf_no`.
 */
function billTaxId(body: FormRecord, settings: SiteSettings): string {
  const asked = formText(body, 'inform_bill')
  if (asked === '' || asked === '0') return ''
  if (asked !== '1') throw new OrderRefusal(`inform_bill ${asked} is neither 0 nor 1`)
  if (settings.bill_tax_id_available !== 'Yes') throw new OrderRefusal('a tax id on the bill is not offered')
  const typed = formText(body, 'cpf_no')
  if (typed.length > 30 || taxIdProblem(typed) !== undefined) throw new OrderRefusal('cpf_no is no valid CPF or CNPJ')
  return taxIdForOrder(typed)
}

/**
 * The period the order is served in: the one open now, or for an order
 * scheduled where the restaurant takes them, the one open at its slot, a
 * quarter of an hour inside an open period of the week, past any pause,
 * not past and within the schedule's days.
 */
function orderPeriod(body: FormRecord, settings: SiteSettings, week: Week, pause: Pause, instant: Date, timeZone: string): MenuPeriod {
  const { days, wallNow } = daysAround(week, instant, timeZone)
  const scheduled = formText(body, 'scheduled_for')
  if (scheduled === '') {
    const open = openAt(days, wallNow)
    if (open === undefined) throw new OrderRefusal('the restaurant is closed', 'closed')
    if (pause !== undefined) throw new OrderRefusal('the restaurant is paused', 'closed')
    return open.period
  }
  if (settings.scheduling_available !== 'Yes') throw new OrderRefusal('scheduled orders are not taken')
  const problem = slotProblem([], scheduled, wallNow)
  if (problem !== undefined && problem !== 'closed then') throw new OrderRefusal(`slot ${scheduled}: ${problem}`, 'slot_closed')
  const slot = readSlot(scheduled)
  const open = slot === undefined ? undefined : openAt(days, slot)
  if (slot === undefined || open === undefined || !isOpen(days, slot, pause)) throw new OrderRefusal(`slot ${scheduled}: closed then`, 'slot_closed')
  return open.period
}

/** How long before now a pick-up time may be: the customer chose it a moment ago, and the order took a while to arrive. */
const PICK_UP_GRACE_MS = 10 * 60 * 1000

/** A take-away's `order_time` as hours and minutes of a 24-hour day ("20:30", "8:30 PM"); undefined when it is not one. */
export function readPickUpTime(text: string): { hours: number; minutes: number } | undefined {
  const match = /^(\d{1,2}):(\d{2})(?:\s?([AaPp])[Mm])?$/.exec(text)
  if (!match) return undefined
  let hours = Number(match[1])
  const minutes = Number(match[2])
  const marker = match[3]?.toUpperCase()
  if (minutes > 59) return undefined
  if (marker === undefined) return hours <= 23 ? { hours, minutes } : undefined
  if (hours < 1 || hours > 12) return undefined
  hours = (hours % 12) + (marker === 'P' ? 12 : 0)
  return { hours, minutes }
}

/**
 * The pick-up time of a take-away, when one was chosen: it reads as a time,
 * and agrees with the order. A scheduled order is fetched at its slot, so
 * the time is the slot's; an order for now, at a time of today not already
 * past and while a period is open.
 */
function checkPickUp(body: FormRecord, week: Week, now: Date, timeZone: string): void {
  const text = formText(body, 'order_time')
  if (text === '') return
  const time = readPickUpTime(text)
  if (time === undefined) throw new OrderRefusal(`order_time ${text} is not a time`)
  const slot = readSlot(formText(body, 'scheduled_for'))
  if (slot !== undefined) {
    if (slot.getHours() !== time.hours || slot.getMinutes() !== time.minutes) throw new OrderRefusal(`order_time ${text} is not the slot's time`)
    return
  }
  const { days, wallNow } = daysAround(week, now, timeZone)
  const at = new Date(wallNow.getTime())
  at.setHours(time.hours, time.minutes, 0, 0)
  if (at.getTime() < wallNow.getTime() - PICK_UP_GRACE_MS) throw new OrderRefusal(`order_time ${text} has passed`)
  if (openAt(days, at) === undefined) throw new OrderRefusal(`order_time ${text}: closed then`)
}

/** Every check of the order, in the transaction: nothing is written unless all pass. */
async function decide(trx: Db, ctx: OrderContext, customer: Customer): Promise<Decided> {
  const { restaurant, body, checkout } = ctx
  const settings = JSON.parse(restaurant.settings) as SiteSettings
  const now = checkout.now()

  const payment = formText(body, 'payment_type')
  const flag = offeredBy[payment]
  if (payment === 'pix') {
    if (!pixOffered(settings)) throw new OrderRefusal('Pix is not offered', 'payment_off')
  } else if (flag === undefined) throw new OrderRefusal(`payment ${payment} is not known`)
  else if (settings[flag] !== 'Yes') throw new OrderRefusal(`payment ${payment} is not offered`, 'payment_off')
  // Card payments must pass the relay, which checks the card; the relay takes nothing else.
  if ((payment === 'online') !== (ctx.online !== undefined)) throw new OrderRefusal(`payment ${payment} sent to the wrong place`)
  if (payment === 'cashCard') {
    const brand = formText(body, 'payment_card')
    const known = await trx.selectFrom('card_brands').select('alt_text').where('restaurant_id', '=', restaurant.id).where('alt_text', '=', brand).where('accepted', '=', 1).executeTakeFirst()
    if (known === undefined) throw new OrderRefusal(`card brand ${brand} is not taken`, 'payment_off')
  }

  // Read through the transaction, kept by the server's database for the catalogue's version.
  const kept = keptCatalogue(ctx.db, trx, restaurant)
  const { week } = openingOf(restaurant, await kept.timings())
  const period = orderPeriod(body, settings, week, pauseOf(restaurant, now, checkout.timeZone), now, checkout.timeZone)
  if (payment === 'toGo') checkPickUp(body, week, now, checkout.timeZone)

  const taxId = billTaxId(body, settings)

  const summaries = { lines: summary(body, 'order_summary'), addons: summary(body, 'addons_summary'), offers: summary(body, 'offer_summary') }
  checkLineTexts(summaries.lines)
  const catalogue = await servedCatalogue(trx, restaurant.id, summaries, (ids) => kept.items(ids))
  const cart = priceCart(summaries, catalogue, { period, twoFlavorRule: settings.two_flavor_pizza_price })
  if (!cart.ok) throw new OrderRefusal(cart.reason)
  const soldOut = soldOutNamed(summaries, catalogue)
  if (soldOut !== undefined) throw new OrderRefusal(soldOut)

  let deliveryFee = '0.00'
  let zipcode = ''
  let address: DeliveryAddress | undefined
  if (payment !== 'toGo') {
    const area = await kept.area(formText(body, 'zipcode'))
    if (area === undefined) throw new OrderRefusal(`CEP ${formText(body, 'zipcode')} is outside the delivery areas`)
    deliveryFee = area.delivery_price
    if (belowAreaMinimum(cart.value.cartTotal, area.minimum_order)) {
      throw new OrderRefusal(`cart ${cart.value.cartTotal} is below the area's minimum ${area.minimum_order}`, 'area_minimum')
    }
    zipcode = cepDigits(formText(body, 'zipcode')) ?? ''
    address = await deliveryAddress(trx, body, customer, zipcode, area)
  }

  let coupon: Decided['coupon']
  let couponValue: string | undefined
  const couponId = formText(body, 'cuppon')
  if (couponId !== '') {
    const row = await findCouponById(trx, restaurant.id, couponId)
    if (row === undefined) throw new OrderRefusal(`coupon ${couponId} does not exist`)
    if (row.uses_total > 0) await holdCoupon(trx, row.id)
    const refusal = couponRefusal(row, {
      today: restaurantDay(now, checkout.timeZone),
      base: cart.value.cartTotal,
      usesSoFar: await couponUses(trx, row.id, customer.id),
      usesInAll: row.uses_total > 0 ? await couponUsesInAll(trx, row.id) : 0,
      ordersSoFar: row.first_order_only === 1 ? await customerOrders(trx, customer.id) : 0,
    })
    if (refusal !== undefined) throw new OrderRefusal(`coupon ${row.title}: ${refusal}`)
    couponValue = couponTotal(row, cart.value.cartTotal)
    coupon = { rowId: row.id, coupon_id: row.coupon_id, title: row.title }
  }

  const totals = priceOrder(
    cart.value,
    {
      delivery_price: payment === 'toGo' ? '0' : formText(body, 'delivery_price'),
      no_of_points_redeemed: formText(body, 'no_of_points_redeemed'),
      points_value: formText(body, 'points_value'),
      total_cost: formText(body, 'total_cost'),
      totalCostAfterCuppon: formText(body, 'totalCostAfterCuppon'),
    },
    { points: settings, balance: customer.user_points, deliveryFee, ...(couponValue === undefined ? {} : { couponTotal: couponValue }) },
  )
  if (!totals.ok) throw new OrderRefusal(totals.reason)
  return { customer, cart: cart.value, totals: totals.value, ...(coupon === undefined ? {} : { coupon }), zipcode, billTaxId: taxId, ...(address === undefined ? {} : { address }) }
}

/** The columns of a stored line besides its order, in the order the PostgreSQL statement names them. */
const lineColumns = ['position', 'item_id', 'item_name', 'item_image_name', 'size_id', 'size_name', 'unit_price', 'quantity', 'final_cost', 'common_id', 'observation_text'] as const satisfies readonly (keyof OrderLinesTable)[]

/**
 * Stores the order, its first event and its lines. On PostgreSQL in one
 * statement (data-modifying `WITH`): a round trip and two statements fewer
 * for every order, each of them processor time on both sides of the socket.
 * SQLite has no such statement, and its statements are calls within the
 * process anyway.
 */
async function insertOrder(trx: Db, order: Insertable<OrdersTable>, lines: readonly PricedLine[], at: string): Promise<number> {
  if (!isPostgres(trx)) {
    const { id } = await trx.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()
    await trx.insertInto('order_events').values({ restaurant_id: order.restaurant_id, order_id: id, status: 'new', at }).execute()
    if (lines.length > 0) await trx.insertInto('order_lines').values(lines.map((line, position) => ({ order_id: id, position, ...line }))).execute()
    return id
  }
  // The lines travel as one JSON parameter, read back as rows of the table's own type.
  const rows = JSON.stringify(lines.map((line, position) => ({ position, ...line })))
  const { id } = await trx
    .with('placed', (db) => db.insertInto('orders').values(order).returning('id'))
    .with('told', (db) =>
      db
        .insertInto('order_events')
        .columns(['restaurant_id', 'order_id', 'status', 'at'])
        .expression((eb) => eb.selectFrom('placed').select([sql<number>`${order.restaurant_id}::integer`.as('restaurant_id'), 'placed.id', sql<string>`'new'`.as('status'), sql<string>`${at}::text`.as('at')])),
    )
    .with('lined', (db) =>
      db
        .insertInto('order_lines')
        .columns(['order_id', ...lineColumns])
        .expression((eb) => eb.selectFrom(['placed', sql`json_populate_recordset(null::order_lines, ${rows}::json)`.as('line')]).select(['placed.id', ...lineColumns.map((c) => sql.ref(`line.${c}`).as(c))])),
    )
    .selectFrom('placed')
    .select('id')
    .executeTakeFirstOrThrow()
  return id
}

async function write(trx: Db, ctx: OrderContext, decided: Decided, key: string | null): Promise<number> {
  const { restaurant, body, checkout } = ctx
  const { customer, cart, totals, coupon } = decided
  const now = checkout.now()
  const payment = formText(body, 'payment_type')
  const takeAway = payment === 'toGo'
  const address = (name: keyof DeliveryAddress) => decided.address?.[name] ?? ''

  const order: Insertable<OrdersTable> = {
    restaurant_id: restaurant.id,
    status: 'new',
    customer_id: customer.id,
    order_key: key,
    created_at: now.toISOString(),
    order_date: restaurantMoment(now, checkout.timeZone),
    order_time: takeAway ? formText(body, 'order_time') : '',
    customer_name: `${customer.first_name} ${customer.last_name}`,
    email: customer.email,
    phone: formText(body, 'phone'),
    house_no: address('house_no'),
    street: address('street'),
    neighborhood: address('neighborhood'),
    landmark: address('landmark'),
    complement: address('complement'),
    city: address('city'),
    locality: address('locality'),
    zipcode: decided.zipcode,
    payment_type: payment,
    payment_trough: formText(body, 'payment_trough'),
    payment_card: payment === 'cashCard' ? formText(body, 'payment_card') : '',
    no_of_items: cart.lines.length + cart.offers.length,
    items_total: cart.cartTotal,
    delivery_price: totals.deliveryPrice,
    points_redeemed: totals.points,
    points_value: totals.pointsValue,
    coupon_id: coupon?.coupon_id ?? '',
    coupon_title: coupon?.title ?? '',
    coupon_discount: totals.couponDiscount,
    total_cost: totals.amountDue,
    observation_text: formText(body, 'observation') === '1' ? formText(body, 'observation_text') : '',
    change_amount: payment === 'cash' && formText(body, 'inform_change') === '1' ? formText(body, 'change_amount').trim() : '',
    device_id: formText(body, 'order_by_device_id'),
    version_app: formText(body, 'version_app'),
    bill_tax_id: decided.billTaxId,
    // Checked by orderPeriod; "" for an order for now.
    scheduled_for: formText(body, 'scheduled_for'),
  }
  const id = await insertOrder(trx, order, cart.lines, now.toISOString())
  if (cart.addons.length > 0) {
    await trx
      .insertInto('order_addons')
      .values(cart.addons.map(({ is_2_flavor_pizza: _flag, ...addon }, position) => ({ order_id: id, position, ...addon })))
      .execute()
  }
  if (cart.offers.length > 0) {
    await trx
      .insertInto('order_offers')
      .values(cart.offers.map((offer, position) => ({ order_id: id, position, ...offer, offer_quantity: 1 })))
      .execute()
  }

  if (totals.points > 0) {
    const spent = await trx
      .updateTable('customers')
      .set((eb) => ({ user_points: eb('user_points', '-', totals.points) }))
      .where('id', '=', customer.id)
      .where('user_points', '>=', totals.points)
      .executeTakeFirst()
    if (Number(spent.numUpdatedRows) !== 1) throw new OrderRefusal('the balance changed under the order')
    await trx
      .insertInto('points_logs')
      .values({
        customer_id: customer.id,
        created_on: restaurantMoment(now, checkout.timeZone),
        description: 'Points redeemed by buy item Order',
        order_id: String(id),
        points: String(totals.points),
        transaction_type: 'Redeem',
      })
      .execute()
  }
  if (coupon !== undefined) await trx.insertInto('coupon_uses').values({ coupon_row_id: coupon.rowId, customer_id: customer.id, order_id: id }).execute()
  if (ctx.online !== undefined) {
    // The development gateway authorises every card the relay's checks passed.
    await trx.insertInto('payments').values({ order_id: id, status: 'authorised', amount: totals.amountDue, ...ctx.online }).execute()
  }
  return id
}

/** The reply of a stored order, with its Pix charge when it is paid by Pix. */
async function acceptedOrder(trx: Db, orderId: number): Promise<OrderReply> {
  const row = await trx.selectFrom('orders').select(['status', 'pix_code', 'pix_expires_at', 'paid_at']).where('id', '=', orderId).executeTakeFirstOrThrow()
  const pix = pixPayment(row)
  return pix === undefined ? accepted(orderId) : envelope({ order_id: String(orderId), pix }, 1, ORDER_SAVED)
}

/**
 * Holds the customer's row until the transaction ends, and reads it as it is
 * now. The checks that follow (a confirmation already taken, a coupon's uses,
 * the points balance) are all the customer's own, so two orders of one
 * customer sent to two server processes at once are taken one after the
 * other: the second sees the first. On SQLite the one connection already
 * takes them in turn, and the row comes back unchanged.
 */
function holdCustomer(trx: Db, restaurant: Restaurant, customer: Customer, credential: string, now: number): Promise<Customer | undefined> {
  const { issuedAfter, seenAfter } = sessionCutoffs(CUSTOMER_SESSION, now)
  // The session is proved again in the same statement: one signed out since
  // the order was counted takes no order.
  return trx
    .updateTable('customers')
    .set((eb) => ({ user_points: eb.ref('user_points') }))
    .where('id', '=', customer.id)
    .where('restaurant_id', '=', restaurant.id)
    .where('status', '=', 'active')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('sessions')
          .select('sessions.token_hash')
          .where('sessions.token_hash', '=', sha256(credential))
          .where('sessions.customer_id', '=', customer.id)
          .where('sessions.issued_at', '>', issuedAfter)
          .where('sessions.seen_at', '>', seenAfter),
      ),
    )
    .returningAll()
    .executeTakeFirst()
}

/**
 * Takes an order: the customer's credential, a repeated confirmation, every
 * check of `decide`, then the order with its lines, points and coupon use,
 * all in one transaction. A refusal writes nothing.
 */
export async function placeOrder(ctx: OrderContext): Promise<OrderReply> {
  const { db, restaurant, body } = ctx
  let key: string | null
  try {
    key = orderKey(body)
    checkTexts(body)
  } catch {
    count.orderRefused('bad_form')
    return refused()
  }
  const now = ctx.checkout.now().getTime()
  const { perAddress, perCustomer } = ctx.checkout.orderLimits
  // Counted outside the transaction, so that a refused order counts too: the
  // source whatever the credential, the customer only once it is proved, so
  // nobody can use up another's limit. Both in one statement; the source's
  // counter is sharded, every order behind one network address counting on it.
  const caller = await verifyCustomer(db, restaurant, formText(body, 'user_id'), formText(body, 'password'), now)
  const counters: Counter[] = [{ limit: perAddress, subject: ctx.address, sharded: true }]
  if (caller !== undefined) counters.push({ limit: perCustomer, subject: String(caller.id) })
  const [fromSource = 0, fromCustomer = 0] = await countHits(db, restaurant.id, counters, now)
  if (fromSource > perAddress.max) return refusedFor('rate_limit')
  if (caller === undefined) {
    count.orderRefused('signed_out')
    return envelope([], 0, INVALID_SESSION)
  }
  if (fromCustomer > perCustomer.max) return refusedFor('rate_limit')
  let created: number | undefined
  // A Pix order reaches the board awaiting its payment, not as a new order.
  let createdStatus: OrderStatus = 'new'
  try {
    let reply = await db.transaction().execute(async (trx) => {
      const customer = await holdCustomer(trx, restaurant, caller, formText(body, 'password'), now)
      if (customer === undefined) return envelope([], 0, INVALID_SESSION)
      await rememberDevice(trx, { restaurantId: restaurant.id, customerId: customer.id, deviceId: body.order_by_device_id, credential: body.password })
      if (key !== null) {
        // The first order of this checkout visit stands; its reply was lost on
        // the way. Read once the customer is held, in a statement of its own:
        // one that waited for the hold sees what the order before it wrote.
        const first = await trx.selectFrom('orders').select('id').where('customer_id', '=', customer.id).where('order_key', '=', key).executeTakeFirst()
        if (first !== undefined) return acceptedOrder(trx, first.id)
      }
      const decided = await decide(trx, ctx, customer)
      const id = await write(trx, ctx, decided, key)
      created = id
      const pix = formText(body, 'payment_type') === 'pix'
      if (pix) {
        const settings = JSON.parse(restaurant.settings) as SiteSettings
        await chargePix(trx, id, settings, decided.totals.amountDue, ctx.checkout.now())
        createdStatus = 'awaiting_payment'
      }
      return pix ? acceptedOrder(trx, id) : accepted(id)
    })
    if (created !== undefined) {
      count.orderPlaced()
      // Set inside the transaction's callback, which the compiler does not follow.
      if ((createdStatus as OrderStatus) === 'awaiting_payment') count.pixCharged()
    }
    const account = (createdStatus as OrderStatus) === 'awaiting_payment' && created !== undefined ? ctx.checkout.pixAccounts?.(restaurant.id) : undefined
    if (account !== undefined && created !== undefined) {
      // The bank's charge is asked for once the order is stored, never inside its transaction.
      const settings = JSON.parse(restaurant.settings) as SiteSettings
      const charged = await chargeAtBank(db, account, created, settings, ctx.checkout.now(), ctx.checkout.pixLog ?? (() => undefined))
      if (charged) reply = await acceptedOrder(db, created)
    }
    if (created !== undefined && ctx.checkout.events !== undefined) {
      // The order is taken whether or not the board hears of it now; a board
      // that missed it finds it in the order's events when it reconnects.
      await ctx.checkout.events.publish({ kind: 'created', restaurantId: restaurant.id, orderId: created, status: createdStatus }).catch(() => undefined)
    }
    return reply
  } catch (error) {
    if (error instanceof OrderRefusal) return refusedFor('rules', error.shown)
    throw error
  }
}
