/*
 * Tables of typed text and expected results for the date and time readers, with undefined standing
 * for text they refuse, plus one check of how a slot is written.
 */
import { describe, expect, it } from 'vitest'
import { slotText, typedDay, typedTime } from './texts'

describe('dates as typed and read in Brazil', () => {
  // 29/02/2027 and 31/04/2027 have the right shape but name no real day: `Date` rolls them into
  // the next month, and the reader notices the mismatch.
  it.each<[string, string | undefined]>([
    ['04/01/2027', '2027-01-04'],
    ['4/1/2027', '2027-01-04'],
    [' 29/02/2028 ', '2028-02-29'],
    ['04012027', '2027-01-04'],
    ['29/02/2027', undefined],
    ['31/04/2027', undefined],
    ['2027-01-04', undefined],
    ['01/13/2027', undefined],
    ['', undefined],
  ])('the day typed %j is %j', (typed, day) => {
    expect(typedDay(typed)).toBe(day)
  })

  // In "930" the hour takes one digit, since the minutes need the last two.
  it.each<[string, string | undefined]>([
    ['19:30', '19:30'],
    ['9:05', '09:05'],
    ['19h30', '19:30'],
    ['1930', '19:30'],
    ['930', '09:30'],
    ['24:00', undefined],
    ['7:30 PM', undefined],
  ])('the time typed %j is %j', (typed, time) => {
    expect(typedTime(typed)).toBe(time)
  })

  it('writes a scheduled slot with its day first', () => {
    expect(slotText('2027-01-05 19:00')).toBe('05/01/2027 às 19:00')
  })
})
