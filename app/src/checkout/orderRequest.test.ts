/*
 * Checks how checkout inputs become the order request: the order's own fields first, then the full
 * request with coupon, transaction, card and safeguard fields merged in. `inputs` builds a
 * complete set of inputs for a payment choice, and each case overrides just what it is about.
 * Expected values are assembled from `common` plus the part that varies with the choice. Key order
 * is tested as well as values, so `fieldOrder` is both the expected sequence and the offset at
 * which appended fields begin.
 */
import { describe, expect, it } from 'vitest'
import type { OrderFields, PaymentType, UserAddress } from '@contract/checkout'
import type { OrderSummaryLine } from '@contract/orderSummary'
import { compactJson, completeOrder, emptyTransaction, newOrderKey, setSaveOrderParams, type OrderInputs } from './orderRequest'

/**
 * Overrides are spread last, so a case can replace one field, even with null, and keep the rest.
 * The `delivery_*` values here never reach the order: its `delivery_price` comes from the booking.
 */
function address(fields: Partial<UserAddress> = {}): UserAddress {
  return {
    ua_id: '12',
    zipcode: '01310100',
    neighborhood: 'Bela Vista',
    street_name: 'Avenida Paulista',
    city: 'São Paulo',
    landmark: 'Perto do metrô',
    house_no: '1578',
    complement: 'Ap 4',
    locality: 'Centro',
    delivery_price: '7.50',
    delivery_from_time: '30',
    delivery_to_time: '45',
    delivery_time_units: 'min',
    ...fields,
  }
}

const summaryLine: OrderSummaryLine = {
  item_id: '57',
  menu_id: '3',
  item_name: 'Pão de queijo',
  item_cost: '25.90',
  item_type: '',
  item_image_name: '',
  item_description: '',
  status: '1',
  size_id: '',
  size_name: '',
  item_size_id: '',
  size_price: '',
  finalCost: '51.80',
  quantity: 2,
  observation: 0,
  observation_text: '',
  common_id: 571,
}

/**
 * The fee appears twice because the code reads it twice: the top-level `deliveryCost` enters the
 * total, while the booking's copy becomes `delivery_price`. Take-away must set the top-level one
 * to 0.00 here, since `setSaveOrderParams` adds whatever fee it is given. `booking` overrides
 * merge field by field, but a `cost` passed in `fields` replaces the whole record, so it has to be
 * complete.
 */
function inputs(choice: PaymentType, fields: Partial<OrderInputs> = {}, booking: Partial<OrderInputs['booking']> = {}): OrderInputs {
  const takeAway = choice === 'toGo'
  return {
    customer: { id: '7', email: 'ana@example.com', first_name: 'Ana', last_name: 'Lima' },
    booking: { choice, phone: 11987654321, deliveryCost: takeAway ? '0.00' : '7.50', card_id: '', amount_change: '', ...booking },
    bookingAddress: takeAway ? '' : address(),
    takeAwayTime: '19:30',
    totalCost: '51.80',
    deliveryCost: takeAway ? '0.00' : '7.50',
    cost: { discountCost: '5.00', redeeming_points: 100, observation: false, observation_text: '' },
    cartCount: 1,
    orderDetails: [summaryLine],
    bookedAddons: [],
    offerBookingItems: [],
    registrationId: 'push-1',
    appVersionOrder: '2.4.0',
    slug: 'demo',
    ...fields,
  }
}

/**
 * The type rejects a misspelled name but not a forgotten one; a gap shows up only when the key
 * lists are compared. A new order field has to be added here at its sending position.
 */
const fieldOrder: (keyof OrderFields)[] = [
  'email', 'user_id', 'order_date', 'order_time', 'total_cost', 'customer_name', 'phone', 'house_no', 'street', 'neighborhood',
  'landmark', 'complement', 'city', 'locality', 'zipcode', 'order_type', 'payment_type', 'payment_trough', 'payment_card',
  'no_of_items', 'order_summary', 'isAddons', 'addons_summary', 'delivery_price', 'is_points_redeemed', 'no_of_points_redeemed',
  'points_value', 'observation', 'observation_text', 'offer_summary', 'inform_bill', 'cpf_no', 'inform_change', 'change_amount',
  'order_by_device_id', 'version_app', 'slug',
]

/**
 * Values that hold for each payment choice in the full-field table, take-away included, where
 * `order_type` is still "home". Redeeming 100 points gives the flag 1, and the discount of 5.00 is
 * sent as `points_value`.
 */
const common = {
  email: 'ana@example.com',
  user_id: '7',
  order_date: '',
  customer_name: 'Ana Lima',
  phone: 11987654321,
  order_type: 'home',
  no_of_items: 1,
  order_summary: JSON.stringify([summaryLine]),
  isAddons: 0,
  addons_summary: '[]',
  is_points_redeemed: 1,
  no_of_points_redeemed: 100,
  points_value: '5.00',
  observation: 0,
  observation_text: '',
  offer_summary: '[]',
  inform_bill: 0,
  cpf_no: '',
  order_by_device_id: 'push-1',
  version_app: '2.4.0',
  slug: 'demo',
}

/**
 * The part shared by the choices that deliver. The total is 51.80 + 7.50 - 5.00 = 54.30; take-away
 * has no fee, so its row expects 51.80 + 0.00 - 5.00 = 46.80.
 */
const delivered = {
  order_time: '',
  total_cost: '54.30',
  house_no: '1578',
  street: 'Avenida Paulista',
  neighborhood: 'Bela Vista',
  landmark: 'Perto do metrô',
  complement: 'Ap 4',
  city: 'São Paulo',
  locality: 'Centro',
  zipcode: '01310100',
  delivery_price: '7.50',
}

describe('setSaveOrderParams', () => {
  it.each<[string, OrderInputs, Partial<OrderFields>]>([
    [
      'cash with change for 100',
      inputs('cash', {}, { amount_change: 100 }),
      { ...delivered, payment_type: 'cash', payment_trough: 'cashOnDelivery', payment_card: '', inform_change: 1, change_amount: 100 },
    ],
    [
      'cash without change',
      inputs('cash', {}, { amount_change: '' }),
      { ...delivered, payment_type: 'cash', payment_trough: 'cashOnDelivery', payment_card: '', inform_change: 0, change_amount: '' },
    ],
    [
      'card on delivery with a brand',
      inputs('cashCard', {}, { card_id: 'Visa' }),
      { ...delivered, payment_type: 'cashCard', payment_trough: 'cashCard', payment_card: 'Visa', inform_change: 0, change_amount: '' },
    ],
    [
      // Never touched by the change popup: absent counts as a stated amount until the card fields replace it.
      'online',
      inputs('online', {}, { amount_change: undefined }),
      { ...delivered, payment_type: 'online', payment_trough: 'online', payment_card: '', inform_change: 1, change_amount: '' },
    ],
    [
      'take-away',
      inputs('toGo'),
      {
        order_time: '19:30',
        total_cost: '46.80',
        house_no: '',
        street: '',
        neighborhood: '',
        landmark: '',
        complement: '',
        city: '',
        locality: '',
        zipcode: '',
        payment_type: 'toGo',
        payment_trough: 'toGo',
        payment_card: '',
        delivery_price: '',
        inform_change: '',
        change_amount: '',
      },
    ],
  ])('%s: every field, in order', (_case, given, expected) => {
    const fields = setSaveOrderParams(given)
    // `toEqual` ignores key order and skips undefined properties, so the sequence and the exact
    // set of keys need this separate check.
    expect(Object.keys(fields)).toEqual(fieldOrder)
    expect(fields).toEqual({ ...common, ...expected })
  })

  // Each row changes one input of a cash order and states just the fields it affects. Without
  // points the discount is 0, so the total rises to 51.80 + 7.50 = 59.30. The fee "7,50" has a
  // decimal comma and is not a number, which makes the whole total the text "NaN" instead of
  // raising an error.
  it.each<[string, Partial<OrderInputs>, Partial<OrderInputs['booking']>, Partial<OrderFields>]>([
    ['an entered 0 counts as no change', {}, { amount_change: 0 }, { inform_change: 0, change_amount: 0 }],
    ['a null complement goes empty', { bookingAddress: address({ complement: null }) }, {}, { complement: '' }],
    ['no push identifier yet', { registrationId: undefined }, {}, { order_by_device_id: '' }],
    ['no version known yet', { appVersionOrder: undefined }, {}, { version_app: '' }],
    [
      'no points redeemed',
      { cost: { discountCost: 0, redeeming_points: 0, observation: false, observation_text: '' } },
      {},
      { is_points_redeemed: 0, no_of_points_redeemed: 0, points_value: 0, total_cost: '59.30' },
    ],
    [
      'an order observation is sent only while its flag is set',
      { cost: { discountCost: 0, redeeming_points: 0, observation: true, observation_text: 'Sem cebola' } },
      {},
      { observation: 1, observation_text: 'Sem cebola' },
    ],
    ['an unreadable fee spreads into the total', { deliveryCost: '7,50' }, {}, { total_cost: 'NaN' }],
    ['the typed phone goes as typed', {}, { phone: '(11)98765-4' }, { phone: '(11)98765-4' }],
  ])('%s', (_case, fields, booking, expected) => {
    expect(setSaveOrderParams(inputs('cash', fields, booking))).toMatchObject(expected)
  })

  // The two lists differ on purpose: `extra` is null and stays in the text, while `note` is
  // undefined and its key disappears.
  it('counts add-ons and sends the stored lists whole', () => {
    const addon = { addon_id: '9', addon_name: 'Açúcar', price: '0.00', extra: null }
    const offer = { offer_id: '1', offer_name: 'Combo família', offer_cost: 10, note: undefined }
    const fields = setSaveOrderParams(inputs('cash', { bookedAddons: [addon], offerBookingItems: [offer] }))
    expect(fields.isAddons).toBe(1)
    expect(fields.addons_summary).toBe('[{"addon_id":"9","addon_name":"Açúcar","price":"0.00","extra":null}]')
    expect(fields.offer_summary).toBe('[{"offer_id":"1","offer_name":"Combo família","offer_cost":10}]')
  })
})

describe('compactJson', () => {
  it('writes no blanks, keeps non-ASCII and null, leaves absent values out and numbers short', () => {
    // JavaScript switches to exponent notation from 1e21 upwards, hence "1e+21" in the text.
    expect(compactJson([{ b: 'Pão', a: null, c: undefined, d: 25.9, e: 1e21 }])).toBe('[{"b":"Pão","a":null,"d":25.9,"e":1e+21}]')
  })
})

describe('completeOrder', () => {
  // Built once and shared by both tests, which works because `completeOrder` spreads into a new
  // object and leaves `fields` unchanged. It starts with `inform_change` 1 and `change_amount`
  // 100, so the card test has something to replace.
  const fields = setSaveOrderParams(inputs('cash', {}, { amount_change: 100 }))
  const safeguards = { order_key: 'k1', password: 'session-7' }

  it('appends coupon and transaction fields, then the safeguards last', () => {
    const order = completeOrder(fields, { coupon: { cuppon: 3, totalCostAfterCuppon: '32.50' }, transaction: emptyTransaction(), card: {}, safeguards })
    expect(Object.keys(order).slice(fieldOrder.length)).toEqual([
      'cuppon', 'totalCostAfterCuppon', 'transaction_id', 'paid_date', 'payer_name', 'payer_email', 'payment_status', 'order_key', 'password',
    ])
    // The coupon's 32.50 travels in its own field; merging does not recalculate `total_cost`.
    expect(order.total_cost).toBe('54.30')
  })

  it('lets the card fields replace the change in its places', () => {
    const card = { hashCard: 'h', cpf: '52998224725', birth_date: '1990-05-10', inform_change: 0 as const, change_amount: '' as const }
    const order = completeOrder(fields, { card, safeguards })
    const keys = Object.keys(order)
    // Spreading an existing key changes its value but not its position, so both change fields stay
    // among the order's fields and only the new card keys are appended.
    expect(keys.indexOf('inform_change')).toBe(fieldOrder.indexOf('inform_change'))
    expect(keys.slice(fieldOrder.length)).toEqual(['hashCard', 'cpf', 'birth_date', 'order_key', 'password'])
    expect(order).toMatchObject({ inform_change: 0, change_amount: '' })
  })
})

describe('newOrderKey', () => {
  it('is 128 bits of hex, different each time', () => {
    const a = newOrderKey()
    // Sixteen bytes at two digits each make 32 characters. A byte below 16 needs its leading zero,
    // or the key would come out shorter.
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(newOrderKey()).not.toBe(a)
  })
})
