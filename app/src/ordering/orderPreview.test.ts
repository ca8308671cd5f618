/*
 * Checks the sentences a customer reads about the minimum order and the delivery fee before
 * checkout. Each case overrides single fields of one base settings record and compares finished
 * Portuguese texts, no-break space included. Amounts go in as the server's texts, and a result of
 * undefined means the notes are not shown.
 */
import { describe, expect, it } from 'vitest'
import type { SiteSettings } from '@contract/catalogue'
import { minimumProgress, statusNotes } from './orderPreview'

/**
 * The overrides are spread last, so an explicit undefined replaces the default; that is how the
 * cases imitate a server without the fee.
 */
const settings = (fields: Partial<SiteSettings>): Partial<SiteSettings> => ({ currency_symbol: 'R$', minimum_purchase: '20.00', delivery_fee_from: '5.00', ...fields })

describe('the status card notes', () => {
  it.each<[string, Partial<SiteSettings>, string[] | undefined, ReturnType<typeof statusNotes>]>([
    ['the lowest fee without a saved address', {}, undefined, { minimum: 'Pedido mínimo R$\u00a020,00', fee: 'Entrega a partir de R$\u00a05,00' }],
    ['the exact fee of the first saved address', {}, ['7.50', '5.00'], { minimum: 'Pedido mínimo R$\u00a020,00', fee: 'Entrega R$\u00a07,50' }],
    ['a free delivery to the saved address', {}, ['0.00'], { minimum: 'Pedido mínimo R$\u00a020,00', fee: 'Entrega grátis' }],
    ['no saved address yet', {}, [], { minimum: 'Pedido mínimo R$\u00a020,00', fee: 'Entrega a partir de R$\u00a05,00' }],
    ['no minimum to speak of', { minimum_purchase: '0' }, undefined, { fee: 'Entrega a partir de R$\u00a05,00' }],
    ['a minimum that is no number', { minimum_purchase: 'nenhum' }, undefined, { fee: 'Entrega a partir de R$\u00a05,00' }],
    ['a server without the fee preview', { delivery_fee_from: undefined }, ['7.50'], undefined],
  ])('%s', (_case, fields, fees, notes) => {
    // An undefined list and an empty one reach the function as different values, yet both must
    // give the lowest fee.
    expect(statusNotes(settings(fields), fees?.map((delivery_price) => ({ delivery_price })))).toEqual(notes)
  })
})

describe('the way to the minimum', () => {
  it.each<[string | number, string, string | undefined, number | undefined]>([
    ['15.90', '20.00', 'Faltam R$\u00a04,10 para o pedido mínimo', 0.795],
    ['19.99', '20.00', 'Faltam R$\u00a00,01 para o pedido mínimo', 0.9995],
    ['0.00', '20.00', 'Faltam R$\u00a020,00 para o pedido mínimo', 0],
    // Whole units decide, as the cart's check does.
    ['20.50', '20.90', undefined, undefined],
    ['25.00', '20.00', undefined, undefined],
    ['5.00', 'nenhum', undefined, undefined],
  ])('a total of %s against a minimum of %s', (total, minimum_purchase, text, ratio) => {
    // 15.90 against 20.00 leaves 2000 - 1590 = 410 cents to go, and 1590 / 2000 gives the ratio
    // 0.795.
    const progress = minimumProgress(settings({ minimum_purchase }), total)
    expect(progress?.text).toBe(text)
    if (ratio === undefined) expect(progress).toBeUndefined()
    else expect(progress?.ratio).toBeCloseTo(ratio, 4)
  })

  it('says nothing for a server without the fee preview', () => {
    // 5.00 is well below the minimum of 20.00, so only the absent fee can silence the text.
    expect(minimumProgress(settings({ delivery_fee_from: undefined }), '5.00')).toBeUndefined()
  })
})
