/*
 * Mounts the dish list and checks what a tap, a key press and the price text of a row give. Each
 * test builds a fresh list through `rows`, reaches a part of a row by its dish's id, and compares
 * the `open` and `add` events, reduced to dish ids, with the expected ones.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ItemRows from './ItemRows.vue'
import { wholeList } from './menuBlocks'
import type { CatalogueItem } from './menuCatalogue'

/**
 * The cast through `unknown` switches off type checking, so a field the component starts to read
 * must be added here by hand.
 */
const dish = (item_id: string, item_name: string) =>
  ({ item_id, item_name, item_description: '', item_cost: '30.00', discount_cost: '25.00', is_discount_available: 1, is_2_flavor_pizza: 0, imageUrlThumb: `thumbs/${item_id}.jpg` }) as unknown as CatalogueItem
const dishes = [dish('401', 'Filé de Frango'), dish('402', 'Bife à Parmegiana')]

function rows() {
  const wrapper = mount(ItemRows, { props: { boxes: wholeList(dishes), symbol: 'R$' }, attachTo: document.body })
  const inRow = (id: string, selector: string) => wrapper.get(`[data-item="${id}"] ${selector}`)
  // `emitted` gives undefined for an event that never fired, hence the empty lists. Reporting both
  // events together also shows that a tap on the add button does not open the dish.
  const events = () => ({ open: (wrapper.emitted('open') ?? []).map(([item]) => (item as CatalogueItem).item_id), add: (wrapper.emitted('add') ?? []).map(([item]) => (item as CatalogueItem).item_id) })
  return { wrapper, inRow, events }
}

describe('item rows', () => {
  // The tapped row is the second one, so a handler that took the first dish would fail.
  it.each([
    ['the picture', '.item-row__thumb', { open: ['402'], add: [] }],
    ['the name', '.item-row__name', { open: ['402'], add: [] }],
    ['the price', '.item-row__current', { open: ['402'], add: [] }],
    ['the add button', '.item-row__add', { open: [], add: ['402'] }],
    ['the add button’s icon', '.item-row__add svg', { open: [], add: ['402'] }],
  ])('a tap on %s of a row acts on that row’s dish', async (_, selector, expected) => {
    const { inRow, events } = rows()
    await inRow('402', selector).trigger('click')
    expect(events()).toEqual(expected)
  })

  it('opens a dish with Enter or Space on its text, and with no other key or element', async () => {
    const { inRow, events } = rows()
    await inRow('401', '.item-row__text').trigger('keydown', { key: 'Enter' })
    // Built by hand because `defaultPrevented` is read from it afterwards; without `cancelable`,
    // `preventDefault` would have no effect.
    const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true })
    inRow('402', '.item-row__text').element.dispatchEvent(space)
    await inRow('401', '.item-row__text').trigger('keydown', { key: 'a' })
    await inRow('401', '.item-row__name').trigger('keydown', { key: 'Enter' })
    expect(events()).toEqual({ open: ['401', '402'], add: [] })
    // Space would otherwise scroll the list.
    expect(space.defaultPrevented).toBe(true)
  })

  it('writes the struck-through price before the current one, and reads them as such', () => {
    const { inRow } = rows()
    expect(inRow('401', '.item-row__former').text()).toBe('de R$ 30,00')
    expect(inRow('401', '.item-row__current').text()).toBe('por R$ 25,00')
    // The raw text of the whole price pins the order, which the two separate checks above cannot.
    expect(inRow('401', '.item-row__price').element.textContent).toBe('de R$ 30,00por R$ 25,00')
  })
})
