/*
 * Pins the conversion between instants and the restaurant's wall clock in both directions:
 * fixedClock turns a text into an instant, while servedPeriod and restaurantMoment read an instant
 * in a zone. São Paulo is three hours behind UTC on the dates used.
 */
import { describe, expect, it } from 'vitest'
import { fixedClock, restaurantMoment, servedPeriod } from './clock'

const demoTimings = [
  { from_time: '10:00', to_time: '16:00', status: 'Enable' },
  { from_time: '16:01', to_time: '23:59', status: 'Enable' },
]

describe("the restaurant's clock", () => {
  it.each([
    ['a wall-clock time is read in the restaurant zone', '2026-03-02T19:30', 'America/Sao_Paulo', '2026-03-02T22:30:00.000Z'],
    ['so is one with seconds and a blank', '2026-03-02 19:30:15', 'America/Sao_Paulo', '2026-03-02T22:30:15.000Z'],
    ['an offset names the instant itself', '2026-03-02T19:30:00-03:00', 'UTC', '2026-03-02T22:30:00.000Z'],
    ['as does Z', '2026-03-02T22:30:00Z', 'America/Sao_Paulo', '2026-03-02T22:30:00.000Z'],
  ])('%s', (_case, text, zone, instant) => {
    expect(fixedClock(text, zone)?.().toISOString()).toBe(instant)
  })

  it('refuses a text that is no date and time', () => {
    expect(fixedClock('19:30', 'America/Sao_Paulo')).toBeUndefined()
  })

  // The edges of the periods: 19:00:59Z is 16:00:59 there and still lunch, since the closing
  // minute counts in full; 02:59Z is 23:59 of the evening before; 05:00Z is 02:00, when neither
  // period runs.
  it.each([
    ['2026-03-02T15:30:00Z', 'Lunch'],
    ['2026-03-02T19:00:59Z', 'Lunch'],
    ['2026-03-02T19:01:00Z', 'Dinner'],
    ['2026-03-03T02:59:00Z', 'Dinner'],
    ['2026-03-03T05:00:00Z', undefined],
  ])('at %s the restaurant serves %s (São Paulo hours, whatever the machine zone)', (instant, period) => {
    expect(servedPeriod(demoTimings, new Date(instant), 'America/Sao_Paulo')).toBe(period)
  })

  it('dates orders in the restaurant zone', () => {
    expect(restaurantMoment(new Date('2026-03-03T02:30:00Z'), 'America/Sao_Paulo')).toBe('2026-03-02 23:30:00')
  })
})
