/*
 * Checks how an earlier order's lines are rebuilt into cart lines from a small menu, and which
 * orders can be repeated at all. Builders fill in working defaults for menu items, order lines and
 * add-on lines, so a case names only the fields it is about. Nothing is mocked: orderAgain runs
 * with the real cart and item-screen functions. It changes the cart lists in place, so cases read
 * those lists, the returned result, or both.
 */
import { describe, expect, it } from 'vitest'
import type { Addon, AddonGroup, Item } from '@contract/catalogue'
import type { OrderAddonLine, OrderItemLine, OrderLines } from '@contract/orderHistory'
import { withDisplayFields, type CatalogueItem } from '@/catalogue/menuCatalogue'
import type { CartLists, ItemLine } from '@/ordering/cart'
import { canOrderAgain, orderAgain } from './orderAgain'

const addon = (addon_id: string, price: string): Addon => ({ addon_id, addon_name: `Sabor ${addon_id}`, price, description: '' })
const group = (fields: Partial<AddonGroup> & Pick<AddonGroup, 'item_group_id' | 'item_id' | 'addons'>): AddonGroup => ({ addon_group_name: 'Sabores', is_mandatory: 0, min_qty: 0, max_qty: 1, ...fields })

/**
 * The fields given replace the defaults before withDisplayFields prepares the record, with
 * cartLookup 0 as the order-again controller passes it, so no cart line affects the prepared item.
 */
function item(item_id: string, fields: Partial<Item> = {}): CatalogueItem {
  const record: Item = {
    item_id, menu_id: '1', item_name: `Prato ${item_id}`, item_description: '', item_cost: '44.90', discount_cost: '0', is_discount_available: 0,
    item_image_name: '', item_type: '', status: 1, time_type: 'Dinner', is_2_flavor_pizza: 0, tags: '', options: [], groups: [], ...fields,
  }
  return withDisplayFields(record, { imageBase: '/i/', thumbBase: '/t/', cartLookup: 0 })
}

/** Today's dinner: a dish, a soda whose flavour must be chosen, and a two-flavour pizza in two sizes. */
const menu: CatalogueItem[] = [
  item('403'),
  item('601', { item_cost: '6.00', groups: [group({ item_group_id: '1043', item_id: '601', is_mandatory: 1, min_qty: 1, addons: [addon('5170', '0'), addon('5171', '0')] })] }),
  item('201', {
    item_cost: '60.00',
    is_2_flavor_pizza: 1,
    options: [
      { option_id: '11', option_name: 'Média', item_option_id: '201-11', price: '50.00' },
      { option_id: '12', option_name: 'Grande', item_option_id: '201-12', price: '60.00' },
    ],
    groups: [group({ item_group_id: '1019', item_id: '201', max_qty: 2, addons: [addon('5073', '30.00'), addon('5076', '35.00')] })],
  }),
]

/**
 * The defaults describe a plain dish: its key is the bare item id, and the empty size_id makes the
 * rebuild skip the size choice.
 */
const line = (item_id: string, fields: Partial<OrderItemLine> = {}): OrderItemLine => ({
  item_id, item_name: `Prato ${item_id}`, item_image_name: '', size_name: '', item_qty: 1, final_cost: '0.00', observation_text: '', is_deleted: '0', size_id: '', common_id: item_id, ...fields,
})
/**
 * An add-on line belongs to an item line only when both item_id and common_id match, so a case
 * must give the two lines the same pair.
 */
const ordered = (item_id: string, common_id: string, addon_id: string, group_id: string, fields: Partial<OrderAddonLine> = {}): OrderAddonLine => ({
  item_id, addon_name: `Sabor ${addon_id}`, quantity: 1, price: '0.00', is_deleted: '0', addon_id, group_id, common_id, ...fields,
})
const order = (items: OrderItemLine[], addons: OrderAddonLine[] = []): OrderLines => ({ order_history: items, order_addons: addons, order_offers: [] })
/**
 * A new object on each call, because orderAgain writes into the lists it is given and a shared one
 * would carry lines into the next case.
 */
const emptyCart = (): CartLists => ({ cart_list: [], bookedAddons: [], offerBookingItems: [] })
const summary = (lists: CartLists) => lists.cart_list.map((l: ItemLine) => [l.item_id, l.common_id, l.quantity, l.costAfterSize, l.size_id])

describe('orderAgain', () => {
  // After the case name and the order come the expected cart rows, add-on rows and left-out names.
  // The old final_cost is ignored: 85.80 for two dishes becomes 44.90 each. The pizza's 70.00
  // replaces the 60.00 of its size and is twice the dearer flavour, 2 × 35.00; adding the two
  // flavours would give 65.00. Size 13 and flavour 5199 are not on the menu, so those lines are
  // left out whole, with no add-on rows behind them. A removed line is skipped before the rebuild,
  // so it is not named either.
  it.each<[string, OrderLines, unknown[][], string[][], string[]]>([
    ['a plain dish, two of it, at today’s price', order([line('403', { item_qty: 2, final_cost: '85.80' })]), [['403', '403', 2, '44.90', '']], [], []],
    [
      'a soda with its flavour, keyed as the item screen keys it',
      order([line('601', { common_id: '6011' })], [ordered('601', '6011', '5170', '1043')]),
      [['601', '6011', 1, '6.00', '']],
      [['5170', '1043', '6011']],
      [],
    ],
    [
      'a large two-flavour pizza, priced by today’s flavours',
      order([line('201', { size_id: '12', common_id: '2011' })], [ordered('201', '2011', '5073', '1019'), ordered('201', '2011', '5076', '1019')]),
      [['201', '2011', 1, '70.00', '12']],
      [['5073', '1019', '2011'], ['5076', '1019', '2011']],
      [],
    ],
    ['a dish no longer served', order([line('999', { item_name: 'Lasanha' }), line('403')]), [['403', '403', 1, '44.90', '']], [], ['Lasanha']],
    ['a size no longer made', order([line('201', { size_id: '13', common_id: '2011' })], [ordered('201', '2011', '5073', '1019')]), [], [], ['Prato 201']],
    ['a flavour no longer made', order([line('601', { common_id: '6011' })], [ordered('601', '6011', '5199', '1043')]), [], [], ['Prato 601']],
    ['a mandatory choice now missing from the old line', order([line('601')]), [], [], ['Prato 601']],
    ['a line the restaurant took out', order([line('403', { is_deleted: '1' })]), [], [], []],
  ])('%s', (_case, lines, cart, addons, leftOut) => {
    const lists = emptyCart()
    const result = orderAgain(lines, menu, lists, 'highest')
    expect(summary(lists)).toEqual(cart)
    expect(lists.bookedAddons.map((a) => [a.addon_id, a.group_id, a.common_id])).toEqual(addons)
    // The count is of order lines, not units: two of dish 403 still count as one. It can be
    // compared with the number of cart rows because no case here has two lines that merge.
    expect(result).toEqual({ added: cart.length, leftOut })
  })

  // The first call stores the soda under 6011. In the second, one 601 line is already in the cart,
  // so the new one gets the free instance 2 and the key 6012. The order's own 6011 serves only to
  // find its add-ons. The plain dish keeps the key 403 both times, meets itself in the cart and
  // goes from 1 to 2.
  it('gives a line with add-ons its own key beside the same dish already in the cart, and adds to a plain dish there', () => {
    const lists = emptyCart()
    orderAgain(order([line('601', { common_id: '6011' }), line('403')], [ordered('601', '6011', '5171', '1043')]), menu, lists, 'highest')
    orderAgain(order([line('601', { common_id: '6011' }), line('403')], [ordered('601', '6011', '5170', '1043')]), menu, lists, 'highest')
    expect(summary(lists)).toEqual([
      ['601', '6011', 1, '6.00', ''],
      ['403', '403', 2, '44.90', ''],
      ['601', '6012', 1, '6.00', ''],
    ])
    // Each flavour must stay under its own soda's key; with a shared key, both flavours would
    // belong to one line.
    expect(lists.bookedAddons.map((a) => [a.addon_id, a.common_id])).toEqual([
      ['5171', '6011'],
      ['5170', '6012'],
    ])
  })

  it('leaves offers out by name, since no screen adds an offer line', () => {
    const lines = { ...order([line('403')]), order_offers: [{ offer_id: '1', offer_name: 'Combo', offer_image_name: '', offer_quantity: 1, offer_cost: '64.90', is_deleted: '0' }] }
    expect(orderAgain(lines, menu, emptyCart(), 'highest').leftOut).toEqual(['Combo'])
  })
})

describe('canOrderAgain', () => {
  // The check is on type, not content: an empty size_id passes, an undefined one does not. The
  // last case needs the length check, since every() on an empty list is true.
  it.each<[string, OrderLines, boolean]>([
    ['lines that name their size, key and add-ons', order([line('601', { common_id: '6011' })], [ordered('601', '6011', '5170', '1043')]), true],
    ['item lines from a server that sends no size or key', order([{ ...line('403'), size_id: undefined, common_id: undefined }]), false],
    ['add-on lines from a server that sends no add-on ids', order([line('601')], [{ item_id: '601', addon_name: 'x', quantity: 1, price: '0', is_deleted: '0' }]), false],
    ['only removed lines', order([line('403', { is_deleted: '1' })]), false],
  ])('%s: %s', (_case, lines, can) => {
    expect(canOrderAgain(lines)).toBe(can)
  })
})
