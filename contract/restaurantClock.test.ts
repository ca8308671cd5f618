/*
 * Checks the path from a server reply to an opening decision: the reply's date gives an offset,
 * the offset moves the phone's time, and the moved time is read in the restaurant's zone. Phone
 * times are fixed UTC instants, while results are read through local fields.
 */
import { describe, expect, it } from 'vitest'
import { getFromToStatusTime } from './openingHours'
import { clockOffset, restaurantNow } from './restaurantClock'

const instant = (iso: string) => new Date(iso).getTime()

describe('clockOffset', () => {
  // A positive offset means the phone is behind: 23:00 less 21:00 gives two hours. The late reply
  // differs by -1,900 ms and the last case by +4,000 ms, both under the 5,000 ms tolerance, so
  // they give 0.
  it.each([
    ['a phone two hours slow', 'Tue, 22 Dec 2026 23:00:00 GMT', '2026-12-22T21:00:00Z', 2 * 3600_000],
    ['a phone ten minutes fast', 'Tue, 22 Dec 2026 23:00:00 GMT', '2026-12-22T23:10:00Z', -600_000],
    ['a phone a day behind', 'Tue, 22 Dec 2026 23:00:00 GMT', '2026-12-21T23:00:00Z', 24 * 3600_000],
    ['a whole-second header and a late reply', 'Tue, 22 Dec 2026 23:00:00 GMT', '2026-12-22T23:00:01.900Z', 0],
    ['within the tolerance the other way', 'Tue, 22 Dec 2026 23:00:04 GMT', '2026-12-22T23:00:00Z', 0],
  ])('%s', (_, header, received, offset) => {
    expect(clockOffset(header, instant(received))).toBe(offset)
  })

  // Undefined differs from 0, which would say that the phone agrees with the server.
  it.each([[undefined], [null], [''], ['yesterday-ish']])('no usable header (%j) keeps the last difference', (header) => {
    expect(clockOffset(header, instant('2026-12-22T23:00:00Z'))).toBeUndefined()
  })
})

describe('restaurantNow', () => {
  // Read the result as local fields: that is what the opening-hours rule reads.
  const wall = (date: Date) => `${date.getDate()} ${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`

  // The day is compared too: 02:30 UTC on the 23rd is 23:30 on the 22nd in São Paulo, three hours
  // behind.
  it.each([
    ['São Paulo at 20:00 is 23:00 UTC', '2026-12-22T23:00:00Z', 0, 'America/Sao_Paulo', '22 20:00'],
    ['past midnight in UTC, still the evening before', '2026-12-23T02:30:00Z', 0, 'America/Sao_Paulo', '22 23:30'],
    ['a slow phone moved on by the offset', '2026-12-22T21:00:00Z', 2 * 3600_000, 'America/Sao_Paulo', '22 20:00'],
    ['Manaus keeps its own hour', '2026-12-22T23:00:00Z', 0, 'America/Manaus', '22 19:00'],
  ])('%s', (_, phone, offset, zone, shown) => {
    expect(wall(restaurantNow(new Date(phone), offset, zone))).toBe(shown)
  })

  // A missing zone returns early and an unknown one throws and is caught; both still apply the
  // offset.
  it.each([[undefined], ['Not/A_Zone']])('without a zone it knows (%j) it keeps the phone\'s own', (zone) => {
    const phone = new Date('2026-12-22T23:00:00Z')
    expect(restaurantNow(phone, 60_000, zone).getTime()).toBe(phone.getTime() + 60_000)
  })

  it('decides the opening state by the restaurant, not by the phone', () => {
    const dinner = { from_time: '16:01', to_time: '23:59', status: 'Enable' }
    // 20:00 in São Paulo (23:00 UTC) on a phone five hours slow, which reads 15:00 there.
    const slowPhone = new Date('2026-12-22T18:00:00Z')
    expect(getFromToStatusTime(dinner, restaurantNow(slowPhone, 5 * 3600_000, 'America/Sao_Paulo')).currentStatus).toBe(true)
    // Without the offset 18:00 UTC reads 15:00, before dinner starts at 16:01.
    expect(getFromToStatusTime(dinner, restaurantNow(slowPhone, 0, 'America/Sao_Paulo')).currentStatus).toBe(false)
  })
})
