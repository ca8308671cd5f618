/*
 * Checks the pure helpers that turn raw order-history values into what the screens show: status
 * badges, amounts, removed flags and the lines record.
 */
import { describe, expect, it } from 'vitest'
import { costShown, isRemoved, linesRecord, statusBadge } from './orderHistory'

describe('statusBadge', () => {
  // The text and the colour are looked up separately, so a word can be translated and still have
  // no colour, as "edit" shows.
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
    expect(badge.colour).toBe(colour)
  })

  it('darkens the text on the yellow badge only', () => {
    expect(statusBadge('out_to_deliver').dark).toBe(true)
    expect(statusBadge('new').dark).toBeUndefined()
  })
})

describe('the amounts and flags of a line', () => {
  // The comparison with 0 is loose, so an empty string counts as zero and is hidden.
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

  // Only a loose match with "0" means the line is kept; an unexpected word such as "yes" marks it
  // removed.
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
    // An array is also an object to typeof, so linesRecord has to turn it away explicitly.
    expect(linesRecord([])).toBeUndefined()
  })
})
