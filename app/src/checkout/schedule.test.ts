/*
 * Checks how the weekly hours, a pause and the scheduled-orders setting turn into the opening
 * line, the day's note, the slots and the timings. Every call takes its moment as an argument, so
 * the cases run on fixed dates in March 2026 and not on the machine's clock. Cases that ask about
 * a later moment either rebuild the coming days for it or read those computed on Monday.
 */
import { describe, expect, it } from 'vitest'
import type { SiteSettings, Timing } from '@contract/catalogue'
import { comingDays, type Week } from '@contract/week'
import { cartPeriods, dayNote, opensText, pausedPeriod, schedulingOpen, slotDays, timingsAt, type OpeningState } from './schedule'

/**
 * The fixed moment below, 16:30, falls in the gap between these two periods: lunch is over and
 * dinner is still ahead, hence "hoje às 18:00".
 */
const timings: Timing[] = [
  { from_time: '11:00', to_time: '15:00', status: 'Enable' },
  { from_time: '18:00', to_time: '23:00', status: 'Enable' },
]
// Monday 2 March 2026, 16:30, wall clock.
const now = new Date('2026-03-02T16:30:00')
const scheduling: Partial<SiteSettings> = { scheduling_available: 'Yes' }

describe("the closed restaurant's opening line, from the two timings alone", () => {
  it.each<[string, Partial<SiteSettings>, boolean, string]>([
    ['closed, taking scheduled orders', scheduling, false, 'Fechado · abre hoje às 18:00'],
    ['open', scheduling, true, ''],
    ['closed, on a server without scheduled orders', {}, false, ''],
    ['closed, the server saying No', { scheduling_available: 'No' }, false, ''],
  ])('%s', (_case, settings, open, text) => {
    expect(opensText({ siteSettings: settings, restaurantTimings: timings, restaurant_status: open }, now)).toBe(text)
  })
})

// Mondays closed, Tuesday 3 March a holiday with its note, the other days lunch and dinner.
const lunch = { from: '10:00', to: '15:00' }
const dinner = { from: '18:00', to: '23:00' }
/**
 * The days run from Sunday: index 0 serves lunch only, index 1 is the closed Monday, and the five
 * generated ones are Tuesday to Saturday. Lunch starts at 10:00 here but at 11:00 in the plain
 * timings, so the hour in an expected text tells which source was used.
 */
const week: Week = {
  days: [{ lunch, dinner: null }, { lunch: null, dinner: null }, ...Array.from({ length: 5 }, () => ({ lunch, dinner }))],
  exceptions: [{ date: '2026-03-03', lunch: null, dinner: null, note: 'Fechado para o feriado' }],
}
/**
 * Gives a closed restaurant that is not paused, seen on Monday. An absent pausedUntil means no
 * pause, "" a pause without an end, and a date and time the reopening.
 */
const withWeek = (extra: Partial<OpeningState> = {}): OpeningState => ({
  siteSettings: scheduling,
  restaurantTimings: timings,
  restaurant_status: false,
  openingDays: comingDays(week, now),
  ...extra,
})

describe('with the week the server sends', () => {
  // The pause ends inside Wednesday's lunch, so the line says 12:00 and not the period's own
  // 10:00. Unlike the closed line, the pause is told even when scheduled orders are off.
  it.each<[string, OpeningState, string]>([
    ['a closed Monday, past the holiday', withWeek(), 'Fechado · abre quarta às 10:00'],
    ['not said without scheduled orders', withWeek({ siteSettings: {} }), ''],
    ['but the pause is', withWeek({ siteSettings: {}, pausedUntil: '2026-03-04 12:00' }), 'Pausado · abre quarta às 12:00'],
    ['paused with a reopening', withWeek({ pausedUntil: '2026-03-04 12:00' }), 'Pausado · abre quarta às 12:00'],
    ['paused until lifted', withWeek({ pausedUntil: '' }), 'Pausado'],
    ['open', withWeek({ restaurant_status: true }), ''],
  ])('%s', (_case, state, text) => {
    expect(opensText(state, now)).toBe(text)
  })

  it('names the reopening day on a day closed all day, and says "amanhã" after a day that opened', () => {
    const noHoliday = { ...week, exceptions: [] }
    // Tuesday is tomorrow here, yet it is named by weekday because Monday has no opening at all.
    // On Wednesday at 23:30, after dinner has ended, the next opening is also tomorrow, but that
    // day did open, so the text says "amanhã".
    expect(opensText(withWeek({ openingDays: comingDays(noHoliday, now) }), now)).toBe('Fechado · abre terça às 10:00')
    const holiday = new Date('2026-03-03T12:00:00')
    expect(opensText(withWeek({ openingDays: comingDays(week, holiday) }), holiday)).toBe('Fechado · abre quarta às 10:00')
    const afterDinner = new Date('2026-03-04T23:30:00')
    expect(opensText(withWeek({ openingDays: comingDays(week, afterDinner) }), afterDinner)).toBe('Fechado · abre amanhã às 10:00')
  })

  it("shows the day's note on its day only", () => {
    expect(dayNote(withWeek(), new Date('2026-03-03T12:00:00'))).toBe('Fechado para o feriado')
    expect(dayNote(withWeek(), now)).toBe('')
    expect(dayNote({}, now)).toBe('')
  })

  it('keeps the menu of the period the week serves while paused', () => {
    const atDinner = new Date('2026-03-04T19:00:00')
    // 19:00 lies within Wednesday's dinner, 18:00 to 23:00. The same moment without a pause gives
    // undefined.
    expect(pausedPeriod(withWeek({ pausedUntil: '', openingDays: comingDays(week, atDinner) }), atDinner)).toBe('Dinner')
    expect(pausedPeriod(withWeek({ openingDays: comingDays(week, atDinner) }), atDinner)).toBeUndefined()
  })

  it('offers slots by day, only those serving every line, and no scheduling without any', () => {
    // The Dinner line rules out lunch slots, so Wednesday starts at 18:00 and not at 10:00, while
    // the unknown period name restricts nothing. Lunch and Dinner lines together share no period,
    // which leaves no day to offer.
    const days = slotDays(withWeek(), now, cartPeriods(['Dinner', 'whatever']))
    expect(days[0]).toMatchObject({ date: '2026-03-04', label: 'quarta, 04/03' })
    expect(days[0]?.slots[0]).toEqual({ value: '2026-03-04 18:00', label: '18:00' })
    expect(days.flatMap((d) => d.slots).some((s) => s.value.startsWith('2026-03-02') || s.value.startsWith('2026-03-03'))).toBe(false)
    expect(slotDays(withWeek(), now, cartPeriods(['Lunch', 'Dinner']))).toEqual([])

    // A pause without an end closes scheduling although the week still has open days; one with a
    // reopening time leaves it open.
    expect(schedulingOpen(withWeek({ pausedUntil: '' }), now)).toBe(false)
    expect(schedulingOpen(withWeek({ pausedUntil: '2026-03-04 12:00' }), now)).toBe(true)
  })
})

describe('the two timings the app decides with', () => {
  const shown = (t: Timing[]) => t.map((p) => `${p.from_time}–${p.to_time} ${p.status}`)
  // A closed or paused day keeps both entries with their hours and only turns them to Disable. The
  // pause's end is exclusive: at 11:00 the periods are disabled, at exactly 12:00 they are enabled
  // again.
  it.each<[string, Parameters<typeof timingsAt>[0], Date, string[]]>([
    ['a server without the week: as they came', { timings }, now, ['11:00–15:00 Enable', '18:00–23:00 Enable']],
    ["the week: the restaurant's day on the phone's clock", { timings, opening_days: comingDays(week, now) }, new Date('2026-03-04T12:00:00'), ['10:00–15:00 Enable', '18:00–23:00 Enable']],
    ['a closed Monday', { timings, opening_days: comingDays(week, now) }, now, ['10:00–15:00 Disable', '18:00–23:00 Disable']],
    ['paused', { timings, opening_days: comingDays(week, now), paused_until: '2026-03-04 12:00' }, new Date('2026-03-04T11:00:00'), ['10:00–15:00 Disable', '18:00–23:00 Disable']],
    ['past the reopening', { timings, opening_days: comingDays(week, now), paused_until: '2026-03-04 12:00' }, new Date('2026-03-04T12:00:00'), ['10:00–15:00 Enable', '18:00–23:00 Enable']],
  ])('%s', (_case, data, at, expected) => {
    expect(shown(timingsAt(data, at))).toEqual(expected)
  })
})
