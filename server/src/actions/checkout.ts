import type { ServiceActions } from '../../../contract/actions'
import type { SiteSettings } from '../../../contract/catalogue'
import { CURRENT_PASSWORD_REQUIRED, type UserAddress } from '../../../contract/checkout'
import { envelope } from '../../../contract/envelope'
import { requestPhoneConfirmation, textablePhone } from '../accounts/phones'
import { take, TOO_MANY_ATTEMPTS } from '../accounts/rateLimit'
import { INVALID_SESSION, verifyCustomer } from '../accounts/sessions'
import type { Customer } from '../db/schema'
import { cepDigits, findArea, LOCATION_NOT_FOUND } from '../checkout/areas'
import { restaurantDay } from '../checkout/clock'
import { couponRefusal, couponTotal, couponUses, findCouponByCode, couponUsesInAll, customerOrders } from '../checkout/coupons'
import { placeOrder } from '../checkout/orders'
import { readSummary, servedCatalogue } from '../checkout/catalogueView'
import { priceCart } from '../checkout/repricing'
import { provesCurrentPassword, WRONG_CURRENT_PASSWORD } from './password'
import { formText, type ActionContext, type ActionTable, type FormRecord } from './types'

type CheckoutActions = Pick<
  ActionTable<ServiceActions>,
  'get_user_address' | 'add_user_address' | 'delete_user_address' | 'get_zipcode_details' | 'edit_profile' | 'add_cuppon' | 'save_order'
>

/** Enough for any real address or name; anything longer is not typed by a customer. */
const MAX_TEXT = 200
/** Saved addresses per customer. */
const MAX_ADDRESSES = 20

const done = <T>(data: T, message = '') => envelope(data, 1, message)
const notDone = (message: string) => envelope([], 0, message)
/** A refused code still answers with the record's shape, all empty: the app reads none of it. */
const noCoupon = (message = 'Invalid coupon') => envelope({ total_cost: '', cuppon: { id: '', title: '', description: '' } }, 0, message)

/** The customer the request names by `field` and proves with `password`. */
function customerOf(ctx: ActionContext, field: 'id' | 'user_id'): Promise<Customer | undefined> {
  return verifyCustomer(ctx.db, ctx.restaurant, formText(ctx.body, field), formText(ctx.body, 'password'), ctx.accounts.now().getTime())
}

function longest(body: FormRecord, fields: readonly string[]): boolean {
  return fields.some((f) => formText(body, f).length > MAX_TEXT)
}

/**
 * The customer's saved addresses, each with the fee and window of its
 * delivery area. An address the restaurant no longer delivers to (its areas
 * changed) is left out: checkout would only be refused with it.
 */
async function savedAddresses(ctx: ActionContext, customer: Customer): Promise<UserAddress[]> {
  const rows = await ctx.db.selectFrom('user_addresses').selectAll().where('customer_id', '=', customer.id).orderBy('id').execute()
  const out: UserAddress[] = []
  for (const row of rows) {
    const area = await findArea(ctx.db, ctx.restaurant.id, row.zipcode)
    if (area === undefined) continue
    out.push({
      ua_id: String(row.id),
      zipcode: row.zipcode,
      neighborhood: row.neighborhood,
      street_name: row.street_name,
      city: row.city,
      landmark: row.landmark,
      house_no: row.house_no,
      complement: row.complement,
      locality: row.locality,
      delivery_price: area.delivery_price,
      delivery_from_time: area.delivery_from_time,
      delivery_to_time: area.delivery_to_time,
      delivery_time_units: area.delivery_time_units,
      // An addition: an area without its own minimum sends the address as it always was.
      ...(area.minimum_order === '' ? {} : { minimum_order: area.minimum_order }),
    })
  }
  return out
}

/** A date the profile may hold: "YYYY-MM-DD" of a real day, or empty. */
function profileDate(text: string): boolean {
  if (text === '') return true
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
  return date.toISOString().slice(0, 10) === text
}

const profileFields = ['first_name', 'last_name', 'phone', 'house_no', 'street_name', 'complement', 'city', 'zipcode', 'state', 'cpf', 'birth_date'] as const

export const checkoutActions: CheckoutActions = {
  async get_user_address(ctx) {
    const customer = await customerOf(ctx, 'id')
    if (customer === undefined) return envelope([], 0, INVALID_SESSION)
    return done(await savedAddresses(ctx, customer))
  },

  /**
   * A new address, or the customer's own address with that `ua_id`. The
   * neighbourhood, street and city are the delivery area's, as the lookup
   * filled them, whatever the request says.
   */
  async add_user_address(ctx) {
    const { db, body } = ctx
    const customer = await customerOf(ctx, 'user_id')
    if (customer === undefined) return notDone(INVALID_SESSION)
    if (longest(body, ['house_no', 'complement', 'street_name', 'city', 'neighborhood', 'landmark', 'locality'])) return notDone('Invalid address')
    const zipcode = cepDigits(formText(body, 'zipcode'))
    const area = zipcode === undefined ? undefined : await findArea(db, ctx.restaurant.id, zipcode)
    if (zipcode === undefined || area === undefined) return notDone(LOCATION_NOT_FOUND)
    const fields = {
      zipcode,
      neighborhood: area.neighborhood,
      street_name: area.street !== '' ? area.street : formText(body, 'street_name'),
      city: area.city,
      landmark: formText(body, 'landmark'),
      house_no: formText(body, 'house_no'),
      complement: formText(body, 'complement'),
    }
    const uaId = formText(body, 'ua_id')
    if (uaId !== '') {
      const changed = await db.updateTable('user_addresses').set(fields).where('id', '=', Number(uaId)).where('customer_id', '=', customer.id).executeTakeFirst()
      return Number(changed.numUpdatedRows) === 1 ? done([], 'Address saved') : notDone('Address not found')
    }
    const { n } = await db.selectFrom('user_addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('customer_id', '=', customer.id).executeTakeFirstOrThrow()
    if (Number(n) >= MAX_ADDRESSES) return notDone('Too many addresses')
    await db.insertInto('user_addresses').values({ ...fields, customer_id: customer.id }).execute()
    return done([], 'Address saved')
  },

  async delete_user_address(ctx) {
    const customer = await customerOf(ctx, 'user_id')
    if (customer === undefined) return notDone(INVALID_SESSION)
    const uaId = formText(ctx.body, 'ua_id')
    if (!/^\d{1,15}$/.test(uaId)) return notDone('Address not found')
    const gone = await ctx.db.deleteFrom('user_addresses').where('id', '=', Number(uaId)).where('customer_id', '=', customer.id).executeTakeFirst()
    return Number(gone.numDeletedRows) === 1 ? done([], 'Address deleted') : notDone('Address not found')
  },

  async get_zipcode_details(ctx) {
    const customer = await customerOf(ctx, 'user_id')
    if (customer === undefined) return notDone(INVALID_SESSION)
    const area = await findArea(ctx.db, ctx.restaurant.id, formText(ctx.body, 'zipcode'))
    if (area === undefined) return notDone(LOCATION_NOT_FOUND)
    return done({ neighborhood: area.neighborhood, street: area.street, city_name: area.city })
  },

  /**
   * The customer's own details. The e-mail address is the sign-in name and
   * stays; fields the request leaves out keep their values, so checkout's
   * whole record and the profile form's few fields both work. A new phone is
   * where orders are called about at once, but recovery by SMS moves to it
   * only once the link texted to it is opened; the mailbox hears of it. A
   * new phone is taken only with the current password (`current_password`).
   */
  async edit_profile(ctx) {
    const { db, body, restaurant, accounts } = ctx
    const customer = await customerOf(ctx, 'id')
    if (customer === undefined) return notDone(INVALID_SESSION)
    const changes: Partial<Record<(typeof profileFields)[number], string>> = {}
    for (const name of profileFields) {
      const value = body[name]
      if (typeof value === 'string') changes[name] = value.trim()
      else if (typeof value === 'number' && Number.isFinite(value)) changes[name] = String(value)
    }
    if (Object.values(changes).some((v) => v.length > MAX_TEXT)) return notDone('Invalid profile')
    if (changes.first_name === '' || changes.last_name === '') return notDone('Invalid profile')
    if (changes.birth_date !== undefined && !profileDate(changes.birth_date)) return notDone('Invalid profile')
    // A new phone is where recovery codes will go once its link is opened:
    // a session alone (a stolen one) must not be able to send them elsewhere.
    const movesRecovery = changes.phone !== undefined && changes.phone !== customer.phone && changes.phone !== customer.confirmed_phone
    if (movesRecovery) {
      const typed = body.current_password
      if (typeof typed !== 'string') return notDone(CURRENT_PASSWORD_REQUIRED)
      const proof = await provesCurrentPassword(ctx, customer, typed)
      if (proof !== 'proved') return notDone(proof === 'held' ? TOO_MANY_ATTEMPTS : WRONG_CURRENT_PASSWORD)
    }
    if (Object.keys(changes).length > 0) await db.updateTable('customers').set(changes).where('id', '=', customer.id).execute()
    const phone = changes.phone
    if (phone !== undefined && phone !== customer.phone && phone !== customer.confirmed_phone && textablePhone(phone)) {
      const now = accounts.now()
      const limit = accounts.limits.phoneConfirmationsPerAccount
      if ((await take(db, limit, restaurant.id, String(customer.id), now.getTime())) !== undefined) {
        await requestPhoneConfirmation({ db, messenger: accounts.messenger, publicBase: accounts.publicBase, now }, restaurant, customer, phone, true)
      }
    }
    return done([], 'Updated successfully')
  },

  /**
   * Whether a code applies to the cart the customer shows, and the order
   * value after it, priced from the catalogue like an order. The request
   * carries items and add-ons; offers count too when it lists them.
   */
  async add_cuppon(ctx) {
    const { db, restaurant, body, checkout } = ctx
    const customer = await customerOf(ctx, 'user_id')
    if (customer === undefined) return noCoupon(INVALID_SESSION)
    const coupon = await findCouponByCode(db, restaurant.id, formText(body, 'title'))
    if (coupon === undefined) return noCoupon()

    const lines = readSummary(body, 'order_summary')
    const addons = readSummary(body, 'addon_sumary')
    const offers = readSummary(body, 'offer_summary')
    if (lines === undefined || addons === undefined || offers === undefined) return noCoupon()
    const summaries = { lines, addons, offers }
    const settings = JSON.parse(restaurant.settings) as SiteSettings
    // Not checked against the period: the cart may be priced before the restaurant opens.
    const cart = priceCart(summaries, await servedCatalogue(db, restaurant.id, summaries), { twoFlavorRule: settings.two_flavor_pizza_price })
    if (!cart.ok) return noCoupon()
    const base = cart.value.cartTotal
    const refusal = couponRefusal(coupon, {
      today: restaurantDay(checkout.now(), checkout.timeZone),
      base,
      usesSoFar: await couponUses(db, coupon.id, customer.id),
      usesInAll: await couponUsesInAll(db, coupon.id),
      ordersSoFar: await customerOrders(db, customer.id),
    })
    if (refusal !== undefined) return noCoupon()
    return done({ total_cost: couponTotal(coupon, base), cuppon: { id: coupon.coupon_id, title: coupon.title, description: coupon.description } }, 'Coupon applied')
  },

  save_order(ctx) {
    return placeOrder(ctx)
  },
}
