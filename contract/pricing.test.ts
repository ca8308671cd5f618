/*
 * Checks the pricing rules and the order summary record with worked amounts. Small builders fill
 * in a complete line, add-on, offer, settings record or summary line, and a case overrides just
 * the fields it is about. The cases go from single line totals to the cart total, then to the
 * minimum purchase, coupon and points rules that take such a total, and end with the summary
 * record. Amounts are compared as two-decimal texts, so a change in where rounding happens, or in
 * the order of additions, shows up as a failing cent.
 */
import { describe, expect, it } from 'vitest'
import {
  addonLineTotal,
  belowMinimumPurchase,
  cartTotal,
  couponDiscount,
  itemLineTotal,
  neededPoints,
  pointsCalculations,
  pointsEligibility,
  unitPrice,
  type PointsSettings,
  type PricedAddonLine,
  type PricedItemLine,
  type PricedOfferLine,
} from './pricing'
import { orderSummaryLine, type SummarisedLine } from './orderSummary'

/**
 * Leaves `finalCost` out on purpose: the line total functions don't read it, while a cart total
 * case has to set it, because an absent one makes the sum "NaN".
 */
const line = (fields: Partial<PricedItemLine> = {}): PricedItemLine => ({ costAfterSize: '25.90', quantity: 1, ...fields })
/**
 * Flag 0 makes the add-on count towards the cart, and `finalCost` equals `price` because it stands
 * for quantity 1.
 */
const addon = (fields: Partial<PricedAddonLine> = {}): PricedAddonLine => ({ price: '3.50', finalCost: '3.50', is_2_flavor_pizza: 0, ...fields })
const offer = (offer_cost: string | number): PricedOfferLine => ({ offer_cost })

describe('line totals', () => {
  // A comma price fails as a whole text and stays visible as "NaN", whereas the empty text
  // converts to 0 and gives "0.00".
  it.each([
    ['a text price', line({ costAfterSize: '19.70', quantity: 3 }), '59.10'],
    ['a number price', line({ costAfterSize: 25.9, quantity: 2 }), '51.80'],
    ['a stored cost record', line({ costAfterSize: { costAfterSize: '12.50' }, quantity: 2 }), '25.00'],
    ['a record inside a record', line({ costAfterSize: { costAfterSize: { costAfterSize: '4.25' } } }), '4.25'],
    ['a quantity kept as text', line({ costAfterSize: '10.00', quantity: '3' }), '30.00'],
    ['a price with a comma', line({ costAfterSize: '25,90' }), 'NaN'],
    ['the empty price of an unpriced item', line({ costAfterSize: '' }), '0.00'],
  ])('%s', (_, priced, total) => {
    expect(itemLineTotal(priced)).toBe(total)
  })

  it('prices a line at a quantity other than its own', () => {
    // The argument wins over the line's own quantity of 1: 25.90 × 3 = 77.70.
    expect(itemLineTotal(line(), 3)).toBe('77.70')
    expect(addonLineTotal(addon(), 3)).toBe('10.50')
  })

  it('finds the price behind a stored record', () => {
    // The loop unwraps both levels and returns the price in the type it was stored in, here a
    // number; `toBe` would reject the text "30".
    expect(unitPrice({ costAfterSize: { costAfterSize: 30 } })).toBe(30)
  })
})

describe('cart total', () => {
  // One item line, its single-choice add-on and an offer, at quantities 1, 2, 3 and back to 1.
  it.each([
    [1, '39.40'],
    [2, '68.80'],
    [3, '98.20'],
    [1, '39.40'],
  ])('at quantity %i the total is %s', (quantity, total) => {
    // The cart total reads `finalCost` and ignores `quantity`, so the line total has to be written
    // again at each quantity. At 2 the sum is 51.80 + 7.00 + 10.00 = 68.80; the offer is not
    // multiplied.
    const item = line({ quantity, finalCost: itemLineTotal(line(), quantity) })
    const cheese = addon({ finalCost: addonLineTotal(addon(), quantity) })
    expect(cartTotal({ items: [item], addons: [cheese], offers: [offer('10.00')] })).toBe(total)
  })

  // The flag is converted as a whole text, so 1 and "1" both exempt a flavour and 92.00 stays
  // 92.00. "1x" is not a number, so that add-on is charged: 92.00 + 1.00 = 93.00.
  it.each([
    ['flavours of a two-flavour item add nothing', [addon({ finalCost: '46.00', is_2_flavor_pizza: 1 }), addon({ finalCost: '46.00', is_2_flavor_pizza: '1' })], '92.00'],
    ['a flag that only starts with 1 does not exempt', [addon({ finalCost: '1.00', is_2_flavor_pizza: '1x' })], '93.00'],
  ])('%s', (_, addons, total) => {
    expect(cartTotal({ items: [line({ finalCost: '92.00' })], addons, offers: [] })).toBe(total)
  })

  it('rounds after every single addition: three add-ons at 0.125 make 0.39, not 0.38', () => {
    // The running total goes 0.13, 0.26, 0.39, since each step rounds up; summing first gives
    // 0.375, which rounds to 0.38.
    const addons = [addon({ finalCost: '0.125' }), addon({ finalCost: '0.125' }), addon({ finalCost: '0.125' })]
    expect(cartTotal({ items: [], addons, offers: [] })).toBe('0.39')
  })

  it('adds item lines before add-on lines', () => {
    // As a double 0.005 lies a hair above half a cent: rounded on its own it
    // becomes 0.01, added to 1.00 first it is lost (1.005 lies below).
    const items = [line({ finalCost: '0.005' })]
    expect(cartTotal({ items, addons: [addon({ finalCost: '1.00' })], offers: [offer('0.00')] })).toBe('1.01')
  })

  // The start value 0 is formatted even when there is nothing to add, hence "0.00". A missing line
  // total is not taken as zero: it turns the whole sum into "NaN".
  it.each([
    ['an empty cart', [], '0.00'],
    ['a line total that is not a number', [line({ finalCost: 'NaN' })], 'NaN'],
    ['a line without a total', [line({ finalCost: undefined })], 'NaN'],
  ])('%s', (_, items, total) => {
    expect(cartTotal({ items, addons: [], offers: [] })).toBe(total)
  })
})

describe('minimum purchase', () => {
  // Both sides are cut to their integer prefix: 19 < 20 stops the order, 20 < 20 does not. A
  // minimum without leading digits reads NaN, and a comparison with NaN is false.
  it.each([
    ['19.99', 20, true],
    ['19.99', '20.00', true],
    ['20.50', '20.90', false],
    ['20.00', '20.00', false],
    ['5.00', 'sem mínimo', false],
    ['5.00', undefined, false],
  ])('a total of %s against %s stops the order: %s', (total, minimum, stops) => {
    expect(belowMinimumPurchase(total, minimum)).toBe(stops)
  })
})

describe('coupon discount', () => {
  // Null and the empty text both read 0, so the discount equals the full 40.00; a text that is no
  // number gives "NaN" instead.
  it.each([
    ['40.00', '30.00', '10.00'],
    ['39.40', 35.46, '3.94'],
    ['40.00', null, '40.00'],
    ['40.00', '', '40.00'],
    ['40.00', 'grátis', 'NaN'],
  ])('%s less a coupon total of %s', (total, couponTotal, discount) => {
    expect(couponDiscount(total, couponTotal)).toBe(discount)
  })
})

/**
 * By default one point is worth 0.05, redeeming starts at 100 points and an order takes at most
 * 800, worth 40.00.
 */
const settings = (fields: Partial<PointsSettings> = {}): PointsSettings => ({
  points_enabled: 1,
  disabled_redeeming: 1,
  minimum_points_can_be_used: '100',
  maximum_points_can_be_used: '800',
  redeeming_point: '1',
  redeeming_point_value: '0.05',
  ...fields,
})

describe('points eligibility', () => {
  const member = (user_points: unknown) => ({ signedIn: true, user_points })
  // The order of the checks matters: with redeeming off a guest gets "off", not "guest". Absent
  // settings fail the first flag check, and a missing balance or threshold reads NaN and ends in
  // "too few".
  it.each([
    ['the programme off', settings({ points_enabled: 0 }), member('900'), 'off'],
    ['redeeming off, even for a guest', settings({ disabled_redeeming: 0 }), { signedIn: false, user_points: undefined }, 'off'],
    ['no settings yet', undefined, member('900'), 'off'],
    ['a guest', settings(), { signedIn: false, user_points: undefined }, 'guest'],
    ['flags as texts', settings({ points_enabled: '1', disabled_redeeming: '1' }), member('900'), 'redeem'],
    ['an empty balance', settings(), member('0'), 'too few'],
    ['no balance at all', settings(), member(undefined), 'too few'],
    ['a balance below the threshold', settings(), member('90'), 'too few'],
    ['a balance at the threshold', settings(), member('100'), 'redeem'],
    ['a missing threshold', settings({ minimum_points_can_be_used: '' }), member('900'), 'too few'],
  ])('%s', (_, programme, customer, outcome) => {
    expect(pointsEligibility(programme, customer)).toBe(outcome)
  })
})

describe('points redeemed', () => {
  // Needing 40 points under a threshold of 100 still redeems 40, as the threshold is not applied
  // here. An empty or zero point value makes the needed points infinite; a zero point count makes
  // them 0 and the discount 0 ÷ 0, so a different check catches it. Both redeem nothing and leave
  // the total whole.
  it.each([
    // 32.65 ÷ 0.05 is just below 653 as a double.
    ['the balance covers the cart', '32.65', '900', settings(), { redeeming_points: 652, discountCost: '32.60', remainingCost: '0.05' }],
    ['the balance is the limit', '32.65', '300', settings(), { redeeming_points: 300, discountCost: '15.00', remainingCost: '17.65' }],
    ['the maximum is the limit', '32.65', '900', settings({ maximum_points_can_be_used: '500' }), { redeeming_points: 500, discountCost: '25.00', remainingCost: '7.65' }],
    ['twenty points a unit', '12.00', '500', settings({ redeeming_point: '20', redeeming_point_value: '1', maximum_points_can_be_used: '1000' }), { redeeming_points: 240, discountCost: '12.00', remainingCost: '0.00' }],
    ['a cart needing fewer points than the threshold', '2.00', '900', settings(), { redeeming_points: 40, discountCost: '2.00', remainingCost: '0.00' }],
    ['no maximum sets no cap', '100.00', '1500', settings({ maximum_points_can_be_used: '' }), { redeeming_points: 1500, discountCost: '75.00', remainingCost: '25.00' }],
    ['a missing point value', '32.65', '900', settings({ redeeming_point_value: '' }), { redeeming_points: 0, discountCost: '0.00', remainingCost: '32.65' }],
    ['a zero point value', '32.65', '900', settings({ redeeming_point_value: '0' }), { redeeming_points: 0, discountCost: '0.00', remainingCost: '32.65' }],
    ['a zero point count', '32.65', '900', settings({ redeeming_point: '0' }), { redeeming_points: 0, discountCost: '0.00', remainingCost: '32.65' }],
  ])('%s', (_, total, balance, programme, redeemed) => {
    expect(pointsCalculations(total, balance, programme)).toEqual(redeemed)
  })

  it('truncates the points needed rather than rounding them', () => {
    expect(neededPoints('32.65', settings())).toBe(652)
  })
})

describe('order summary line', () => {
  const summarised = (fields: Partial<SummarisedLine> = {}): SummarisedLine => ({
    item_id: '57',
    menu_id: '3',
    item_name: 'Sopa',
    item_cost: '30.00',
    item_type: 'Veg',
    item_image_name: 'sopa.jpg',
    item_description: 'Do dia',
    status: '1',
    size_id: '8',
    size_name: 'Grande',
    item_size_id: '81',
    size_price: '25.90',
    finalCost: '51.80',
    quantity: 2,
    observation: false,
    observation_text: '',
    common_id: '571',
    ...fields,
  })

  it('has the keys in the order the server reads them, whatever the stored order', () => {
    const { common_id, ...rest } = summarised()
    // Puts `common_id` first and adds two fields the summary doesn't have, so a record made by
    // spreading the stored line would fail on order and on extra keys.
    const shuffled = { common_id, ...rest, costAfterSize: '25.90', groups: [] }
    // Compares the key list because `toEqual` on the objects themselves would ignore key order.
    expect(Object.keys(orderSummaryLine(shuffled))).toEqual([
      'item_id', 'menu_id', 'item_name', 'item_cost', 'item_type', 'item_image_name', 'item_description', 'status',
      'size_id', 'size_name', 'item_size_id', 'size_price', 'finalCost', 'quantity', 'observation', 'observation_text',
      'common_id',
    ])
  })

  it.each([
    ['an observation as 1', summarised({ observation: true, observation_text: 'Sem cebola' }), { observation: 1, observation_text: 'Sem cebola' }],
    ['no observation as 0', summarised(), { observation: 0 }],
    ['no size as the empty text', summarised({ size_id: undefined }), { size_id: '' }],
  ])('sends %s', (_, summary, expected) => {
    // `toMatchObject` looks at the named fields alone, so each row states just the conversion it
    // is about.
    expect(orderSummaryLine(summary)).toMatchObject(expected)
  })
})
