/*
 * Pins how amounts, CEPs and masked cards are written for the customer, including input that
 * cannot be read.
 */
import { describe, expect, it } from 'vitest'
import { cardEnding, cepText, moneyText } from './shownTexts'

describe('moneyText', () => {
  // -0.001 rounds to zero cents and so loses its sign.
  it.each([
    ['20.00', 'R$ 20,00'],
    [20, 'R$ 20,00'],
    ['1234.5', 'R$ 1.234,50'],
    [1234567.891, 'R$ 1.234.567,89'],
    [0.15000000000000002, 'R$ 0,15'],
    ['0.005', 'R$ 0,01'],
    [-3.5, '-R$ 3,50'],
    [-0.001, 'R$ 0,00'],
    ['', ''],
    ['abc', ''],
    [undefined, ''],
  ])('%j reads %j', (value, text) => {
    expect(moneyText(value)).toBe(text)
  })
})

describe('cepText', () => {
  // Seven digits are not a full CEP and stay unhyphenated.
  it.each([
    ['05416001', '05416-001'],
    ['05416-001', '05416-001'],
    [' 05416001 ', '05416-001'],
    ['0541600', '0541600'],
    [undefined, ''],
  ])('%j shows as %j', (value, text) => {
    expect(cepText(value)).toBe(text)
  })
})

describe('cardEnding', () => {
  // Five visible digits are cut to the last four; two are shown as they are.
  it.each([
    ['***********11111', '•••• 1111'],
    ['***********1234', '•••• 1234'],
    ['***********12', '•••• 12'],
    ['***********', ''],
    [undefined, ''],
  ])('%j shows as %j', (masked, text) => {
    expect(cardEnding(masked)).toBe(text)
  })
})
