/*
 * Exercises the item screen's controller against a fake shell: choosing sizes and add-ons, adding
 * to the cart, refusals, re-entry from the cart and two-flavour pricing. The helpers build
 * catalogue records, and `open` puts one into the shared state before creating a controller on it.
 * Tests then act through controller methods and read the results from the stored lists, the toasts
 * and the navigation paths. Controller, screen and cart line share one mutable record, so several
 * expectations rest on object identity and on whether a step comes before or after `viewCart`.
 */
import { describe, expect, it } from 'vitest'
import type { Addon, AddonGroup, Item, SiteSettings } from '@contract/catalogue'
import { withDisplayFields } from '@/catalogue/menuCatalogue'
import { fakeShell } from './fakeShell'
import { createSelectedItemCtrl, NO_FLAVOUR, SOLD_OUT_NOTICE, type SelectedItemCtrl } from './selectedItemCtrl'
import type { ShownGroup } from './selectedItem'

function addon(addon_id: string, price = '0'): Addon {
  return { addon_id, addon_name: `Addon ${addon_id}`, price, description: '' }
}

/**
 * Optional and limited to one unit unless overridden. Add-on ids derive from the group id, so
 * group '4' holds '41' at 8.00 and '42' at 10.00. `fields` is spread last, so a passed `addons`
 * list replaces these two entirely.
 */
function group(item_group_id: string, fields: Partial<AddonGroup> = {}): AddonGroup {
  return {
    item_group_id,
    item_id: '57',
    addon_group_name: `Group ${item_group_id}`,
    is_mandatory: 0,
    min_qty: '0',
    max_qty: '1',
    addons: [addon(`${item_group_id}1`, '8.00'), addon(`${item_group_id}2`, '10.00')],
    ...fields,
  }
}

/**
 * With the discount off, the reference price for the default size is `item_cost`, the text
 * '35.00'.
 */
function record(fields: Partial<Item> = {}): Item {
  return {
    item_id: '57',
    menu_id: '3',
    item_name: 'Pizza',
    item_description: '',
    item_cost: '35.00',
    discount_cost: '0.00',
    is_discount_available: '0',
    item_image_name: '',
    item_type: '',
    status: '1',
    time_type: 'Dinner',
    is_2_flavor_pizza: '0',
    tags: '',
    options: [],
    groups: [],
    ...fields,
  }
}

/**
 * Only the middle size has the price text '35.00' of `record`, so size '2' is marked by default.
 * Without that match the last size, '3', would be marked.
 */
const sizes = [
  { option_id: '1', option_name: 'Broto', item_option_id: '57-1', price: '30.00' },
  { option_id: '2', option_name: 'Média', item_option_id: '57-2', price: '35.00' },
  { option_id: '3', option_name: 'Grande', item_option_id: '57-3', price: '40.00' },
]

/** The item screen opened on an item, as the home screen's add flow leaves things. */
function open(fields: Partial<Item> = {}, { open: restaurantOpen = true, rule = 'highest' } = {}) {
  const fake = fakeShell()
  fake.state.restaurant_status = restaurantOpen
  fake.state.siteSettings = { two_flavor_pizza_price: rule } as SiteSettings
  // Must be set before `build` runs, because the controller reads `selected_item` once, at
  // creation.
  fake.state.selected_item = withDisplayFields(record(fields), { imageBase: 'i/', thumbBase: 't/', cartLookup: 0 })
  // Calling it again on the same shell stands for entering the screen anew: the stored lists
  // survive, while the earlier controller's pending add-ons do not.
  const build = () => createSelectedItemCtrl(fake.shell, fake.nav)
  return { ...fake, ctrl: build(), build }
}

const shownGroup = (ctrl: SelectedItemCtrl, id: string) => ctrl.groups.find((g) => g.group.item_group_id === id) as ShownGroup
const messages = (toasts: { message: string }[]) => toasts.map((t) => t.message)

describe('adding the item', () => {
  it('"Pedir Agora" opens the cart and stores the record on the screen as the line, with its add-ons', () => {
    const s = open({ options: sizes, groups: [group('4')] })
    const crust = shownGroup(s.ctrl, '4')
    s.ctrl.changeAddonSelection(crust, crust.addons[0]!, true)
    s.ctrl.viewCart(true)

    expect(s.nav.paths).toEqual(['/app/checkout'])
    expect(s.json.cart_list).toHaveLength(1)
    // Identity matters here, not equal content: re-entry recognises a cart line only when it is
    // this very object.
    expect(s.json.cart_list?.[0]).toBe(s.state.selected_item)
    expect(s.json.cart_list?.[0]).toMatchObject({ common_id: '571', quantity: 1, size_id: '2', costAfterSize: '35.00' })
    expect(s.json.bookedAddons?.map((a) => [a.addon_id, a.group_id, a.item_id, a.common_id])).toEqual([['41', '4', '57', '571']])
    expect([s.state.cartCount, s.state.cartListBack_button]).toEqual([1, true])
    expect(messages(s.toasts)).toEqual(['Adicionado ao Carrinho com Sucesso'])
  })

  it('the price row adds and stays; a second add merges the later add-ons into the same line', () => {
    const s = open({ groups: [group('4', { max_qty: '3' })] })
    const extras = shownGroup(s.ctrl, '4')
    s.ctrl.addQuantity(extras, extras.addons[0]!)
    s.ctrl.viewCart(false)
    // The pending entry is the add-on record itself, so this raises it from 1 to 2 and its cost to
    // 2 × 8.00 = '16.00'. Merging must leave the booked quantity at 2, not add up to 3.
    s.ctrl.addQuantity(extras, extras.addons[0]!)
    s.ctrl.addQuantity(extras, extras.addons[1]!)
    s.ctrl.viewCart(false)

    expect(s.nav.paths).toEqual([])
    // The second add is refused for the item line only; the pending add-ons were merged before
    // that check, so they still reach the cart.
    expect(messages(s.toasts)).toEqual(['Adicionado ao Carrinho com Sucesso', 'Já Adicionado ao Carrinho'])
    expect(s.json.cart_list).toHaveLength(1)
    expect(s.json.bookedAddons?.map((a) => [a.addon_id, a.quantity, a.finalCost])).toEqual([
      ['41', 2, '16.00'],
      ['42', 1, '10.00'],
    ])
  })

  it('adds an item without sizes or groups at the price it came with', () => {
    // With no sizes to mark, the start steps leave `costAfterSize` as the display fields set it,
    // here the discount price.
    const s = open({ is_discount_available: '1', discount_cost: '29.90' })
    s.ctrl.viewCart(false)
    expect(s.json.cart_list?.[0]).toMatchObject({ costAfterSize: '29.90', common_id: '57', quantity: 1 })
  })

  // Columns are the case name, options for `open`, record fields, the expected message and the
  // toast options. The group without add-ons is still caught because the minimum is checked over
  // all the item's groups, with a missing counter read as 0. The flavour case keeps its group
  // optional, so the minimum check passes and the empty pending list is what refuses.
  it.each([
    ['the restaurant is closed', { open: false }, {}, 'O Restaurante está fechado no momento', undefined],
    [
      'a mandatory minimum is missed',
      {},
      { groups: [group('4'), group('5', { is_mandatory: 1, min_qty: '2', max_qty: '3', addon_group_name: 'Sabores' })] },
      'Você deve selecionar pelo menos 2 opções(ão) em Sabores',
      { duration: 'long', position: 'bottom' },
    ],
    [
      'a mandatory group cannot be shown',
      {},
      { groups: [group('4', { is_mandatory: 1, min_qty: '1', addons: [] })] },
      'Você deve selecionar pelo menos 1 opções(ão) em Group 4',
      { duration: 'long', position: 'bottom' },
    ],
    ['a two-flavour item has no flavour', {}, { is_2_flavor_pizza: 1, groups: [group('4', { max_qty: '2' })] }, NO_FLAVOUR, { duration: 'long', position: 'bottom' }],
    ['the kitchen has run out of it', {}, { sold_out: '1' as const }, SOLD_OUT_NOTICE, undefined],
  ])('refuses, storing nothing and staying, when %s', (_case, options, fields, message, toastOptions) => {
    const s = open(fields, options)
    s.ctrl.viewCart(true)
    expect(s.toasts).toEqual([toastOptions ? { message, options: toastOptions } : { message }])
    expect([s.nav.paths, s.json.cart_list, s.json.bookedAddons]).toEqual([[], [], []])
  })
})

it('leaves an add-on the kitchen has run out of unchosen', () => {
  const s = open({ groups: [group('4', { addons: [{ ...addon('41', '8.00'), sold_out: '1' }, addon('42', '10.00')] })] })
  const shown = shownGroup(s.ctrl, '4')
  s.ctrl.changeAddonSelection(shown, shown.addons[0]!, true)
  s.ctrl.changeAddonSelection(shown, shown.addons[1]!, true)
  expect(s.ctrl.pending.map((a) => a.addon_id)).toEqual(['42'])
})

describe('after the add, screen and line are one record', () => {
  it('a size chosen afterwards changes the stored line at once', () => {
    const s = open({ options: sizes })
    s.ctrl.viewCart(false)
    s.ctrl.selectedItemSize(sizes[2]!)
    expect(s.json.cart_list?.[0]).toMatchObject({ size_id: '3', size_name: 'Grande', costAfterSize: '40.00' })
    expect(s.ctrl.view.radioCheck).toBe('3')
  })

  it('an add-on taken out afterwards leaves the cart at once', () => {
    const s = open({ groups: [group('4')] })
    const crust = shownGroup(s.ctrl, '4')
    s.ctrl.changeAddonSelection(crust, crust.addons[0]!, true)
    s.ctrl.viewCart(false)
    // Ticking the second add-on unticks the first, whose pending entry is still there after the
    // add; removing that entry also drops its booked line. The new choice stays pending until the
    // next `viewCart`, so the booked list ends up empty while the counter reads 1.
    s.ctrl.changeAddonSelection(crust, crust.addons[1]!, true)
    expect(s.json.bookedAddons).toEqual([])
    expect(shownGroup(s.ctrl, '4').group.count_selected).toBe(1)
  })
})

describe('coming back from the cart', () => {
  it('shows the booked add-ons as chosen and keeps the chosen size and price', () => {
    const s = open({ options: sizes, groups: [group('4'), group('5', { max_qty: '3' })] })
    s.ctrl.selectedItemSize(sizes[2]!)
    s.ctrl.changeAddonSelection(shownGroup(s.ctrl, '4'), shownGroup(s.ctrl, '4').addons[1]!, true)
    s.ctrl.addQuantity(shownGroup(s.ctrl, '5'), shownGroup(s.ctrl, '5').addons[0]!)
    s.ctrl.addQuantity(shownGroup(s.ctrl, '5'), shownGroup(s.ctrl, '5').addons[0]!)
    s.ctrl.viewCart(true)
    // Chosen after the add and never added: lost on leaving.
    s.ctrl.addQuantity(shownGroup(s.ctrl, '5'), shownGroup(s.ctrl, '5').addons[1]!)

    const back = s.build()
    expect([back.view.radioCheck, s.json.cart_list?.[0]?.costAfterSize]).toEqual(['3', '40.00'])
    const extras = shownGroup(back, '5')
    // Counters restart at 0 on entry and grow by what is booked: 0 + 2 units of '51'. The unit of
    // '52' was never merged, so it does not count.
    expect(extras.group.count_selected).toBe(2)
    expect(extras.addons.map((a) => [a.quantity, a.interests])).toEqual([
      [2, true],
      [0, false],
    ])
    expect(shownGroup(back, '4').addons.map((a) => a.interests)).toEqual([false, true])
    // Restoring refills the new pending list in group order, '4' before '5'.
    expect(back.pending.map((a) => a.addon_id)).toEqual(['42', '51'])

    // The restored choice is live: lowering it to 0 drops its booked line.
    back.subtractQuantity(extras, extras.addons[0]!)
    // The first call only lowers 2 to 1 and keeps the entry; reaching 0 here removes it together
    // with the booked line.
    back.subtractQuantity(extras, extras.addons[0]!)
    expect(s.json.bookedAddons?.map((a) => a.addon_id)).toEqual(['42'])
  })

  it('a new copy of an item in the cart starts from the default size', () => {
    const s = open({ options: sizes })
    s.ctrl.selectedItemSize(sizes[2]!)
    s.ctrl.viewCart(false)
    // Same `item_id` as the stored line but a different object, so the size chosen earlier is not
    // kept.
    s.state.selected_item = withDisplayFields(record({ options: sizes }), { imageBase: 'i/', thumbBase: 't/', cartLookup: 0 })
    expect(s.build().view.radioCheck).toBe('2')
  })
})

describe('two-flavour item', () => {
  // Each flavour counts as half the item at double its price: highest gives 2 × 46.00 = 92.00,
  // lowest 2 × 40.00 = 80.00, and default 40.00 + 46.00 = 86.00.
  it.each([
    ['highest', '92.00'],
    ['lowest', '80.00'],
    ['default', '86.00'],
  ])('is priced by its flavours under the rule "%s"', (rule, price) => {
    const s = open(
      { is_2_flavor_pizza: 1, groups: [group('4', { is_mandatory: 1, min_qty: '1', max_qty: '2', addons: [addon('41', '40.00'), addon('42', '46.00')] })] },
      { rule },
    )
    const flavours = shownGroup(s.ctrl, '4')
    s.ctrl.addQuantity(flavours, flavours.addons[1]!)
    s.ctrl.addQuantity(flavours, flavours.addons[0]!)
    s.ctrl.viewCart(true)
    expect(s.json.cart_list?.[0]?.costAfterSize).toBe(price)
    expect(s.json.bookedAddons?.map((a) => a.is_2_flavor_pizza)).toEqual([1, 1])
  })

  it('shows no price row', () => {
    expect(open({ is_2_flavor_pizza: '1' }).ctrl.showPriceRow).toBe(false)
    // The row depends only on the two-flavour flag, so an item costing 0 keeps it but has no price
    // to show.
    expect(open({ item_cost: '0' }).ctrl).toMatchObject({ showPriceRow: true, price: undefined })
  })
})

it('sends a screen opened without an item back home', () => {
  const fake = fakeShell()
  const ctrl = createSelectedItemCtrl(fake.shell, fake.nav)
  ctrl.leaveIfEmpty()
  ctrl.viewCart(true)
  // A single path shows that `viewCart` returned before navigating to the checkout.
  expect(fake.nav.paths).toEqual(['/app/home'])
})
