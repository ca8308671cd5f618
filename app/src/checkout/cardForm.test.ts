/*
 * Table-driven checks of the card form's pure rules: the masked number, the reading of birth dates
 * and the notices under the fields. The notice cases lay each row's change over one good card and
 * holder, then pass the fields already left and a fixed current month, so no result depends on the
 * day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { birthDateField, birthDateOf, cardFieldProblems, maskedNumber, type CardField } from './cardForm'

describe('maskedNumber', () => {
  it.each([
    ['16 digits show their last five', '4111111111111234', '***********11234'],
    ['15 digits show their last four', '378282246310005', '***********0005'],
    ['19 digits show the 12th to 16th only', '4111111111111234567', '***********11234'],
    // As typed, blanks included: the form takes the number as the customer wrote it.
    ['a number typed in groups shows those characters', '4111 1111 1111 1234', '***********111 1'],
    ['a short number shows no digit', '41111111', '***********'],
  ])('%s', (_case, typed, shown) => {
    // In the number typed in groups, the two blanks before the cut count as characters, so indexes
    // 11 to 15 hold "111 1" and not the last digits.
    expect(maskedNumber(typed)).toBe(shown)
  })
})

describe('birth dates', () => {
  it.each([
    ['1990-05-17', '1990-05-17'],
    ['1990-05-17 00:00:00', '1990-05-17'],
    ['17/05/1990', '1990-05-17'],
    ['', ''],
    ['1990-02-30', ''],
    ['not a date', ''],
  ])('%s reads as the day %s', (text, day) => {
    // Parsing is strict, so 1990-02-30 is refused instead of rolling over into March, and the
    // missing date is then written as an empty text.
    expect(birthDateField(birthDateOf(text))).toBe(day)
  })
})

describe('cardFieldProblems', () => {
  const good = { number: '4111111111111111', expMonth: '12', expYear: '30', cvc: '123', cpf: '52998224725' }
  const all = new Set<CardField>(['number', 'cvc', 'cpf'])
  const now = { year: 2026, month: 12 }
  it.each<[string, Partial<typeof good>, ReadonlySet<CardField>, Record<string, string>]>([
    ['a good card and holder', {}, all, {}],
    ['a wrong number, left', { number: '4111111111111112' }, all, { number: 'Número de cartão inválido' }],
    ['a wrong number still being typed', { number: '4111111111111112' }, new Set(), {}],
    ['an expiry gone by, before any field is left', { expMonth: '11', expYear: '26' }, new Set(), { expYear: 'Cartão vencido' }],
    ['the current month', { expMonth: '12', expYear: '26' }, all, {}],
    ['three digits on a card that wants four', { number: '378282246310005', cvc: '123' }, all, { cvc: 'Código de verificação inválido' }],
    ['a code beside a wrong number', { number: '4111', cvc: '12' }, all, { number: 'Número de cartão inválido', cvc: 'Código de verificação inválido' }],
    ['a CPF typed with its dots and dash', { cpf: '529.982.247-25' }, all, {}],
    ['a CPF whose check digits fail', { cpf: '52998224726' }, all, { cpf: 'CPF inválido: confira os 11 números' }],
  ])('%s', (_case, change, left, problems) => {
    // The whole record is compared, so a notice under a field the row does not name fails it too.
    expect(cardFieldProblems({ ...good, ...change }, left, now)).toEqual(problems)
  })
})
