/*
 * Runs the readers of loose.ts over tables of values. toBe compares as Object.is does, so an
 * expected NaN matches a NaN result.
 */
import { describe, expect, it } from 'vitest'
import { amount, intPrefix, looseEquals, money2 } from './loose'

describe('intPrefix', () => {
  it.each([
    ['10', 10],
    ['10 min', 10],
    [' 7', 7],
    ['2.9', 2],
    [3.7, 3],
    ['-4', -4],
    ['', NaN],
    ['abc', NaN],
    [null, NaN],
    [undefined, NaN],
  ])('%j reads %d', (value, expected) => {
    expect(intPrefix(value)).toBe(expected)
  })
})

describe('looseEquals', () => {
  // Two texts compare character by character, so '57' and '057' differ; beside a number the text
  // is converted first, so '01' becomes 1.
  it.each([
    ['1', 1, true],
    ['01', 1, true],
    ['571', 571, true],
    ['', 0, true],
    ['0.00', 0, true],
    ['a', 0, false],
    ['57', '057', false],
    [null, 0, false],
  ])('%j == %j is %s', (a, b, expected) => {
    expect(looseEquals(a, b)).toBe(expected)
  })
})

describe('amount and money2', () => {
  it.each([
    ['25.90', 25.9],
    [12, 12],
    ['', 0],
    ['25,90', NaN],
    [undefined, NaN],
  ])('amount(%j) is %d', (value, expected) => {
    expect(amount(value)).toBe(expected)
  })

  // 0.1 + 0.2 is 0.30000000000000004 as a double, which two decimals bring to 0.30.
  it.each([
    [0.1 + 0.2, '0.30'],
    [2.5, '2.50'],
    [NaN, 'NaN'],
  ])('money2(%d) is %s', (n, expected) => {
    expect(money2(n)).toBe(expected)
  })
})
