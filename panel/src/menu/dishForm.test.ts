/*
 * Exercises the dish form's rules as plain functions, with no screen or server involved. Apart
 * from the reordering cases, each test starts from one sound pizza and overrides a few fields, so
 * a changed result traces back to the override. The half-and-half test chains two functions: the
 * group built from two dishes is what the sample price is then worked out from.
 */
import { describe, expect, it } from 'vitest'
import type { FixtureItem } from '@contract/fixtureSchema'
import { dishIssues, emptyDish, flavourGroup, itemScreenPrice, listedPrice, moved, samplePair, sendable } from './dishForm'

/**
 * Overrides are spread last and replace whole fields: passing `options` or `groups` swaps the
 * entire list. The dish's own 44.90 differs from both sizes' prices, so a test can tell which one
 * was read.
 */
const pizza = (fields: Partial<FixtureItem> = {}): FixtureItem => ({
  ...emptyDish('2', 'Dinner'),
  item_id: '101',
  item_name: 'Mussarela',
  item_cost: '44.90',
  options: [
    { option_id: '1', option_name: 'Broto', item_option_id: '101-1', price: '32.90' },
    { option_id: '2', option_name: 'Grande', item_option_id: '101-2', price: '54.90' },
  ],
  ...fields,
})

describe('the dish form', () => {
  // The whole list of issues is compared, so an unexpected extra problem fails a case too. The
  // group with minimum 2 and maximum 1 is optional, which keeps its empty `addons` from being
  // reported as well.
  it.each<[string, Partial<FixtureItem>, string[]]>([
    ['a sound dish', {}, []],
    ['an empty name', { item_name: '' }, ['item_name:kind']],
    ['a price with a comma', { item_cost: '44,90' }, ['item_cost:kind']],
    ['a promotion without its price', { is_discount_available: '1', discount_cost: '' }, ['discount_cost:kind']],
    ['a group below its own minimum', { groups: [{ item_group_id: '9', item_id: '', addon_group_name: 'Borda', is_mandatory: '0', min_qty: '2', max_qty: '1', addons: [] }] }, ['groups[0].min_qty:minAboveMax']],
    ['a required group with nothing in it', { groups: [{ item_group_id: '9', item_id: '', addon_group_name: 'Borda', is_mandatory: '1', min_qty: '1', max_qty: '1', addons: [] }] }, ['groups[0].addons:mandatoryEmpty']],
  ])('checks %s with the server’s schema', (_case, fields, issues) => {
    expect(dishIssues(pizza(fields), '2').map((i) => `${i.path}:${i.code}`)).toEqual(issues)
  })

  it('leaves out what the server fills in: a new size’s pairing, a group’s dish', () => {
    // The size loses its pairing id because it is empty; the group loses its dish id even though
    // it is filled in with 102.
    const sent = sendable(pizza({ options: [{ option_id: '3', option_name: 'Média', item_option_id: '', price: '44.90' }], groups: [{ item_group_id: '9', item_id: '102', addon_group_name: 'Borda', is_mandatory: '0', min_qty: '0', max_qty: '1', addons: [] }] }))
    expect(sent.options).toEqual([{ option_id: '3', option_name: 'Média', price: '44.90' }])
    expect(sent.groups).toEqual([{ item_group_id: '9', addon_group_name: 'Borda', is_mandatory: '0', min_qty: '0', max_qty: '1', addons: [] }])
  })

  // A promotion changes the listed price to 39.90, but the item screen still opens at the first
  // size's 32.90. Without sizes it falls back to the listed price.
  it.each<[string, Partial<FixtureItem>, string, string]>([
    ['sizes', {}, '44.90', '32.90'],
    ['a promotion', { is_discount_available: '1', discount_cost: '39.90' }, '39.90', '32.90'],
    ['no sizes', { options: [] }, '44.90', '44.90'],
  ])('shows the prices a customer sees with %s', (_case, fields, listed, onScreen) => {
    expect([listedPrice(pizza(fields)), itemScreenPrice(pizza(fields))]).toEqual([listed, onScreen])
  })

  it.each([
    ['up', 1, ['b', 'a', 'c']],
    ['down', 1, ['a', 'c', 'b']],
    ['up', 0, ['a', 'b', 'c']],
    ['down', 2, ['a', 'b', 'c']],
  ] as const)('moves %s the element at %i, staying put at the ends', (direction, index, order) => {
    expect(moved(['a', 'b', 'c'], index, direction)).toEqual(order)
  })

  it.each([
    ['highest', '56.90'],
    ['lowest', '49.90'],
    ['default', '53.40'],
  ])('prices a sample pair of halves by the rule "%s"', (rule, price) => {
    // The size is matched by name, so the halves come from each Grande price: 49.90 / 2 = 24.95
    // and 56.90 / 2 = 28.45. The default rule's 53.40 is their sum, while the other two rules give
    // a whole pizza's price.
    const group = flavourGroup('50', '900', [pizza({ item_name: 'Alho e Óleo', options: [{ option_id: '2', option_name: 'Grande', item_option_id: '', price: '49.90' }] }), pizza({ item_id: '102', item_name: 'Quatro Queijos', options: [{ option_id: '2', option_name: 'Grande', item_option_id: '', price: '56.90' }] })], 'Grande')
    expect(group.addons.map((a) => [a.addon_id, a.price])).toEqual([
      ['101', '24.95'],
      ['102', '28.45'],
    ])
    expect(samplePair(group, rule)).toEqual({ names: ['Alho e Óleo', 'Quatro Queijos'], price })
  })
})
