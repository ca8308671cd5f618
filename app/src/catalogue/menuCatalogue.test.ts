/*
 * Runs the menu preparation from raw server items to the rows and prices shown. Items get their
 * display fields from a cart look-up answer, handed in directly in the single-item tests and
 * worked out from a real cart line in the category tests. Categories are then sorted, hidden or
 * listed by period, and one is opened. Flags and prices appear both as text and as numbers,
 * because the code under test compares them loosely and passes prices through in the form they
 * came.
 */
import { describe, expect, it } from 'vitest'
import type { AddonGroup, Category, Item } from '@contract/catalogue'
import type { CostLookup, ItemLine } from '@/ordering/cart'
import { getMandatoryValue, prepareCategories, rowPrice, withDisplayFields, withListDisplayFields } from './menuCatalogue'

/**
 * The regular and discounted costs differ on purpose, so an expectation of '30.00' or '25.00'
 * shows which price was taken. The discount flag is off by default, and a test overrides just the
 * fields it is about.
 */
function item(fields: Partial<Item> = {}): Item {
  return {
    item_id: '57',
    menu_id: '3',
    item_name: 'Soup',
    item_description: '',
    item_cost: '30.00',
    discount_cost: '25.00',
    is_discount_available: '0',
    item_image_name: 'soup.jpg',
    item_type: '',
    status: '1',
    time_type: 'Lunch',
    is_2_flavor_pizza: '0',
    tags: '',
    options: [],
    groups: [],
    ...fields,
  }
}

function group(is_mandatory: AddonGroup['is_mandatory']): AddonGroup {
  return { item_group_id: '1', item_id: '57', addon_group_name: '', is_mandatory, min_qty: 1, max_qty: 1, addons: [] }
}

function category(menu_id: string, display_proirity: Category['display_proirity'], items: Item[] = [item()]): Category {
  return { menu_id, menu_name: `menu ${menu_id}`, display_proirity, items }
}

/**
 * Builds a cart line by preparing the default item against an empty cart, so it starts with key
 * '57' and price '30.00'. The given fields are spread last and win over those.
 */
function line(fields: Partial<ItemLine>): ItemLine {
  return { ...withDisplayFields(item(), { ...pictures, cartLookup: 0 }), quantity: 1, ...fields }
}

const pictures = { imageBase: 'https://r.example/uploads/items/', thumbBase: 'https://r.example/uploads/thumbs/' }

describe('getMandatoryValue', () => {
  // The flag is read by its leading integer, so '01' and '1 yes' count as 1 while '2' and the
  // empty text do not. One mandatory group is enough, and no groups at all give 0.
  it.each([
    [[], 0],
    [['0', 0], 0],
    [['0', '1'], 1],
    [[1], 1],
    [['01'], 1],
    [['1 yes'], 1],
    [['2'], 0],
    [[''], 0],
  ])('groups %j give %d', (flags, expected) => {
    expect(getMandatoryValue(flags.map(group))).toBe(expected)
  })
})

describe('withDisplayFields', () => {
  // The look-up has three shapes: 0 for an empty cart, a line's price and key, or a zero price
  // when no line matches. In the last row '0.00' loosely equals 0, so the item's own '30.00' is
  // used and the status stays 'new', yet the key still comes from the look-up. With a cart of
  // other items that key is 0, not the item id.
  it.each<[string, Partial<Item>, CostLookup, object]>([
    ['empty cart, no discount', {}, 0, { costAfterSize: '30.00', nStatus: 'new', common_id: '57' }],
    ['empty cart, discount', { is_discount_available: 1, item_cost: 30, discount_cost: 25 }, 0, { costAfterSize: 25, nStatus: 'new', common_id: '57' }],
    ['empty cart, discount flag as text "0"', { is_discount_available: '0' }, 0, { costAfterSize: '30.00' }],
    ['cart holds a line of the item', {}, { costAfterSize: '35.00', common_id: '571' }, { costAfterSize: '35.00', nStatus: 'edit', common_id: '571' }],
    ['cart holds other items only', { is_discount_available: '1' }, { costAfterSize: 0, common_id: 0 }, { costAfterSize: '25.00', nStatus: 'new', common_id: 0 }],
    ['cart line priced "0.00"', {}, { costAfterSize: '0.00', common_id: '57' }, { costAfterSize: '30.00', nStatus: 'new', common_id: '57' }],
  ])('%s', (_case, fields, cartLookup, expected) => {
    expect(withDisplayFields(item(fields), { ...pictures, cartLookup })).toMatchObject(expected)
  })

  it('starts with no size, no observation and the first instance', () => {
    expect(withDisplayFields(item({ groups: [group('1')] }), { ...pictures, cartLookup: 0 })).toMatchObject({
      size_id: '',
      size_name: '',
      item_size_id: '',
      size_price: '',
      is_mandatory: 1,
      observation: false,
      observation_text: '',
      nItem: 1,
    })
  })

  // An item without a picture name gets the default image at full size but an empty thumbnail
  // address, not the bare base folder.
  it.each([
    ['soup.jpg', pictures.imageBase + 'soup.jpg', pictures.thumbBase + 'soup.jpg'],
    ['', 'img/default.jpg', ''],
  ])('picture %j', (item_image_name, imageUrl, imageUrlThumb) => {
    expect(withDisplayFields(item({ item_image_name }), { ...pictures, cartLookup: 0 })).toMatchObject({ imageUrl, imageUrlThumb })
  })
})

describe('withListDisplayFields', () => {
  // The group is mandatory and the cart line has key '571', yet the result has flag 0 and key
  // '57'. Of the look-up, just the price reaches a list item.
  it('takes the price from the cart but always starts a new line of its own', () => {
    const listed = withListDisplayFields(item({ groups: [group(1)] }), { ...pictures, cartLookup: { costAfterSize: '35.00', common_id: '571' } })
    expect(listed).toMatchObject({ costAfterSize: '35.00', is_mandatory: 0, nStatus: 'new', common_id: '57' })
  })

  it('falls back to the discounted price when the cart has no line of the item', () => {
    const listed = withListDisplayFields(item({ is_discount_available: 1 }), { ...pictures, cartLookup: { costAfterSize: 0, common_id: 0 } })
    expect(listed).toMatchObject({ costAfterSize: '25.00', common_id: '57' })
  })
})

describe('prepareCategories', () => {
  it('sorts by the integer prefix of the priority, keeping the server order of ties', () => {
    // Read as integers the priorities are 2, 10, 1, 2, none and 0. A text sort would put '10'
    // before '2'. 'a' and 'd' tie at 2 and keep their given order, and 'x' goes last because it
    // has no leading number.
    const given = [category('a', '2'), category('b', '10'), category('c', '1'), category('d', '2 '), category('e', 'x'), category('f', 0)]
    const prepared = prepareCategories(given, 'Lunch', [], pictures)
    expect(prepared.map((c) => c.menu_id)).toEqual(['f', 'c', 'a', 'd', 'b', 'e'])
    expect(prepared.map((c) => c.is_show)).toEqual([true, false, false, false, false, false])
    // Sorting works on a copy, so the caller's array keeps its order.
    expect(given.map((c) => c.menu_id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
  })

  // The lunch group has the lowest priority number but no dinner item, so it is hidden and stays
  // closed. 'dinner' is the first visible group and is the one opened.
  it('opens the first listed group, not a hidden one of the other period', () => {
    const lunchOnly = category('lunch', 1, [item({ time_type: 'Lunch' })])
    const dinner = category('dinner', 2, [item({ time_type: 'Dinner' })])
    const prepared = prepareCategories([lunchOnly, dinner, category('more', 3, [item({ time_type: 'Dinner' })])], 'Dinner', [], pictures)
    expect(prepared.map((c) => [c.menu_id, c.visible, c.is_show])).toEqual([
      ['lunch', false, false],
      ['dinner', true, true],
      ['more', true, false],
    ])
  })

  // One item of the current period is enough to list a category. An empty category is listed too,
  // though it has no item of the period.
  it.each<[string, Item[], boolean]>([
    ['only dinner items', [item({ time_type: 'Dinner' }), item({ time_type: 'Dinner' })], false],
    ['one lunch item among dinner items', [item({ time_type: 'Dinner' }), item({ time_type: 'Lunch' })], true],
    ['no items at all', [], true],
  ])('a category with %s is listed at lunch: %s', (_case, items, visible) => {
    expect(prepareCategories([category('a', 1, items)], 'Lunch', [], pictures)[0]?.visible).toBe(visible)
  })

  // Each item is looked up on its own. Item 57 takes the key and price of its cart line and
  // becomes an edit. Item 58 finds a cart with other items only, so it keeps its own price and
  // gets key 0.
  it('prepares the items against the cart', () => {
    const cart = [line({ item_id: '57', common_id: '571', costAfterSize: '35.00' })]
    const [prepared] = prepareCategories([category('a', 1, [item({ item_id: '57' }), item({ item_id: '58' })])], 'Lunch', cart, pictures)
    expect(prepared?.items.map((i) => [i.nStatus, i.common_id, i.costAfterSize])).toEqual([
      ['edit', '571', '35.00'],
      ['new', 0, '30.00'],
    ])
  })
})

describe('rowPrice', () => {
  // No price is expected for a two-flavour item in either tab, since that check comes before the
  // zero-cost one. The zeroCostShown flag lifts just the rule that hides a cost of 0.
  it.each<[string, Partial<Item>, boolean, object | undefined]>([
    ['regular price', { item_cost: '30.00' }, false, { current: '30.00' }],
    ['discounted', { is_discount_available: '1', item_cost: 30, discount_cost: 25 }, false, { former: 30, current: 25 }],
    ['two-flavour', { is_2_flavor_pizza: '1' }, false, undefined],
    ['costing "0.00"', { item_cost: '0.00' }, false, undefined],
    ['costing 0 in the all-items tab', { item_cost: 0 }, true, { current: 0 }],
    ['two-flavour in the all-items tab', { is_2_flavor_pizza: 1 }, true, undefined],
  ])('%s', (_case, fields, zeroCostShown, expected) => {
    expect(rowPrice(item(fields), { zeroCostShown })).toEqual(expected)
  })
})
