/*
 * Checks the areas form together with the contract's `checkAreas`: stored records go to the form
 * and back, an overlap is traced to its field and wording, and an area is put into a sentence. The
 * two stored areas differ on purpose, one a range with all its delivery terms, the other a single
 * CEP with times and minimum empty.
 */
import { describe, expect, it } from 'vitest'
import { checkAreas, type DeliveryAreaRecord } from '@contract/areasForm'
import { areaAnswer, areasOf, fieldId, formOf, issueText } from './areasCtrl'

const stored: DeliveryAreaRecord[] = [
  { cep_from: '05416000', cep_to: '05416999', neighborhood: 'Pinheiros', street: '', city: 'São Paulo', delivery_price: '7.5', delivery_from_time: '40', delivery_to_time: '60', delivery_time_units: 'min', minimum_order: '40.00' },
  { cep_from: '01426001', cep_to: '01426001', neighborhood: 'Jardim Paulista', street: 'Rua Oscar Freire', city: 'São Paulo', delivery_price: '8.90', delivery_from_time: '', delivery_to_time: '', delivery_time_units: '', minimum_order: '' },
]

describe("the delivery areas' form", () => {
  // The fee "7.5" shows as "7,50" and returns as "7.50", so the trip normalises the decimals. The
  // single CEP shows an empty end, which `checkAreas` fills again with the start.
  it('shows CEPs with their hyphen and fees with a comma, and reads back as the server stores them', () => {
    const form = formOf(stored)
    expect(form.map((a) => [a.cep_from, a.cep_to, a.fee, a.minimum])).toEqual([
      ['05416-000', '05416-999', '7,50', '40,00'],
      ['01426-001', '', '8,90', ''],
    ])
    const checked = checkAreas(areasOf(form))
    expect(checked.ok && checked.areas.map((a) => [a.cep_from, a.cep_to, a.delivery_price, a.minimum_order])).toEqual([
      ['05416000', '05416999', '7.50', '40.00'],
      ['01426001', '01426001', '8.90', ''],
    ])
  })

  it('words each problem and finds its field', () => {
    // The third area's 05416500 lies inside the first one's 05416000 to 05416999. Being third, it
    // has index 2, hence `area-2-cep_from`.
    const checked = checkAreas(areasOf(formOf([...stored, { ...stored[0]!, neighborhood: 'Pinheiros de baixo', cep_from: '05416500', cep_to: '05416500' }])))
    expect(checked.ok).toBe(false)
    if (checked.ok) return
    expect(checked.issues.map((i) => [fieldId(i.path), issueText(i)])).toEqual([
      ['area-2-cep_from', 'Os CEPs de Pinheiros de baixo (05416-500) coincidem com Pinheiros (05416-000 a 05416-999). Cada CEP só pode estar em uma área.'],
    ])
  })

  it('answers a CEP with the area, its fee and time, and its own minimum only when it has one', () => {
    // The currency formatter puts a no-break space after "R$"; it is swapped for a plain one so
    // the expected strings can be typed normally.
    expect(stored.map((area) => areaAnswer(area).replace(/\u00a0/g, ' '))).toEqual([
      'Pinheiros, São Paulo: taxa R$ 7,50, 40 a 60 min, pedido mínimo R$ 40,00',
      'Jardim Paulista, Rua Oscar Freire, São Paulo: taxa R$ 8,90',
    ])
  })
})
