/*
 * Checks how the sold-out list is grouped and searched, and how the prices of dishes and add-ons
 * read. One small menu serves the search cases and lends its first dish to the price cases, so a
 * change to it can move both.
 */
import { describe, expect, it } from 'vitest'
import type { ShopItem } from '@contract/panel'
import { addonPrice, itemPrice, soldOutGroups } from './soldOutList'

/**
 * The extras are spread last, so even an explicit undefined price replaces the usual '10.00',
 * which the case without a price relies on.
 */
const item = (itemId: string, name: string, category: string, extra: Partial<ShopItem> = {}): ShopItem => ({ itemId, name, category, soldOut: false, addons: [], sizes: [], price: '10.00', ...extra })

/**
 * Calabresa stands apart from the other pizza on purpose of the grouping cases: it must join the
 * group already opened, not start a second one.
 */
const menu = [
  item('101', 'Mussarela', 'Pizzas', { sizes: [{ sizeId: '1', name: 'Broto', price: '34.9', soldOut: false }, { sizeId: '3', name: 'Grande', price: '54.90', soldOut: false }] }),
  item('401', 'Filé de Frango', 'Pratos Executivos', { addons: [{ addonId: '5136', name: 'Ovo frito', soldOut: false, price: '3.00' }] }),
  item('402', 'Bife à Parmegiana', 'Pratos Executivos'),
  item('102', 'Calabresa', 'Pizzas'),
]

describe('the sold-out list', () => {
  it.each<[string, string, [string, string[]][]]>([
    ['everything, by category in the menu’s order', '', [['Pizzas', ['101', '102']], ['Pratos Executivos', ['401', '402']]]],
    ['a name without its accents or case', 'PARMEG', [['Pratos Executivos', ['402']]]],
    ['a category', 'pizza', [['Pizzas', ['101', '102']]]],
    ['an add-on finds its dish', 'ovo', [['Pratos Executivos', ['401']]]],
    ['nothing', 'sushi', []],
  ])('shows %s', (_case, search, groups) => {
    expect(soldOutGroups(menu, search).map((g) => [g.category, g.items.map((i) => i.itemId)])).toEqual(groups)
  })

  it.each<[string, ShopItem, string]>([
    ['one price', item('1', 'a', 'c', { price: '29.9' }), 'R$\u00a029,90'],
    ['each size', menu[0] as ShopItem, 'Broto R$\u00a034,90 · Grande R$\u00a054,90'],
    ['none from a server that sends none', item('1', 'a', 'c', { price: undefined }), ''],
  ])('prices a dish with %s', (_case, dish, text) => {
    // The expected texts hold a no-break space after R$, so an ordinary space would fail.
    expect(itemPrice(dish)).toBe(text)
  })

  it('prices an add-on only when it adds something', () => {
    expect([addonPrice('3.00'), addonPrice('0'), addonPrice(undefined)]).toEqual(['+ R$\u00a03,00', '', ''])
  })
})
