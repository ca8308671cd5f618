/*
 * Exercises the item screen's rules on plain records, without a component: the default size, the
 * groups shown, the choice of add-ons, the mandatory minimums and the two-flavour price. The
 * functions change the records they are given, so the builders below make new ones for each case.
 * Most choice cases start through the same start step as the screen and then compare three places
 * that must agree: the add-on's own fields, the group's counter, and the pending and booked lists.
 */
import { describe, expect, it } from 'vitest'
import type { Addon, AddonGroup, Item, Size } from '@contract/catalogue'
import { withDisplayFields, type CatalogueItem } from '@/catalogue/menuCatalogue'
import type { AddonLine } from './cart'
import {
  addQuantity,
  calculateDivideArray,
  changeAddonSelection,
  divideArrayByGroupID,
  groupHeader,
  minimumNotice,
  missingMinimum,
  selectedItemInit,
  sortedSizes,
  startScreen,
  subtractQuantity,
  type AddonLists,
  type ShownGroup,
} from './selectedItem'

/**
 * The option id and the item option id differ on purpose, so a mix-up of the two would show in the
 * size cases.
 */
function size(option_id: string, price: string | number, option_name = `Size ${option_id}`): Size {
  return { option_id, option_name, item_option_id: `57-${option_id}`, price }
}

function addon(addon_id: string, price: string | number = '0', fields: Partial<Addon> = {}): Addon {
  return { addon_id, addon_name: `Addon ${addon_id}`, price, description: '', ...fields }
}

/**
 * The default add-on ids are the group id followed by 1 or 2: group "4" holds 41 and 42. With the
 * default maximum of "1" the group is single-choice.
 */
function group(item_group_id: string, fields: Partial<AddonGroup> = {}): AddonGroup {
  return {
    item_group_id,
    item_id: '57',
    addon_group_name: `Group ${item_group_id}`,
    is_mandatory: 0,
    min_qty: '0',
    max_qty: '1',
    addons: [addon(`${item_group_id}1`), addon(`${item_group_id}2`)],
    ...fields,
  }
}

/**
 * Without overrides the item has neither sizes nor groups, so a case shows just the ones it tests.
 */
function item(fields: Partial<Item> = {}): CatalogueItem {
  const record: Item = {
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
  return withDisplayFields(record, { imageBase: 'i/', thumbBase: 't/', cartLookup: 0 })
}

/**
 * The key "571" is the one item 57 gets on its first line, so these entries count as bookings of
 * that line unless a case overrides the key.
 */
function booked(addon_id: string, group_id: string, fields: Partial<AddonLine> = {}): AddonLine {
  return {
    ...addon(addon_id, '2.50'),
    group_id,
    max_qty: '3',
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

function lists(bookedAddons: AddonLine[] = []): AddonLists {
  return { pending: [], bookedAddons }
}

/** An item with one shown group, started as the screen starts it. */
function started(groupFields: Partial<AddonGroup>, bookedAddons: AddonLine[] = []) {
  // The group must have add-ons and a maximum above 0, or the start step filters it out and there
  // is nothing to take apart. The third add-on is undefined for the default group of two, whatever
  // the cast says.
  const it = item({ groups: [group('4', groupFields)] })
  const l = lists(bookedAddons)
  const [shown] = startScreen(it, l, { keepSize: false }).groups as [ShownGroup]
  const [first, second, third] = shown.addons as [AddonLine, AddonLine, AddonLine]
  return { item: it, lists: l, shown, first, second, third }
}

/**
 * Pending entries are the add-on records themselves, so their ids are enough to tell who is
 * chosen, and in which order.
 */
const pendingIds = (l: AddonLists) => l.pending.map((a) => a.addon_id)

describe('default size', () => {
  const sizes = [size('1', '30.00'), size('2', '35.00'), size('3', '40.00')]

  // Prices are compared by strict equality and the last match wins. With sizes at 30.00, 35.00 and
  // 40.00, an item at 35.00 marks size 2; at 32.00 nothing matches and the last size, 3, is taken.
  // Sold-out sizes are left out first, unless that would leave none.
  it.each<[string, Partial<Item>, string | undefined]>([
    ['the size priced as the item', { item_cost: '35.00', options: sizes }, '2'],
    ['the last size when none is priced as the item', { item_cost: '32.00', options: sizes }, '3'],
    ['the last of two sizes priced as the item', { item_cost: '30.00', options: [size('1', '30.00'), size('2', '40.00'), size('3', '30.00')] }, '3'],
    ['the discounted price with a discount', { is_discount_available: '1', discount_cost: '30.00', options: sizes }, '1'],
    // The home screen applies a discount for anything but 0; this step only for exactly 1.
    ['the regular price when the discount flag is not 1', { is_discount_available: '2', discount_cost: '30.00', options: sizes }, '2'],
    ['prices as received: "35" is not "35.00"', { item_cost: '35', options: sizes }, '3'],
    ['prices as received: a number is not a text', { item_cost: 35, options: [size('1', 35), size('2', '35')] }, '1'],
    ['a size still served when the one priced as the item ran out', { item_cost: '35.00', options: [size('1', '30.00'), { ...size('2', '35.00'), sold_out: '1' }, size('3', '40.00')] }, '3'],
    ['the last size still served', { item_cost: '32.00', options: [size('1', '30.00'), size('2', '35.00'), { ...size('3', '40.00'), sold_out: '1' }] }, '2'],
    ['as before when every size ran out', { item_cost: '35.00', options: sizes.map((s) => ({ ...s, sold_out: '1' as const })) }, '2'],
  ])('marks %s', (_case, fields, expected) => {
    const it = item(fields)
    expect(selectedItemInit(it)?.option_id).toBe(expected)
    const chosen = it.options.find((option) => option.option_id === expected)
    // The five size fields are written together; a change that forgets one would leave the item
    // with the name of one size and the price of another.
    expect([it.size_id, it.size_name, it.item_size_id, it.size_price, it.costAfterSize]).toEqual([
      chosen?.option_id,
      chosen?.option_name,
      chosen?.item_option_id,
      chosen?.price,
      chosen?.price,
    ])
  })

  it('leaves an item without sizes at its price, with empty size fields', () => {
    const it = item({ is_discount_available: '1', discount_cost: '30.00' })
    expect(selectedItemInit(it)).toBeUndefined()
    // With no size to mark, nothing is written, so the price after size stays at the discounted
    // 30.00 the item was built with.
    expect([it.size_id, it.size_price, it.costAfterSize]).toEqual(['', '', '30.00'])
  })

  it('lists sizes by name regardless of case, leaving the record in its order', () => {
    const options = [size('1', 1, 'média'), size('2', 2, 'Grande'), size('3', 3, 'broto')]
    // Compared in lower case, "broto" comes before "Grande"; compared as written, the capital G
    // would sort first.
    expect(sortedSizes(options).map((s) => s.option_name)).toEqual(['broto', 'Grande', 'média'])
    // The sort works on a copy, because the default size depends on the order of the record's own
    // list.
    expect(options.map((s) => s.option_id)).toEqual(['1', '2', '3'])
  })

  it.each([
    ['a new item', false, '2', '35.00'],
    // Back from the cart, the line keeps what the customer chose.
    ['a cart line', true, '3', '40.00'],
  ])('on start of %s', (_case, keepSize, sizeId, cost) => {
    const it = item({ options: [size('1', '30.00'), size('2', '35.00'), size('3', '40.00')] })
    // The item arrives with size 3 already marked. A new item loses it to size 2, the one priced
    // at 35.00, while a cart line keeps it together with its unit price.
    Object.assign(it, { size_id: '3', size_price: '40.00', costAfterSize: '40.00' })
    expect(startScreen(it, lists(), { keepSize }).radioCheck).toBe(sizeId)
    expect(it.costAfterSize).toBe(cost)
  })
})

describe('groups on start', () => {
  it('shows groups by id as text, drops empty and closed ones, and orders multi-choice add-ons by id', () => {
    // Group 2 has no add-ons and group 3 is closed by its maximum, so both vanish. Groups 9 and 10
    // hold the same add-ons in the same order and differ in their maximum: just the multi-choice
    // one is sorted, as text, to 100, 30, 4.
    const it = item({
      groups: [
        group('9', { max_qty: '2', addons: [addon('30'), addon('100'), addon('4')] }),
        group('10', { addons: [addon('30'), addon('100'), addon('4')] }),
        group('2', { addons: [] }),
        group('3', { max_qty: '0' }),
        group('11'),
      ],
    })
    const { groups } = startScreen(it, lists(), { keepSize: false })
    expect(groups.map((g) => [g.group.item_group_id, g.kind, g.addons.map((a) => a.addon_id)])).toEqual([
      ['10', 'single', ['30', '100', '4']],
      ['11', 'single', ['111', '112']],
      ['9', 'multi', ['100', '30', '4']],
    ])
    // The record keeps the order the server sent: the mandatory check walks it so.
    expect(it.groups.map((g) => g.item_group_id)).toEqual(['9', '10', '2', '3', '11'])
  })

  it('gives each shown add-on the start values of a line', () => {
    const { first, shown } = started({ max_qty: 3, addons: [addon('7', '4.50')] })
    // The counter is reset on the group record itself, so a count left from an earlier visit does
    // not add up.
    expect(shown.group.count_selected).toBe(0)
    // The maximum and the price are taken over as received: the number 3 stays a number and "4.50"
    // stays a text. The key 0 means the add-on belongs to no line yet.
    expect(first).toEqual({
      ...addon('7', '4.50'),
      finalCost: '4.50',
      quantity: 0,
      interests: false,
      group_id: '4',
      max_qty: 3,
      item_id: '57',
      count_selected: 0,
      is_2_flavor_pizza: '0',
      common_id: 0,
    })
  })

  it('restores the booked add-ons of a cart line and forgets the ones never added', () => {
    const it = Object.assign(item({ groups: [group('4', { max_qty: '3', addons: [addon('41'), addon('42'), addon('43')] })] }), { common_id: '571' })
    // These are the item's own records, not copies, so what is assigned to them below is what the
    // start step finds.
    const [a41, a42, a43] = it.groups[0]!.addons as [AddonLine, AddonLine, AddonLine]
    // As the screen left them: 41 and 42 were added, 43 chosen afterwards but never added.
    Object.assign(a41, booked('41', '4', { quantity: 1 }))
    Object.assign(a42, booked('42', '4', { quantity: 2, count_selected: 2 }))
    // This one carries the line's key but has no booked entry, and the booking decides: it goes
    // back to the start values.
    Object.assign(a43, booked('43', '4'))
    // The last entry is add-on 41 on another line, key "572". It must not be counted, so the group
    // reaches 1 + 2 = 3.
    const l = lists([booked('41', '4'), booked('42', '4', { quantity: 2, count_selected: 2, finalCost: '5.00' }), booked('41', '4', { common_id: '572' })])

    const [shown] = startScreen(it, l, { keepSize: true }).groups as [ShownGroup]
    expect(shown.group.count_selected).toBe(3)
    expect(shown.addons.map((a) => [a.addon_id, a.quantity, a.interests, a.common_id])).toEqual([
      ['41', 1, true, '571'],
      ['42', 2, true, '571'],
      ['43', 0, false, 0],
    ])
    // Restored add-ons are pending again; without that, unticking one later would find no entry
    // and leave its booked line in the cart.
    expect(pendingIds(l)).toEqual(['41', '42'])
  })

  // The asterisk appears for 1 and "1" alike, the rest of the name is put in lower case, and a
  // counter that was never set reads as 0.
  it.each([
    ['Borda RECHEADA', 1, 1, '1', 'Borda recheada*- (1/1)'],
    ['adicionais', '0', 2, 3, 'Adicionais- (2/3)'],
    ['Sabores', '1', undefined, '2', 'Sabores*- (0/2)'],
  ])('heads %s with %j', (addon_group_name, is_mandatory, count_selected, max_qty, expected) => {
    expect(groupHeader({ ...group('1', { addon_group_name, is_mandatory, max_qty }), count_selected })).toBe(expected)
  })
})

describe('single-choice group', () => {
  it('ticking one sets the line key on item and add-on', () => {
    const s = started({})
    changeAddonSelection(s.lists, s.item, s.shown, s.first, true)
    // The key is the item id 57 followed by the instance number 1, and both records must hold the
    // same one.
    expect([s.item.common_id, s.first.common_id, s.first.quantity, s.first.interests]).toEqual(['571', '571', 1, true])
    expect(pendingIds(s.lists)).toEqual(['41'])
  })

  it('ticking a second one unticks the first and drops its booked line at once', () => {
    const s = started({}, [booked('41', '4'), booked('99', '5')])
    s.item.common_id = '571'
    changeAddonSelection(s.lists, s.item, s.shown, s.first, true)
    // Ticking the second add-on first unticks the whole group. That finds 41 pending and removes
    // it there and from the booked lines, before 42 is put in.
    changeAddonSelection(s.lists, s.item, s.shown, s.second, true)
    expect([s.first.interests, s.second.interests, s.shown.group.count_selected]).toEqual([false, true, 1])
    expect(pendingIds(s.lists)).toEqual(['42'])
    expect(s.lists.bookedAddons.map((a) => a.addon_id)).toEqual(['99'])
  })

  it('unticking empties the group and keeps the item key', () => {
    const s = started({}, [booked('41', '4')])
    changeAddonSelection(s.lists, s.item, s.shown, s.first, true)
    // The add-on's key is cleared before the pending entry is looked up. That still works because
    // the entry is the same record and shows 0 as well; the booked line is then found by the
    // item's key, which therefore has to stay.
    changeAddonSelection(s.lists, s.item, s.shown, s.first, false)
    expect([s.shown.group.count_selected, s.first.interests, s.first.common_id, s.item.common_id]).toEqual([0, false, 0, '571'])
    expect(s.lists.pending).toEqual([])
    expect(s.lists.bookedAddons).toEqual([])
  })

  it('keys a line made by the new-line flow by its instance number', () => {
    const s = started({})
    // Instance 2 turns the key into "572", which keeps this line's add-ons apart from those of
    // "571".
    s.item.nItem = 2
    changeAddonSelection(s.lists, s.item, s.shown, s.first, true)
    expect(s.item.common_id).toBe('572')
  })
})

describe('multi-choice group', () => {
  // A function rather than a constant: the start step writes onto the add-on records, so shared
  // ones would carry quantities from case to case.
  const multi = () => ({ max_qty: '3', addons: [addon('41', '2.50'), addon('42', '1.10')] })

  it('holds silently at the maximum, whichever add-on is raised', () => {
    const s = started(multi())
    // Three taps fill the group's maximum of 3 and cost 3 * 2.50 = 7.50. The two taps after them
    // return before anything is written.
    for (let tap = 0; tap < 3; tap++) addQuantity(s.lists, s.item, s.shown, s.first)
    addQuantity(s.lists, s.item, s.shown, s.second)
    addQuantity(s.lists, s.item, s.shown, s.first)
    expect([s.first.quantity, s.first.finalCost, s.first.count_selected, s.second.quantity, s.shown.group.count_selected]).toEqual([
      3, '7.50', 3, 0, 3,
    ])
    expect(s.item.common_id).toBe('571')
    // Three additions leave one entry, since a repeated choice updates the pending entry instead
    // of adding another.
    expect(s.lists.pending).toEqual([s.first])
  })

  it('lowering keeps the add-on pending until it reaches 0, then drops its booked line', () => {
    const s = started(multi(), [booked('41', '4', { quantity: 2, finalCost: '5.00' })])
    addQuantity(s.lists, s.item, s.shown, s.first)
    addQuantity(s.lists, s.item, s.shown, s.first)
    // From 2 to 1 the add-on is still chosen, so it costs 2.50, remains pending and its booked
    // line is left alone.
    subtractQuantity(s.lists, s.item, s.shown, s.first)
    expect([s.first.quantity, s.first.finalCost, s.shown.group.count_selected, pendingIds(s.lists)]).toEqual([1, '2.50', 1, ['41']])
    expect(s.lists.bookedAddons).toHaveLength(1)

    // The step to 0 unchooses it: interest and key are cleared, and both the pending entry and the
    // booked line go.
    subtractQuantity(s.lists, s.item, s.shown, s.first)
    expect([s.first.quantity, s.first.interests, s.first.common_id, s.item.common_id]).toEqual([0, false, 0, '571'])
    expect([s.lists.pending, s.lists.bookedAddons]).toEqual([[], []])
  })

  it('does nothing below 0', () => {
    const s = started(multi())
    // The early return also protects the group's counter, which would otherwise fall to -1 and let
    // one unit too many in later.
    subtractQuantity(s.lists, s.item, s.shown, s.first)
    expect([s.first.quantity, s.shown.group.count_selected]).toEqual([0, 0])
  })

  it('computes a total that stays exact to the cent', () => {
    const s = started(multi())
    // In doubles 3 * 1.10 is 3.3000000000000003; the stored cost is a text rounded to two
    // decimals.
    for (let tap = 0; tap < 3; tap++) addQuantity(s.lists, s.item, s.shown, s.second)
    expect(s.second.finalCost).toBe('3.30')
  })
})

describe('mandatory minimums', () => {
  // Leaving the count out stands for a group the start step never gave a counter; the check reads
  // it as 0.
  function counted(id: string, fields: Partial<AddonGroup>, count_selected?: number) {
    return { ...group(id, fields), count_selected }
  }

  // The check also gets groups the screen leaves out: a mandatory one without add-ons, or closed
  // by a maximum of 0, is reported even with a minimum of "0". In the last row 9 comes before 10
  // as received, though the screen would list 10 first.
  it.each<[string, ReturnType<typeof counted>[], string | undefined]>([
    ['a minimum reached', [counted('1', { is_mandatory: 1, min_qty: '2', max_qty: '3' }, 2)], undefined],
    ['a minimum missed', [counted('1', { is_mandatory: 1, min_qty: '2', max_qty: '3' }, 1)], '1'],
    ['a group that is not mandatory', [counted('1', { is_mandatory: 0, min_qty: '2' }, 0)], undefined],
    ['a mandatory flag sent as text', [counted('1', { is_mandatory: '1', min_qty: '1' }, 0)], '1'],
    ['a mandatory group without add-ons', [counted('1', { is_mandatory: 1, min_qty: '0', addons: [] })], '1'],
    ['a mandatory group closed by maximum 0', [counted('1', { is_mandatory: 1, min_qty: '0', max_qty: '0' })], '1'],
    [
      'the first failing group in the order received',
      [counted('9', { is_mandatory: 1, min_qty: '1' }, 0), counted('10', { is_mandatory: 1, min_qty: '1' }, 0)],
      '9',
    ],
  ])('%s', (_case, groups, failing) => {
    expect(missingMinimum(groups)?.item_group_id).toBe(failing)
  })

  it('names the minimum and the group', () => {
    // The group's name goes in as written, without the change of case the header makes.
    expect(minimumNotice(group('1', { min_qty: '2', addon_group_name: 'Sabores' }))).toBe(
      'Você deve selecionar pelo menos 2 opções(ão) em Sabores',
    )
  })
})

describe('two-flavour price', () => {
  const flavour = (addon_id: string, price: string, fields: Partial<AddonLine> = {}) => booked(addon_id, '1', { price, ...fields })

  it('splits off the first add-on group, keeping list order', () => {
    // The first entry's group decides the split: "c" joins "a" although "b" stands between them,
    // and all other groups share the second part.
    const list = [flavour('a', '1'), booked('b', '2'), flavour('c', '1'), booked('d', '3')]
    expect(divideArrayByGroupID(list).map((part) => part.map((a) => a.addon_id))).toEqual([['a', 'c'], ['b', 'd']])
    // An empty list still gives two parts, so a caller can take both without a check.
    expect(divideArrayByGroupID([])).toEqual([[], []])
  })

  // With 46.00 and 40.00 the highest counts twice for 92.00, the lowest twice for 80.00, and the
  // default adds each once for 86.00, whatever their quantities. A flavour on its own is
  // multiplied by its quantity instead. Further groups are priced apart and added: 92.00 + 8.00 =
  // 100.00.
  it.each<[string, AddonLine[], string, string | number]>([
    ['highest of two', [flavour('a', '46.00'), flavour('b', '40.00')], 'highest', '92.00'],
    ['lowest of two', [flavour('a', '46.00'), flavour('b', '40.00')], 'lowest', '80.00'],
    ['default: each once', [flavour('a', '46.00', { quantity: 2 }), flavour('b', '40.00')], 'default', '86.00'],
    ['one flavour chosen twice', [flavour('a', '46.00', { quantity: 2 })], 'lowest', '92.00'],
    ['one flavour chosen once', [flavour('a', '46.00')], 'highest', '46.00'],
    // Ordered by whole reais only: both are 35, so the later chosen counts as highest.
    ['highest among equal whole parts', [flavour('a', '35.90'), flavour('b', '35.50')], 'highest', '71.00'],
    ['a second group adds its own share', [flavour('a', '40.00'), flavour('b', '46.00'), booked('c', '2', { price: '8.00' })], 'highest', '100.00'],
    ['an unknown rule', [flavour('a', '40.00')], 'average', 0],
  ])('%s', (_case, pending, rule, expected) => {
    // The comparison is strict about type: a priced result is a text with two decimals, while an
    // unknown rule gives the number 0.
    expect(calculateDivideArray(pending, 0, rule)).toBe(expected)
  })
})
