import { describe, expect, it } from 'vitest'
import { formatTaxId, taxIdForOrder, taxIdKind } from './taxId'

describe('taxIdKind', () => {
  it.each([
    // CPFs the Receita Federal and the usual generators publish as examples.
    ['529.982.247-25', 'cpf'],
    ['52998224725', 'cpf'],
    ['111.444.777-35', 'cpf'],
    ['123.456.789-09', 'cpf'],
    ['529.982.247-26', undefined],
    ['529.982.247-35', undefined],
    ['111.111.111-11', undefined],
    ['000.000.000-00', undefined],
    ['5299822472', undefined],
    ['529982247250', undefined],
    // CNPJs: the Receita's own numeric examples, then its alphanumeric one.
    ['11.222.333/0001-81', 'cnpj'],
    ['11222333000181', 'cnpj'],
    ['45.059.493/0001-73', 'cnpj'],
    ['12.ABC.345/01DE-35', 'cnpj'],
    ['12ABC34501DE35', 'cnpj'],
    ['11.222.333/0001-82', undefined],
    ['12.ABC.345/01DE-36', undefined],
    ['12.abc.345/01de-35', undefined],
    ['11.111.111/1111-11', undefined],
    ['00.000.000/0000-00', undefined],
    // Only the masks' own characters may surround the digits.
    ['529,982,247-25', undefined],
    ['CPF 529.982.247-25', undefined],
    ['', undefined],
  ])('%s is %s', (typed, kind) => {
    expect(taxIdKind(typed)).toBe(kind)
  })
})

describe('formatTaxId', () => {
  it.each([
    ['', ''],
    ['529', '529'],
    ['5299', '529.9'],
    ['5299822', '529.982.2'],
    ['5299822472', '529.982.247-2'],
    ['52998224725', '529.982.247-25'],
    ['529.982.247-25', '529.982.247-25'],
    // A twelfth digit turns the CPF into the start of a CNPJ.
    ['112223330001', '11.222.333/0001'],
    ['11222333000181', '11.222.333/0001-81'],
    ['1122233300018199', '11.222.333/0001-81'],
    ['12abc', '12.ABC'],
    ['12ABC34501DE35', '12.ABC.345/01DE-35'],
    ['52#99', '529.9'],
  ])('%s shows as %s', (typed, shown) => {
    expect(formatTaxId(typed)).toBe(shown)
  })

  it('leaves every valid id valid and the order gets it unmasked', () => {
    expect(taxIdKind(formatTaxId('11222333000181'))).toBe('cnpj')
    expect(taxIdForOrder('12.ABC.345/01DE-35')).toBe('12ABC34501DE35')
  })
})
