/*
 * Exercises finding the next opening, listing slots and checking a requested slot, all against
 * fixed wall-clock times in one week. The shared timings include a dinner that crosses midnight,
 * so a slot's date can be the day after its period began.
 */
import { describe, expect, it } from 'vitest'
import type { Timing } from './catalogue'
import { nextOpening, openSlots, slotProblem, slotText, whenText } from './schedule'

const enable = (from_time: string, to_time: string): Timing => ({ from_time, to_time, status: 'Enable' })
// Lunch 11:00–15:00, dinner over midnight 18:00–00:30.
const timings = [enable('11:00', '15:00'), enable('18:00', '00:30')]
// Monday 2 March 2026, wall clock.
const at = (day: number, time: string) => new Date(`2026-03-0${day}T${time}:00`)

describe('the next opening', () => {
  it.each<[string, Date, string | undefined]>([
    ['in the afternoon gap', at(2, '16:10'), 'hoje às 18:00'],
    ['after the dinner, past midnight', at(3, '00:45'), 'hoje às 11:00'],
    ['before midnight, after lunch', at(2, '15:30'), 'hoje às 18:00'],
  ])('%s', (_case, now, text) => {
    const next = nextOpening(timings, now)
    expect(next === undefined ? undefined : whenText(next, now)).toBe(text)
  })

  it('is tomorrow, or a weekday, or none', () => {
    // The disabled dinner must be skipped, or Monday 16:00 would find 18:00 the same day.
    const lunchOnly = [enable('11:00', '15:00'), { from_time: '18:00', to_time: '23:00', status: 'Disable' as const }]
    const now = at(2, '16:00')
    expect(whenText(nextOpening(lunchOnly, now) ?? now, now)).toBe('amanhã às 11:00')
    // Friday is four days ahead, past the today and tomorrow words, so the weekday is named.
    expect(whenText(at(6, '11:00'), now)).toBe('sexta às 11:00')
    expect(nextOpening([], now)).toBeUndefined()
  })
})

describe('slots', () => {
  it('are the open quarters, the dinner running past midnight included', () => {
    const slots = openSlots(timings, at(2, '14:20')).map(slotText)
    // 14:20 rounds down to 14:15 and moves on one quarter to 14:30. The closing minute still
    // counts as open, so 15:00 is a slot.
    expect(slots.slice(0, 4)).toEqual(['2026-03-02 14:30', '2026-03-02 14:45', '2026-03-02 15:00', '2026-03-02 18:00'])
    expect(slots).toContain('2026-03-03 00:30')
    expect(slots).not.toContain('2026-03-03 00:45')
    // The window ends seven days on at 14:20, which leaves 14:15 as its last quarter.
    expect(slots.at(-1)).toBe('2026-03-09 14:15')
  })

  // The first failed check is the answer: 10 March at 12:00 falls within lunch but lies beyond the
  // window. 30 February would roll over to 2 March, so comparing the fields read back rejects it.
  it.each<[string, string, ReturnType<typeof slotProblem>]>([
    ['a dinner slot', '2026-03-02 19:15', undefined],
    ['after midnight, still the dinner', '2026-03-03 00:15', undefined],
    ['between the periods', '2026-03-02 16:00', 'closed then'],
    ['off the quarter', '2026-03-02 19:10', 'not on a quarter'],
    ['already gone', '2026-03-02 12:00', 'in the past'],
    ['beyond a week', '2026-03-10 12:00', 'too far ahead'],
    ['no date', '2026-02-30 19:00', 'not a slot'],
    ['another shape', '19:00', 'not a slot'],
  ])('%s: %s', (_case, text, problem) => {
    expect(slotProblem(timings, text, at(2, '14:20'))).toBe(problem)
  })
})
