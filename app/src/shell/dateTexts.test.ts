/*
 * Checks the two text converters by table: readable texts are reformatted, empty or unreadable
 * ones come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { stringIntoDate, stringIntoTime } from './dateTexts'

describe('stringIntoDate', () => {
  it.each([
    ['2024-03-05 14:30:00', '05/03/2024'],
    ['2024-03-05', '05/03/2024'],
    ['2024-12-31 23:59:59', '31/12/2024'],
    ['', ''],
    [null, null],
    [undefined, undefined],
    ['ontem', 'ontem'],
  ])('%j gives %j', (text, expected) => {
    // `toBe` keeps null and undefined apart.
    expect(stringIntoDate(text)).toBe(expected)
  })
})

describe('stringIntoTime', () => {
  // Twelve is the edge: 12:15 PM stays 12:15, 12:15 AM becomes 00:15. `2:30PM` needs the blank
  // inserted before parsing.
  it.each([
    ['02:30 PM', '14:30'],
    ['9:05 am', '09:05'],
    ['12:15 PM', '12:15'],
    ['12:15 AM', '00:15'],
    ['14:30', '14:30'],
    ['14:30:45', '14:30'],
    ['02:30:00 PM', '14:30'],
    ['2:30PM', '14:30'],
    ['', ''],
    [null, null],
    ['meio-dia', 'meio-dia'],
  ])('%j gives %j', (text, expected) => {
    expect(stringIntoTime(text)).toBe(expected)
  })
})
