/*
 * Checks the cart's list functions on plain arrays, without the persisted store or a screen. The
 * builders below make complete records whose defaults fit together, so a test names just the
 * fields it is about. Ids and keys appear now as text, now as numbers, because the functions
 * compare them loosely. Where it matters that a list or line is the same object and not an equal
 * one, the tests use toBe, since the cart lists must be changed in place and never replaced.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { AddonGroup, Item } from '@contract/catalogue'
import { withDisplayFields } from '@/catalogue/menuCatalogue'
import {
  addItemLine,
  cartCount,
  changeQuantity,
  dropAddon,
  emptyCart,
  findAddonIndexInCartList,
  findItemIndexInAddons,
  findItemIndexInCartList,
  findItemIndexInCartListCommonId,
  findOfferIndexInOfferBookingList,
  getCostAfterSizeValue,
  lineKey,
  mergePendingAddons,
  removeItemLine,
  removeOfferLine,
  sameItemCopy,
  unitPrice,
  type AddonLine,
  type CartLists,
  type ItemLine,
  type OfferLine,
} from './cart'

const pictures = { imageBase: 'items/', thumbBase: 'thumbs/' }

/**
 * The discount price is filled in but switched off, so the starting price is 30.00; a test that
 * sets is_discount_available to '1' gets 25.00 instead.
 */
function record(fields: Partial<Item> = {}): Item {
  return {
    item_id: '57',
    menu_id: '3',
    item_name: 'Soup',
    item_description: '',
    item_cost: '30.00',
    discount_cost: '25.00',
    is_discount_available: '0',
    item_image_name: '',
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

/**
 * The cartLookup of 0 is what getCostAfterSizeValue answers for an empty cart. The given fields
 * are spread last, so they win over the display fields and the quantity.
 */
function line(fields: Partial<ItemLine> = {}): ItemLine {
  return { ...withDisplayFields(record(), { ...pictures, cartLookup: 0 }), quantity: 1, ...fields }
}

/**
 * The default key 571 is item 57 joined with instance 1, so this add-on belongs to a line only if
 * that line has item_id 57 and common_id 571.
 */
function addon(fields: Partial<AddonLine> = {}): AddonLine {
  return {
    addon_id: '9',
    addon_name: 'Cheese',
    price: '2.50',
    description: '',
    group_id: '4',
    max_qty: 3,
    item_id: '57',
    common_id: '571',
    quantity: 1,
    finalCost: '2.50',
    interests: true,
    count_selected: 1,
    is_2_flavor_pizza: '0',
    ...fields,
  }
}

function offer(offer_id: string): OfferLine {
  return { offer_id, offer_name: 'Combo', offer_conditions: '', offer_cost: '40.00' }
}

/**
 * Each call makes new arrays, so a test that empties or splices them cannot affect another.
 */
function cart(fields: Partial<CartLists> = {}): CartLists {
  return { cart_list: [], bookedAddons: [], offerBookingItems: [], ...fields }
}

describe('look-ups', () => {
  // Item 57 stands at both ends with different keys: a look-up by item alone must end at index 2,
  // while one by item and key can tell the two apart.
  const lines = [line({ item_id: '57', common_id: '57' }), line({ item_id: '58', common_id: 0 }), line({ item_id: '57', common_id: '571' })]
  // The first two share item and key but differ in add-on id, and the third repeats add-on 9 under
  // another key. So the look-up by key ends at index 1, and the one by add-on, group and key must
  // pass over index 0 to reach index 2.
  const addons = [addon({ common_id: '571' }), addon({ addon_id: '10' }), addon({ common_id: 572 })]

  // Each look-up is wrapped in a function so that it runs inside its own test, and a throw would
  // fail that case alone.
  it.each<[string, () => number, number]>([
    ['item, last match', () => findItemIndexInCartList(lines, 57), 2],
    ['item, none', () => findItemIndexInCartList(lines, '59'), -1],
    ['item, empty list', () => findItemIndexInCartList([], '57'), -1],
    ['item and key, key as number', () => findItemIndexInCartListCommonId(lines, '57', 571), 2],
    ['item and key 0', () => findItemIndexInCartListCommonId(lines, '58', '0'), 1],
    ['item and key, wrong key', () => findItemIndexInCartListCommonId(lines, '57', '572'), -1],
    ['add-on, group and key', () => findAddonIndexInCartList(addons, '9', 4, '571'), 0],
    ['add-on in another line', () => findAddonIndexInCartList(addons, '9', '4', '572'), 2],
    ['add-on lines of a key, last match', () => findItemIndexInAddons(addons, '57', '571'), 1],
    ['offer', () => findOfferIndexInOfferBookingList([offer('1'), offer('2'), offer('1')], 1), 2],
  ])('%s', (_case, lookUp, expected) => {
    expect(lookUp()).toBe(expected)
  })
})

describe('getCostAfterSizeValue', () => {
  // The answer has two shapes: the bare number 0 for an empty cart, and a record of zeros when
  // there are lines but none of this item. With two lines of the item the first one counts, 35.00
  // and not 40.00, the opposite of the index look-ups.
  it.each([
    ['an empty cart', [], 0],
    ['no line of the item', [line({ item_id: '58' })], { costAfterSize: 0, common_id: 0 }],
    [
      'the first line of the item',
      [line({ item_id: '57', costAfterSize: '35.00', common_id: '571' }), line({ item_id: '57', costAfterSize: '40.00', common_id: '572' })],
      { costAfterSize: '35.00', common_id: '571' },
    ],
    [
      'a stored record in place of the price',
      [line({ costAfterSize: { costAfterSize: '35.00', common_id: '571' }, common_id: '571' })],
      { costAfterSize: '35.00', common_id: '571' },
    ],
  ])('%s', (_case, cart_list, expected) => {
    expect(getCostAfterSizeValue(cart_list, '57')).toEqual(expected)
  })
})

describe('lineKey and unitPrice', () => {
  // Item and instance are joined as text, never added: 57 and 12 give "5712". A missing instance,
  // 0 and "0" all count as 1. Text alone can be ambiguous, as item 571 could carry the key "571"
  // too, which is why line look-ups compare the item id as well.
  it.each([
    ['57', 1, '571'],
    [57, 2, '572'],
    ['57', 12, '5712'],
    ['57', undefined, '571'],
    ['57', 0, '571'],
    ['57', '0', '571'],
  ])('item %j instance %j has key %s', (item_id, nItem, key) => {
    expect(lineKey(item_id, nItem)).toBe(key)
  })

  // The last row nests one record in another, so unwrapping once would not be enough. The price
  // comes out in the type it was stored in, here the number 12.
  it.each([
    ['25.90', '25.90'],
    [{ costAfterSize: '25.90', common_id: '571' }, '25.90'],
    [{ costAfterSize: { costAfterSize: 12, common_id: 0 }, common_id: '571' }, 12],
  ])('stored cost %j is priced %j', (costAfterSize, expected) => {
    expect(unitPrice(line({ costAfterSize }))).toBe(expected)
  })
})

describe('mergePendingAddons', () => {
  it('replaces quantity and total of a line already booked and appends the others', () => {
    const booked = [addon({ addon_id: '9', quantity: 1, finalCost: '2.50', addon_name: 'kept' })]
    // The first entry matches the booked line in add-on, group and key. The third has the same
    // add-on and group but key 572, so it is appended as the add-on of another line.
    const pending = [addon({ addon_id: '9', quantity: 2, finalCost: '5.00', addon_name: 'ignored' }), addon({ addon_id: '10' }), addon({ addon_id: '9', common_id: '572' })]
    expect(mergePendingAddons(booked, pending)).toBe(2)
    // The name "kept" shows that a match takes over quantity and total and nothing else.
    expect(booked.map((a) => [a.addon_id, a.common_id, a.quantity, a.finalCost, a.addon_name])).toEqual([
      ['9', '571', 2, '5.00', 'kept'],
      ['10', '571', 1, '2.50', 'Cheese'],
      ['9', '572', 1, '2.50', 'Cheese'],
    ])
    // The appended line must be a copy: if the pending object itself had been pushed, this change
    // would show up in the cart without a merge.
    pending[1]!.quantity = 3
    expect(booked[1]?.quantity).toBe(1)
  })
})

describe('addItemLine', () => {
  it('appends the item record itself with quantity 1', () => {
    // Same item but another key, so the refusal, which needs both to match, does not apply.
    const cart_list = [line({ common_id: '57' })]
    const selected = withDisplayFields(record(), { ...pictures, cartLookup: 0 })
    selected.common_id = '571'
    expect(addItemLine(cart_list, selected)).toBe('added')
    // Identity matters here: the item screen goes on changing this object, and a copy would miss a
    // size chosen after the add.
    expect(cart_list[1]).toBe(selected)
    expect(cart_list[1]?.quantity).toBe(1)
  })

  it('refuses an item whose key is already in the cart, compared loosely', () => {
    const cart_list = [line({ common_id: '571', quantity: 4 })]
    expect(addItemLine(cart_list, line({ common_id: 571, quantity: 1 }))).toBe('refused')
    expect(cart_list).toHaveLength(1)
    expect(cart_list[0]?.quantity).toBe(4)
  })
})

describe('dropAddon', () => {
  it('removes only the add-on line of that add-on, group and key', () => {
    // All three are add-on 9; the first differs from the one asked for in key and the last in
    // group, so leaving either out of the comparison could remove the wrong line.
    const booked = [addon({ common_id: '572' }), addon({ common_id: '571' }), addon({ group_id: '5' })]
    expect(dropAddon(booked, '9', '4', '571')).toBe(true)
    expect(booked.map((a) => [a.group_id, a.common_id])).toEqual([['4', '572'], ['5', '571']])
    expect(dropAddon(booked, '9', '4', '571')).toBe(false)
  })
})

describe('changeQuantity', () => {
  // Two lines of an item without add-on groups, made through the new-line flow, share the key "57".
  function twins() {
    const first = line({ common_id: '57', quantity: 2, nItem: 1 })
    const second = line({ common_id: '57', quantity: 2, nItem: 2 })
    // Same item but its own key, so it must stay at 2 in every case below.
    const other = line({ common_id: '571', quantity: 2 })
    return { lists: cart({ cart_list: [first, second, other] }), first, second, other }
  }

  // Raising the first from 2 to 3 takes its twin along, giving 3, 3, 2; lowering the second to 1
  // leaves the first at 2.
  it.each([
    ['raising the first', 'first', 3, [3, 3, 2]],
    ['raising the second', 'second', 5, [5, 5, 2]],
    ['lowering the second', 'second', 1, [2, 1, 2]],
  ] as const)('%s of two lines sharing a key', (_case, which, quantity, expected) => {
    const t = twins()
    // The line passed must be the object in the list, because its old quantity decides between
    // raise and lowering and the new one is written to it.
    changeQuantity(t.lists, t[which], quantity)
    expect(t.lists.cart_list.map((l) => l.quantity)).toEqual(expected)
  })

  it('sets every add-on line of the key to the new quantity and its total', () => {
    const item = line({ common_id: '571', quantity: 1 })
    const lists = cart({
      cart_list: [item, line({ common_id: '572' })],
      bookedAddons: [addon({ price: '2.50', quantity: 2, finalCost: '5.00' }), addon({ addon_id: '10', price: 1.15, quantity: 1 }), addon({ common_id: '572' })],
    })
    changeQuantity(lists, item, 3)
    // The totals are worked out anew from the unit price, as text with two decimals: 3 × 2.50 is
    // 7.50 and 3 × 1.15 is 3.45. The old quantities 2 and 1 play no part, and the add-on under key
    // 572 keeps its values.
    expect(lists.bookedAddons.map((a) => [a.quantity, a.finalCost])).toEqual([
      [3, '7.50'],
      [3, '3.45'],
      [1, '2.50'],
    ])
  })
})

describe('removeItemLine', () => {
  it('removes the add-on lines of the key and then the item line', () => {
    const kept = addon({ item_id: '58', common_id: '581' })
    const lists = cart({
      cart_list: [line({ common_id: '571' }), line({ item_id: '58', common_id: '581' })],
      bookedAddons: [addon({ addon_id: '1' }), kept, addon({ addon_id: '2' }), addon({ addon_id: '3', group_id: '6' })],
    })
    const removed = removeItemLine(lists, { item_id: '57', common_id: 571 })
    expect(removed?.common_id).toBe('571')
    expect(lists.cart_list.map((l) => l.item_id)).toEqual(['58'])
    expect(lists.bookedAddons).toEqual([kept])
  })

  it('takes the later of two lines sharing a key', () => {
    const first = line({ common_id: '57' })
    const second = line({ common_id: '57' })
    const lists = cart({ cart_list: [first, second] })
    // Both lines are equal in content, so only toBe can tell which one was taken. Passing the
    // first still removes the second, because the line is looked up by key and not by identity.
    expect(removeItemLine(lists, first)).toBe(second)
    expect(lists.cart_list).toEqual([first])
    expect(lists.cart_list[0]).toBe(first)
  })

  it('empties the add-on lines with the last item line, in place, and leaves the offers', () => {
    const lists = cart({
      cart_list: [line({ common_id: '571' })],
      bookedAddons: [addon(), addon({ item_id: '99', common_id: '991' })],
      offerBookingItems: [offer('1')],
    })
    const { cart_list, bookedAddons } = lists
    removeItemLine(lists, { item_id: '57', common_id: '571' })
    expect(lists.cart_list).toBe(cart_list)
    expect(lists.bookedAddons).toBe(bookedAddons)
    expect(bookedAddons).toEqual([])
    // The remaining 1 is the offer, which counts like an item line.
    expect(cartCount(lists)).toBe(1)
  })

  it('changes nothing for a key not in the cart', () => {
    const lists = cart({ cart_list: [line({ common_id: '571' })], bookedAddons: [addon()] })
    // The missing line ends the call before any add-on is touched.
    expect(removeItemLine(lists, { item_id: '57', common_id: '572' })).toBeUndefined()
    expect(lists.cart_list).toHaveLength(1)
    expect(lists.bookedAddons).toHaveLength(1)
  })
})

describe('offer lines and emptying', () => {
  it('removes the last offer line with that id', () => {
    const offers = [offer('1'), offer('2'), offer('1')]
    const last = offers[2]
    // Offers 1 and 3 in the list look alike; identity proves that the later one went.
    expect(removeOfferLine(offers, '1')).toBe(last)
    expect(offers.map((o) => o.offer_id)).toEqual(['1', '2'])
    expect(removeOfferLine(offers, '3')).toBeUndefined()
  })

  it('empties the three lists in place', () => {
    const lists = cart({ cart_list: [line()], bookedAddons: [addon()], offerBookingItems: [offer('1')] })
    // References taken beforehand show whether the lists themselves were emptied or merely swapped
    // for new ones.
    const { cart_list, bookedAddons, offerBookingItems } = lists
    emptyCart(lists)
    expect([cart_list, bookedAddons, offerBookingItems]).toEqual([[], [], []])
    expect(lists.cart_list).toBe(cart_list)
    expect(cartCount(lists)).toBe(0)
  })
})

describe('sameItemCopy', () => {
  function withGroups(): AddonGroup[] {
    const chosen = { ...addon(), interests: true, common_id: '571', quantity: 2 }
    return [{ item_group_id: '4', item_id: '57', addon_group_name: '', is_mandatory: 1, min_qty: 1, max_qty: 3, addons: [chosen] }]
  }

  it('starts a new line from a deep copy of the given one', () => {
    // The discount is switched on here, so the copy starts from 25.00 and not from the chosen
    // size's 40.00.
    const original = line({
      ...record({ is_discount_available: '1', groups: withGroups() }),
      size_id: '2',
      size_name: 'Large',
      item_size_id: '22',
      size_price: '40.00',
      costAfterSize: '40.00',
      observation: true,
      observation_text: 'no onions',
      nItem: 1,
      nStatus: 'edit',
      common_id: '571',
      quantity: 3,
    })
    const copy = sameItemCopy(original, 1, [original])
    // With a count of 1 the search starts at instance 2, which is free. The key goes back to the
    // bare item id, and quantity 3 is carried over because the reset does not touch it.
    expect(copy).toMatchObject({
      size_id: '',
      size_name: '',
      item_size_id: '',
      size_price: '',
      costAfterSize: '25.00',
      observation: false,
      observation_text: '',
      nItem: 2,
      nStatus: 'new',
      common_id: '57',
      quantity: 3,
    })
    expect(copy.groups[0]?.addons[0]).toMatchObject({ interests: false, common_id: 0, quantity: 0 })
    // The add-ons are nested two levels down, so a shallow copy would have cleared the original's
    // choices as well.
    expect(original.groups[0]?.addons[0]).toMatchObject({ interests: true, common_id: '571', quantity: 2 })
    expect(original).toMatchObject({ size_id: '2', common_id: '571', nItem: 1 })
  })

  it('prices a copy of a line holding a stored record from the item itself', () => {
    const copy = sameItemCopy(line({ costAfterSize: { costAfterSize: '40.00', common_id: '571' } }), 1, [])
    expect(copy.costAfterSize).toBe('30.00')
  })

  it.each<[string, Partial<ItemLine>[], number, number]>([
    ['one line', [{ nItem: 1 }], 1, 2],
    ['two lines', [{ nItem: 1 }, { nItem: 2 }], 2, 3],
    ['line 2 removed, lines 1 and 3 left', [{ nItem: 1 }, { nItem: 3, common_id: '573' }], 2, 4],
    ['a line without instance number counts as 1', [{ nItem: undefined }], 0, 2],
    ['lines of other items do not count', [{ nItem: 1 }, { item_id: '58', nItem: 2 }], 1, 2],
  ])('with %s the copy takes instance %d', (_case, lines, count, nItem) => {
    const cart_list = lines.map((fields) => line(fields))
    expect(sameItemCopy(cart_list[0]!, count, cart_list).nItem).toBe(nItem)
  })

  it('copies a line of the live, reactive cart', () => {
    // Cart lines are Vue proxies, which structuredClone refuses; this fails if the copying is ever
    // switched to it.
    const stored = reactive(line({ groups: withGroups() }))
    const copy = sameItemCopy(stored, 1, [stored])
    copy.groups[0]!.addons[0]!.addon_name = 'changed'
    expect(stored.groups[0]?.addons[0]?.addon_name).toBe('Cheese')
  })
})
