/*
 * Pins down the checkout's pure helpers with tables of input and expected result, so a changed
 * rule shows up as one named row. No state is shared between the cases. The phone, change and
 * take-away groups chain two helpers as the checkout does, feeding the output of the reader into
 * the display or the check, so a change in what the first returns can fail the second.
 */
import { describe, expect, it } from 'vitest'
import { checkTimings } from '@/catalogue/openingHours'
import {
  addressLines,
  birthDateText,
  CHANGE_BELOW_TOTAL,
  changeFieldValue,
  changeProblem,
  chosenTime24,
  ENTER_CHANGE,
  ENTER_PHONE,
  PHONE_LENGTH,
  phoneFieldText,
  phoneFromProfile,
  phoneProblem,
  pickedTimeText,
  shownTotal,
  takeAwayWindow,
} from './checkoutRules'

describe('the phone the checkout starts with', () => {
  it.each([
    ['(11) 98765-4321', ''],
    ['11 98765-4321', '11'],
    ['11987-654321', '11987'],
    ['11987654321', '11987654321'],
    ['', ''],
    [undefined, ''],
  ])('profile phone %j shows %j', (profile, shown) => {
    // The number is checked through the field's text because NaN is a legal result of the first
    // step: a phone starting with a bracket has no leading digits and must show as an empty field.
    expect(phoneFieldText(phoneFromProfile(profile))).toBe(shown)
  })
})

describe('phoneProblem', () => {
  it.each([
    [undefined, ENTER_PHONE],
    ['', ENTER_PHONE],
    [0, ENTER_PHONE],
    [NaN, ENTER_PHONE],
    [11, PHONE_LENGTH],
    ['(11) 98765-4321', PHONE_LENGTH],
    ['(11)98765-4', undefined],
    [11987654321, undefined],
    ['11987654321', undefined],
  ])('%j: %j', (phone, problem) => {
    expect(phoneProblem(phone)).toBe(problem)
  })
})

describe('the change popup', () => {
  it.each([
    ['', 57.9, ENTER_CHANGE],
    ['0', 57.9, ENTER_CHANGE],
    ['abc', 57.9, ENTER_CHANGE],
    ['50', 57.9, CHANGE_BELOW_TOTAL],
    ['57.90', 57.9, undefined],
    ['100', 57.9, undefined],
    ['10', 'NaN', undefined],
  ])('field %j against a total of %j', (text, total, problem) => {
    // The total is passed as text, the way the checkout holds it. A bill of 57.90 equals 57.9 and
    // passes, while 10 against "NaN" passes because a comparison with NaN is false.
    expect(changeProblem(changeFieldValue(text), String(total))).toBe(problem)
  })
})

describe('the take-away time', () => {
  it.each([
    ['19:30', '19:30'],
    ['7:05 PM', '19:05'],
    ['07:05pm', '19:05'],
    ['12:15 AM', '00:15'],
    ['12:15 PM', '12:15'],
    ['09:00 AM', '09:00'],
    ['19:30:00', '19:30'],
    ['25:00', undefined],
    ['', undefined],
    ['logo', undefined],
  ])('%j reads %j', (text, time) => {
    expect(chosenTime24(text)).toBe(time)
  })

  // Without a zone suffix the text is read as local time, which is also how the window is built,
  // so these cases hold in whatever time zone they run.
  const at = (hhmmss: string) => new Date(`2026-03-02T${hhmmss}`)

  it.each([
    ['19:30:40', '19:00', false],
    ['19:30:40', '19:30', true],
    ['19:30:40', '07:29 PM', false],
    ['19:30:40', '08:00 PM', true],
    // No midnight wrap: a time after midnight is earlier than now today.
    ['23:50:00', '00:10', false],
    ['19:30:40', '', true],
    ['19:30:40', 'amanhã', true],
  ])('at %s, %j passes: %s', (now, field, passes) => {
    // The window starts at the current minute, not the second: at 19:30:40 it starts from 19:30,
    // so choosing 19:30 still passes while 19:00 does not.
    const { from, to } = takeAwayWindow(at(now), field)
    expect(checkTimings(at(now), from, to).open).toBe(passes)
  })

  it.each([
    ['2026-03-02T19:30:00', '19:30'],
    ['2026-03-02T07:05:00-03:00', '07:05'],
    ['18:45', '18:45'],
    [undefined, ''],
  ])('the picker value %j shows %j', (value, text) => {
    // The digits are cut out of the text and never converted, so 07:05 with a -03:00 offset stays
    // 07:05 on a machine in another zone.
    expect(pickedTimeText(value)).toBe(text)
  })
})

describe('shownTotal', () => {
  it.each([
    ['no fee yet', '40.00', undefined, '0.00', '5.00', '35.00'],
    ['an address fee', '40.00', undefined, '7.50', '5.00', '42.50'],
    ['a coupon replaces the order value', '40.00', '30.00', '7.50', '5.00', '32.50'],
    ['a fee given as a number', '40.00', undefined, 7.5, 0, '47.50'],
    ['null reads 0', '40.00', undefined, null, null, '40.00'],
    ['blanks around a number are read', ' 40.00 ', undefined, '7.50', '0', '47.50'],
    ['a decimal comma is not a number', '40.00', undefined, '7,50', 0, 'NaN'],
    ['exact ties round away from zero', '0.125', undefined, '0', '0', '0.13'],
  ])('%s', (_case, total, coupon, fee, discount, shown) => {
    // The coupon's total takes the place of the order value before fee and discount apply: 30.00 +
    // 7.50 - 5.00 gives 32.50, with the 40.00 ignored.
    expect(shownTotal(total, coupon, fee, discount)).toBe(shown)
  })
})

describe('addressLines', () => {
  it.each<[string, Parameters<typeof addressLines>[0], string[]]>([
    ['every part', { street_name: 'Rua Harmonia', house_no: '120', complement: 'Apto 31', neighborhood: 'Vila Madalena', city: 'São Paulo', landmark: 'Em frente à padaria' }, ['Rua Harmonia, 120, Apto 31', 'Vila Madalena — São Paulo', 'Referência: Em frente à padaria']],
    ['no complement nor reference', { street_name: 'Rua Harmonia', house_no: '120', complement: null, neighborhood: 'Vila Madalena', city: 'São Paulo', landmark: '' }, ['Rua Harmonia, 120', 'Vila Madalena — São Paulo']],
    ['no street (a CEP of a whole town)', { street_name: '', house_no: '12', complement: 'Ap 4', neighborhood: '', city: 'Cotia', landmark: 'Metrô' }, ['12, Ap 4', 'Cotia', 'Referência: Metrô']],
  ])('%s: in the Brazilian order, without dangling commas', (_, address, lines) => {
    expect(addressLines(address)).toEqual(lines)
  })
})

describe('birthDateText', () => {
  // Months count from zero in this constructor, so 4 is May.
  it.each([
    [new Date(1990, 4, 10), '1990-05-10'],
    ['1990-05-10', '1990-05-10'],
    ['1990-05-10T00:00:00-03:00', '1990-05-10'],
    ['', undefined],
    [undefined, undefined],
    ['never', undefined],
  ])('%j is %j', (value, text) => {
    expect(birthDateText(value)).toBe(text)
  })
})
