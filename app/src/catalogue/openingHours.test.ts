/*
 * Pins down when a serving period counts as open, from reading a time text to the final yes or no.
 * Every time is built on one fixed local day, so results don't depend on the date the tests run.
 * The whole-period tests go through status and time texts, while the last group hands ready dates
 * straight to the window check.
 */
import { describe, expect, it } from 'vitest'
import type { Timing } from '@contract/catalogue'
import { checkTimings, getFromToStatusTime, readTimeOfDay } from './openingHours'

// All times are local: the app reads periods on the phone's own clock.
function at(time: string, day = 15): Date {
  // Missing minutes or seconds become 0, so '11:00' gives 11:00:00.
  const [h = 0, m = 0, s = 0] = time.split(':').map(Number)
  return new Date(2024, 4, day, h, m, s)
}

function period(from_time: string, to_time: string, status = 'Enable'): Timing {
  return { from_time, to_time, status }
}

const lunch = period('11:00', '15:00')
/**
 * The end is earlier in the day than the start, which makes this the period that crosses midnight.
 */
const dinner = period('18:00', '00:30')

describe('readTimeOfDay', () => {
  // Seconds and trailing text are dropped: '09:30:45' must equal 09:30:00 exactly, and the seconds
  // of the 08:12:33 reference must not leak in.
  it.each([
    ['11:00', '11:00'],
    ['9:30', '09:30'],
    ['09:30:45', '09:30'],
    ['18:00 extra', '18:00'],
  ])('%j reads as %s on the given day', (text, expected) => {
    const read = readTimeOfDay(text, at('08:12:33'))
    expect(read).toEqual(at(expected))
  })

  it.each(['', 'abc', '24:00', '12:60', '1130'])('%j does not read as a time', (text) => {
    expect(Number.isNaN(readTimeOfDay(text, at('08:00')).getTime())).toBe(true)
  })
})

describe('getFromToStatusTime', () => {
  // The closing minute belongs to the period in full: an end of 15:00 is still open at 15:00:40
  // and closed at 15:01:00. Dinner is open on both sides of midnight, until 00:30:59. An
  // unreadable end leaves the period open once it has started, whereas an empty end or an
  // unreadable start keeps it closed.
  it.each([
    ['lunch at its first minute', lunch, '11:00:00', true],
    ['lunch a second before', lunch, '10:59:59', false],
    ['lunch inside its last minute', lunch, '15:00:40', true],
    ['lunch after its last minute', lunch, '15:01:00', false],
    ['disabled period with valid times', period('11:00', '15:00', 'Disable'), '12:00', false],
    ['status in lower case', period('11:00', '15:00', 'enable'), '12:00', false],
    ['empty start', period('', '15:00'), '12:00', false],
    ['empty end', period('11:00', ''), '12:00', false],
    ['missing period', undefined, '12:00', false],
    ['dinner before midnight', dinner, '23:00', true],
    ['dinner at its start', dinner, '18:00', true],
    ['dinner a minute before its start', dinner, '17:59', false],
    ['dinner after midnight', dinner, '00:15', true],
    ['dinner inside its last minute', dinner, '00:30:59', true],
    ['dinner after its end', dinner, '00:31', false],
    ['unreadable end never closes', period('11:00', 'late'), '23:59', true],
    ['unreadable end still waits for the start', period('11:00', 'late'), '10:00', false],
    ['unreadable start', period('soon', '15:00'), '12:00', false],
    ['one-digit hours', period('9:00', '9:30'), '09:15', true],
    ['seconds in the times', period('11:00:00', '15:00:00'), '15:00:30', true],
  ])('%s', (_case, timing, now, open) => {
    expect(getFromToStatusTime(timing, at(now)).currentStatus).toBe(open)
  })

  it('reports the times it tested, also for a disabled period', () => {
    const result = getFromToStatusTime(period('9:00', '15:00', 'Disable'), at('12:00'))
    expect(result.from_date).toEqual(at('09:00'))
    expect(result.to_date).toEqual(at('15:00'))
  })

  // At 00:15 dinner is open, yet both reported times lie on the current day, so to_date comes
  // before from_date here. Code that shows or compares these dates can't assume they are in order.
  it('reports the crossing period as read on today', () => {
    const result = getFromToStatusTime(dinner, at('00:15'))
    expect(result.from_date).toEqual(at('18:00'))
    expect(result.to_date).toEqual(at('00:30'))
  })
})

describe('checkTimings', () => {
  // Given ready dates, an end before the start isn't taken as crossing midnight: 20:00 to 19:30 is
  // closed at 20:00:30.
  it.each([
    ['an end earlier than the start (take-away time before now)', at('20:00'), at('19:30'), false],
    ['an end equal to the start minute', at('20:00'), at('20:00'), true],
    ['a start on a later day', at('09:00', 16), at('23:00', 16), false],
    ['an unreadable start', new Date(NaN), at('23:00'), false],
    ['an unreadable end', at('20:00'), new Date(NaN), true],
  ])('at 20:00:30 with %s', (_case, from, to, open) => {
    expect(checkTimings(at('20:00:30'), from, to)).toEqual({ open, from, to })
  })
})
