/*
 * Pins the rules that judge a CPF and a payment card, and the text form a card takes before
 * encryption. Card rows start from one sound card and override only what the row is about, so a
 * reported problem traces back to that change. The current month is passed in as a fixed value,
 * which keeps the expiry cases from changing with the calendar.
 */
import { describe, expect, it } from 'vitest'
import { cardBrand, cardPlaintext, cardProblem, readCardPlaintext, validaCPF, type CardData } from './cardRules'

describe('validaCPF', () => {
  // For 529982247 the weights 10 down to 2 sum to 295, and 295 % 11 is 9, so the first check digit
  // is 11 - 9 = 2. Weights 11 down to 2 over ten digits give 347, remainder 6, hence 5.
  it.each([
    ['a valid CPF of 11 plain digits', '52998224725', true],
    ['another valid one', '11144477735', true],
    ['the same with dots and a hyphen', '529.982.247-25', false],
    ['eleven equal digits, which the arithmetic would pass', '11111111111', false],
    ['eleven zeros', '00000000000', false],
    ['a valid CPF followed by extra characters', '52998224725xyz', true],
    ['a CNPJ whose first eleven digits are a valid CPF', '11144477735000191', true],
    ['a wrong second check digit', '52998224726', false],
    ['a wrong first check digit', '52998224735', false],
    ['ten digits', '5299822472', false],
    ['the empty text', '', false],
    ['a letter among the first eleven', '5299822472a5', false],
  ])('%s: %s', (_case, text, valid) => {
    expect(validaCPF(text)).toBe(valid)
  })
})

describe('cardProblem', () => {
  const now = { year: 2026, month: 3 }
  const card = (fields: Partial<CardData>): CardData => ({ number: '4111111111111111', cvc: '123', expMonth: '12', expYear: '30', ...fields })

  // Ending in 1 the Visa number has a Luhn sum of 30; ending in 2 it has 31 and is refused. The
  // first problem found is returned, so rows expecting 'expiry' or 'cvc' keep the fields checked
  // earlier sound.
  it.each<[string, Partial<CardData>, ReturnType<typeof cardProblem>]>([
    ['a sound Visa card', {}, undefined],
    ['the number typed in groups', { number: '4111 1111 1111 1111' }, undefined],
    ['a wrong check digit', { number: '4111111111111112' }, 'number'],
    ['a Visa number one digit short', { number: '411111111111111' }, 'number'],
    ['a number of no known brand', { number: '9111111111111111' }, 'number'],
    ['an Amex card with its four-digit code', { number: '378282246310005', cvc: '1234' }, undefined],
    ['an Amex card with three digits', { number: '378282246310005', cvc: '123' }, 'cvc'],
    ['an Elo card, which starts like other brands', { number: '6362970000457013' }, undefined],
    ['a code of two digits', { cvc: '12' }, 'cvc'],
    ['the month it expires, still good', { expMonth: '03', expYear: '26' }, undefined],
    ['the month before', { expMonth: '02', expYear: '26' }, 'expiry'],
    ['a four-digit year', { expYear: '2030' }, undefined],
    ['no month chosen', { expMonth: '' }, 'expiry'],
    ['month 13', { expMonth: '13' }, 'expiry'],
  ])('%s', (_case, fields, problem) => {
    expect(cardProblem(card(fields), now)).toBe(problem)
  })

  // Leading digits alone decide: 5067000000000000 fails the Luhn check yet is Elo, as 506700 lies
  // within 506699 to 506778.
  it.each([
    ['4111111111111111', 'Visa'],
    ['5555555555554444', 'Mastercard'],
    ['2223003122003222', 'Mastercard'],
    ['6362970000457013', 'Elo'],
    ['5067000000000000', 'Elo'],
    ['6062825624254001', 'Hipercard'],
    ['30569309025904', 'Diners'],
  ])('names the brand of %s: %s', (digits, brand) => {
    expect(cardBrand(digits)).toBe(brand)
  })
})

describe('the gateway plaintext', () => {
  it('reads back what it writes, and nothing with other fields or order', () => {
    // The round trip loses only the grouping blanks; the month stays a text, so 07 keeps its zero.
    const card = { number: '4111 1111 1111 1111', cvc: '123', expMonth: '07', expYear: '29' }
    const text = cardPlaintext(card)
    expect(text).toBe('number=4111111111111111&cvc=123&expirationMonth=07&expirationYear=29')
    expect(readCardPlaintext(text)).toEqual({ ...card, number: '4111111111111111' })
    expect(readCardPlaintext('cvc=123&number=4111111111111111&expirationMonth=07&expirationYear=29')).toBeUndefined()
    expect(readCardPlaintext(`${text}&amount=1`)).toBeUndefined()
  })
})
