/*
 * Checks the plain functions that turn raw order records and lines into the texts, flags and rows
 * of the order screens. Most cases are tables of server values paired with the expected output,
 * including values that are missing, empty or unknown. Each case calls its function directly with
 * its own input, so there is no shell, no waiting and no order between the tests.
 */
import { describe, expect, it } from 'vitest'
import type { OrderAddonLine, OrderRecord } from '@contract/orderHistory'
import { addonsByItem, costShown, dishesText, isRemoved, linesRecord, paymentName, receiptRows, statusBadge } from './orderHistory'

describe('statusBadge', () => {
  it.each([
    ['new', 'Novo', '#0c60ee'],
    ['process', 'Aceito', '#a63832'],
    ['out_to_deliver', 'Saiu para entrega', '#ffc900'],
    ['delivered', 'Entregue', '#008a1e'],
    ['cancelled', 'Cancelado', '#000000'],
    ['refused', 'Recusado', '#484848'],
    // Words without a catalogue entry keep their letters, capitalised, on the default colour.
    ['on_hold', 'On_hold', undefined],
    ['PREPARING', 'Preparing', undefined],
    // A catalogue key that is no status takes no status colour.
    ['edit', 'Editar', undefined],
    [undefined, '', undefined],
  ])('%j shows %j on %j', (status, text, colour) => {
    const badge = statusBadge(status)
    expect(badge.text).toBe(text)
    // An unknown word gets a badge of text alone, so the colour is undefined and not an empty
    // string. The colour is looked up by the raw status, not by the translated text, which is why
    // "edit" is translated yet stays uncoloured.
    expect(badge.colour).toBe(colour)
  })

  it('darkens the text on the yellow badge only', () => {
    expect(statusBadge('out_to_deliver').dark).toBe(true)
    // The flag is left off other badges rather than set to false; a `dark: false` would fail here.
    expect(statusBadge('new').dark).toBeUndefined()
  })
})

describe('the amounts and flags of a line', () => {
  // The comparison with 0 is loose, so an empty amount counts as zero too, while one cent is
  // enough to be shown.
  it.each([
    ['0', false],
    ['0.00', false],
    [0, false],
    ['', false],
    ['0.01', true],
    ['12.50', true],
  ])('an amount of %j is shown: %j', (amount, shown) => {
    expect(costShown(amount)).toBe(shown)
  })

  // Anything that does not loosely equal "0" means removed, so an unexpected flag such as "yes"
  // hides nothing: it marks the line.
  it.each([
    ['0', false],
    [0, false],
    ['1', true],
    ['yes', true],
  ])('is_deleted %j marks the line removed: %j', (flag, removed) => {
    expect(isRemoved({ is_deleted: flag })).toBe(removed)
  })

  it('reads a lines record with a list left out, and nothing from a refusal', () => {
    expect(linesRecord({ order_history: [{ item_name: 'Pizza' }], order_addons: [] })).toEqual({ order_history: [{ item_name: 'Pizza' }], order_addons: [], order_offers: [] })
    // A refusal's data is an empty array, which is also an object in JavaScript. Without the array
    // check it would pass for a record with three empty lists.
    expect(linesRecord([])).toBeUndefined()
  })
})

describe('a receipt of the order', () => {
  // A key that is not given is left out of the object altogether, like a field the server never
  // sent.
  const item = (item_id: string, common_id?: string) => ({ item_id, item_name: `Prato ${item_id}`, item_image_name: '', size_name: '', item_qty: 1, final_cost: '10.00', observation_text: '', is_deleted: '0', ...(common_id ? { common_id } : {}) })
  const addon = (addon_name: string, item_id?: string, common_id?: string) => ({ addon_name, quantity: 1, price: '2.00', is_deleted: '0', ...(item_id ? { item_id } : {}), ...(common_id ? { common_id } : {}) }) as OrderAddonLine

  it('puts each add-on under its dish, by line key, else by its only line of the item, else apart', () => {
    // Bacon's key 1012 matches the second line and Cheddar's 1011 the first. Farofa has no key,
    // but item 403 is on one line only. "Sem dono" could belong to either line of item 101, and
    // "Sem item" names no item, so both stay apart.
    const { under, apart } = addonsByItem({
      order_history: [item('101', '1011'), item('101', '1012'), item('403')],
      order_addons: [addon('Bacon', '101', '1012'), addon('Cheddar', '101', '1011'), addon('Farofa', '403'), addon('Sem dono', '101'), addon('Sem item')],
    })
    // The outer list runs parallel to the item lines, not to the add-ons: Cheddar comes first
    // although Bacon was sent first.
    expect(under.map((list) => list.map((a) => a.addon_name))).toEqual([['Cheddar'], ['Bacon'], ['Farofa']])
    expect(apart.map((a) => a.addon_name)).toEqual(['Sem dono', 'Sem item'])
  })

  // Amounts are passed on as sent and never added up. The first case still balances: 48.90 + 7.50
  // - 25.00 - 5.00 = 26.40. Zero discounts give no row, but a zero fee keeps its own.
  it.each<[string, Partial<OrderRecord>, ReturnType<typeof receiptRows>]>([
    ['every amount', { items_total: '48.90', delivery_price: '7.50', points_value: '25.00', coupon_discount: '5.00', total_cost: '26.40' }, [
      { label: 'Subtotal', amount: '48.90' },
      { label: 'Taxa de Entrega', amount: '7.50' },
      { label: 'Desconto por pontos', amount: '25.00', discount: true },
      { label: 'Cupom de desconto', amount: '5.00', discount: true },
      { label: 'Total', amount: '26.40', total: true },
    ]],
    ['no discounts', { items_total: '48.90', delivery_price: '0.00', points_value: '0.00', coupon_discount: '0', total_cost: '48.90' }, [
      { label: 'Subtotal', amount: '48.90' },
      { label: 'Taxa de Entrega', amount: '0.00' },
      { label: 'Total', amount: '48.90', total: true },
    ]],
    // A server of only the fee and total: the fee as always, and the total it sent.
    ['the fee and total alone', { delivery_price: '7.50', total_cost: '56.40' }, [
      { label: 'Taxa de Entrega', amount: '7.50' },
      { label: 'Total', amount: '56.40', total: true },
    ]],
  ])('amounts: %s', (_, order, rows) => {
    expect(receiptRows(order)).toEqual(rows)
  })

  it.each([
    ['cash', 'Dinheiro na Entrega'],
    ['cashCard', 'Cartão na Entrega'],
    ['online', 'Pagamento Online'],
    ['pix', 'Pix'],
    ['toGo', 'Retirar no Local'],
    ['boleto', 'boleto'],
    [undefined, ''],
  ])('payment %j reads %j', (type, name) => expect(paymentName(type)).toBe(name))

  // A count is written only above 1. Entries without a usable name are skipped before joining, so
  // they leave no stray comma.
  it.each<[unknown, string]>([
    [[{ name: 'Vinho Tinto Taça', quantity: 2 }, { name: 'Mussarela', quantity: 1 }], '2× Vinho Tinto Taça, Mussarela'],
    [[], ''],
    [undefined, ''],
    [[{ name: '', quantity: 1 }, 'x', null], ''],
  ])('dishes %j read %j', (dishes, text) => expect(dishesText(dishes)).toBe(text))
})
