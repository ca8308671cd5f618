import { describe, expect, it } from 'vitest'
import { birthDateField, birthDateOf, maskedNumber } from './cardForm'

describe('maskedNumber', () => {
  it.each([
    ['16 digits show their last five', '4111111111111234', '***********11234'],
    ['15 digits show their last four', '378282246310005', '***********0005'],
    ['19 digits show the 12th to 16th only', '4111111111111234567', '***********11234'],
    // As typed, blanks included: the form takes the number as the customer wrote it.
    ['a number typed in groups shows those characters', '4111 1111 1111 1234', '***********111 1'],
    ['a short number shows no digit', '41111111', '***********'],
  ])('%s', (_case, typed, shown) => {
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
    expect(birthDateField(birthDateOf(text))).toBe(day)
  })
})
