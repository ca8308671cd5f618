/*
 * Checks the Pix payload writer against published payloads and hand-worked fragments. The two
 * whole examples supply the expected checksums, and the static one is also rebuilt from its
 * fields. The remaining cases start from one valid charge and change a field, so a failure points
 * at that field's rule.
 */
import { describe, expect, it } from 'vitest'
import { brCode, brCodeIntact, crc16ccitt, pixChargeProblem, type PixCharge } from './brCode'

/** The examples of the Banco Central's manual of Pix initiation patterns, whole. */
const published = {
  staticWithoutAmount:
    '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***63041D3D',
  dynamic:
    '00020101021226770014BR.GOV.BCB.PIX2555pix.example.com/qr/93598be0-1bd0-4997-8318-81776a1d8a9952040000530398658' +
    '02BR5907EMPRESA6009SAO PAULO62070503***6304EEAB',
}

describe('crc16ccitt', () => {
  // The last four characters are the expected CRC; the slice before them still ends in 6304,
  // because the checksum covers its own id and length.
  it.each([
    ['the check string of CRC-16/CCITT-FALSE', '123456789', '29B1'],
    ['nothing at all: the start value', '', 'FFFF'],
    ...Object.entries(published).map(([name, payload]) => [`the manual's ${name} example`, payload.slice(0, -4), payload.slice(-4)]),
  ])('%s', (_case, text, crc) => {
    expect(crc16ccitt(text)).toBe(crc)
  })
})

describe('brCode', () => {
  // The spread comes last so that a case's fields override these valid defaults.
  const charge = (fields: Partial<PixCharge>): PixCharge => ({ key: '+5511943214321', merchantName: 'EMPRESA', merchantCity: 'BRASILIA', amount: '66.66', ...fields })

  it("writes the manual's static example character for character", () => {
    // Built without the helper, whose default amount would add a field 54 that the example lacks.
    const example = { key: '123e4567-e12b-12d1-a456-426655440000', merchantName: 'Fulano de Tal', merchantCity: 'BRASILIA' }
    expect(brCode(example)).toBe(published.staticWithoutAmount)
  })

  it('puts the amount after the currency and before the country', () => {
    expect(brCode(charge({}))).toMatch(/5303986540566\.665802BR/)
  })

  // Each fragment is id, length, value: 57.9 becomes 57.90, five characters, hence 540557.90. The
  // trailing 62 after the city is the next field's id, proving the cut fell at 15.
  it.each<[string, Partial<PixCharge>, string]>([
    ['an amount as a number, written with two decimals', { amount: 57.9 }, '540557.90'],
    ['the txid of the order', { txid: 'QDR000123' }, '62130509QDR000123'],
    ['no txid: three asterisks', { txid: '' }, '62070503***'],
    ['a name with accents, written plain', { merchantName: 'Forno da Vila Açaí' }, '5918Forno da Vila Acai'],
    ['a name cut to 25 characters', { merchantName: 'Pizzaria e Churrascaria Boa Vista Ltda' }, '5925Pizzaria e Churrascaria B'],
    ['a city cut to 15 characters', { merchantCity: 'São José dos Campos' }, '6015Sao Jose dos Ca62'],
  ])('%s', (_case, fields, part) => {
    const written = brCode(charge(fields))
    expect(written).toContain(part)
    expect(brCodeIntact(written)).toBe(true)
  })

  it.each<[string, Partial<PixCharge>]>([
    ['no key', { key: ' ' }],
    ['a zero amount', { amount: '0.00' }],
    ['an amount that is no number', { amount: 'R$ 10' }],
    ['a txid with a hyphen', { txid: 'order-12' }],
    ['a txid of 26 characters', { txid: 'A'.repeat(26) }],
    ['a city with nothing printable', { merchantCity: '東京' }],
  ])('refuses %s', (_case, fields) => {
    expect(pixChargeProblem(charge(fields))).toBeDefined()
    expect(() => brCode(charge(fields))).toThrow(RangeError)
  })

  it('tells a payload cut or changed on the way from an intact one', () => {
    const written = brCode(charge({ txid: 'QDR1' }))
    expect(brCodeIntact(written)).toBe(true)
    // The replacement has the same length, so only the checksum can reveal it.
    expect(brCodeIntact(written.replace('66.66', '99.99'))).toBe(false)
    // Losing one character shifts 6304 out of its expected place, so this fails before any CRC is
    // computed.
    expect(brCodeIntact(written.slice(0, -1))).toBe(false)
  })
})
