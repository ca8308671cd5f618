import { describe, expect, it } from 'vitest'
import { addressText, cardEnding, cepText, moneyText, phoneText, phoneTyping } from './shownTexts'

describe('moneyText', () => {
  it.each([
    ['20.00', 'R$\u00a020,00'],
    [20, 'R$\u00a020,00'],
    ['1234.5', 'R$\u00a01.234,50'],
    [1234567.891, 'R$\u00a01.234.567,89'],
    [0.15000000000000002, 'R$\u00a00,15'],
    ['0.005', 'R$\u00a00,01'],
    [-3.5, '-R$\u00a03,50'],
    [-0.001, 'R$\u00a00,00'],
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

describe('phoneText', () => {
  it.each([
    ['11987654321', '(11) 98765-4321'],
    [11987654321, '(11) 98765-4321'],
    ['1130324455', '(11) 3032-4455'],
    ['(11) 98765-4321', '(11) 98765-4321'],
    ['+55 11 98765-4321', '(11) 98765-4321'],
    ['98765-4321', '98765-4321'],
    ['', ''],
    [undefined, ''],
  ])('%j shows as %j', (value, text) => {
    expect(phoneText(value)).toBe(text)
  })
})

describe('phoneTyping', () => {
  it.each([
    ['1', '(1'],
    ['11', '(11'],
    ['119', '(11) 9'],
    ['1198765', '(11) 98765'],
    ['11987654', '(11) 98765-4'],
    ['11987654321', '(11) 98765-4321'],
    // A twelfth digit, or letters, are not taken.
    ['119876543210', '(11) 98765-4321'],
    ['(11) 9a8', '(11) 98'],
    ['', ''],
  ])('%j is written %j', (typed, text) => {
    expect(phoneTyping(typed)).toBe(text)
  })
})

describe('addressText', () => {
  it.each([
    [{ street_name: 'Rua Harmonia', house_no: '1100', complement: 'Em frente à padaria', neighborhood: 'Pinheiros', city: 'São Paulo', state: 'SP', zipcode: '05435000' }, 'Rua Harmonia, 1100, Em frente à padaria — Pinheiros — São Paulo/SP — 05435-000'],
    [{ street_name: 'Rua Harmonia', house_no: '1100', complement: null, neighborhood: '', city: 'São Paulo' }, 'Rua Harmonia, 1100 — São Paulo'],
    [{ city: 'São Paulo', state: 'SP' }, 'São Paulo/SP'],
    [{}, ''],
  ])('%j reads %j', (address, text) => {
    expect(addressText(address)).toBe(text)
  })
})
