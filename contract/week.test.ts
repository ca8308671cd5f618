import { describe, expect, it } from 'vitest'
import { periodAt, slotText, whenText } from './schedule'
import { comingDays, dayTimings, isOpen, nextOpen, openAt, weekOfTimings, weekSlots, type Pause, type Week } from './week'

// Monday closed, Sunday lunch only, the other days lunch 11:00–15:00 and a
// dinner 18:00–00:30 running past midnight; Wednesday 4 March a holiday,
// Thursday 5 March a short dinner only.
const lunch = { from: '11:00', to: '15:00' }
const dinner = { from: '18:00', to: '00:30' }
const week: Week = {
  days: [{ lunch, dinner: null }, { lunch: null, dinner: null }, ...Array.from({ length: 5 }, () => ({ lunch, dinner }))],
  exceptions: [
    { date: '2026-03-04', lunch: null, dinner: null, note: 'Fechado para o feriado' },
    { date: '2026-03-05', lunch: null, dinner: { from: '18:00', to: '20:00' }, note: '' },
  ],
}
// 1 March 2026 is a Sunday; wall clock, as the rule reads it.
const at = (day: number, time: string) => new Date(`2026-03-${String(day).padStart(2, '0')}T${time}:00`)
const daysFrom = (now: Date) => comingDays(week, now)

describe('open at an instant', () => {
  it.each<[string, Date, string | undefined]>([
    ['Sunday lunch', at(1, '12:00'), 'Lunch'],
    ['Sunday evening, lunch only', at(1, '19:00'), undefined],
    ['Monday, closed all day', at(2, '12:00'), undefined],
    ['Tuesday small hours: Monday had no dinner', at(3, '00:15'), undefined],
    ['Tuesday dinner', at(3, '23:00'), 'Dinner'],
    ["the holiday's small hours still run Tuesday's dinner", at(4, '00:30'), 'Dinner'],
    ['the minute after', at(4, '00:31'), undefined],
    ['the holiday', at(4, '12:00'), undefined],
    ["the exception's own hours, last minute", at(5, '20:00'), 'Dinner'],
    ['after them', at(5, '20:01'), undefined],
    ["the exception's lunch is off", at(5, '12:00'), undefined],
  ])('%s', (_case, now, period) => {
    expect(openAt(daysFrom(now), now)?.period).toBe(period)
  })

  it('is closed while paused, and open again at the reopening', () => {
    const pause: Pause = { until: at(3, '19:00') }
    expect(isOpen(daysFrom(at(3, '18:30')), at(3, '18:30'), pause)).toBe(false)
    expect(isOpen(daysFrom(at(3, '19:00')), at(3, '19:00'), pause)).toBe(true)
    expect(isOpen(daysFrom(at(3, '19:00')), at(3, '19:00'), { until: null })).toBe(false)
  })

  it("carries each exception's note on its day", () => {
    const days = daysFrom(at(4, '10:00'))
    expect(days.map((d) => d.date)).toEqual(['2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08', '2026-03-09', '2026-03-10', '2026-03-11'])
    expect(days[1]?.note).toBe('Fechado para o feriado')
    expect(days[0]?.note).toBeUndefined()
  })
})

describe('the next opening', () => {
  it.each<[string, Date, Pause, string | undefined]>([
    ['Monday', at(2, '12:00'), undefined, 'amanhã às 11:00'],
    ['Sunday afternoon, past the closed Monday', at(1, '16:00'), undefined, 'terça às 11:00'],
    ['the holiday', at(4, '10:00'), undefined, 'amanhã às 18:00'],
    ['paused into a period: its reopening', at(3, '16:30'), { until: at(3, '19:00') }, 'hoje às 19:00'],
    ['paused into a gap: the next period after it', at(3, '12:00'), { until: at(3, '16:00') }, 'hoje às 18:00'],
    ['paused until lifted', at(3, '12:00'), { until: null }, undefined],
  ])('%s', (_case, now, pause, text) => {
    const next = nextOpen(daysFrom(now), now, pause)
    expect(next === undefined ? undefined : whenText(next, now)).toBe(text)
  })
})

describe('scheduling slots', () => {
  it('skip closed days and exception hours, and keep to the periods asked for', () => {
    const now = at(1, '14:20')
    const slots = weekSlots(daysFrom(now), now).map((s) => slotText(s.at))
    expect(slots.slice(0, 3)).toEqual(['2026-03-01 14:30', '2026-03-01 14:45', '2026-03-01 15:00'])
    expect(slots.find((s) => s.startsWith('2026-03-02'))).toBeUndefined()
    expect(slots.filter((s) => s.startsWith('2026-03-04'))).toEqual(['2026-03-04 00:00', '2026-03-04 00:15', '2026-03-04 00:30'])
    expect(slots.filter((s) => s.startsWith('2026-03-05')).at(-1)).toBe('2026-03-05 20:00')

    const dinners = weekSlots(daysFrom(now), now, { periods: ['Dinner'] })
    expect(slotText(dinners[0]!.at)).toBe('2026-03-03 18:00')
    expect(dinners.every((s) => s.period === 'Dinner')).toBe(true)
  })

  it('start at the reopening of a pause, and there are none for a pause until lifted', () => {
    const now = at(3, '16:00')
    expect(slotText(weekSlots(daysFrom(now), now, { pause: { until: at(3, '19:00') } })[0]!.at)).toBe('2026-03-03 19:00')
    expect(weekSlots(daysFrom(now), now, { pause: { until: null } })).toEqual([])
  })
})

describe("the settings reply's two timings", () => {
  it.each<[string, Date, string[]]>([
    ['an ordinary day', at(3, '12:00'), ['11:00–15:00 Enable', '18:00–00:30 Enable']],
    ['a closed day, with the hours of the next day each period opens', at(2, '12:00'), ['11:00–15:00 Disable', '18:00–00:30 Disable']],
    ["past midnight, the evening's day", at(4, '00:15'), ['11:00–15:00 Enable', '18:00–00:30 Enable']],
    ['before a dinner past midnight has begun, its end is the day’s last minute', at(3, '00:15'), ['11:00–15:00 Enable', '18:00–23:59 Enable']],
    ['an exception', at(5, '12:00'), ['11:00–15:00 Disable', '18:00–20:00 Enable']],
    ['Sunday, lunch only: the dinner off, with the hours it opens with next', at(8, '12:00'), ['11:00–15:00 Enable', '18:00–00:30 Disable']],
  ])('%s', (_case, now, timings) => {
    expect(dayTimings(daysFrom(now), now).map((t) => `${t.from_time}–${t.to_time} ${t.status}`)).toEqual(timings)
  })

  it('open an app that reads only them exactly when the week does, every quarter of the week', () => {
    for (let t = at(1, '00:00'); t < at(9, '00:00'); t = new Date(t.getTime() + 15 * 60_000)) {
      const days = daysFrom(t)
      expect(periodAt(dayTimings(days, t), t), t.toString()).toBe(openAt(days, t)?.period)
    }
  })

  it('read back as a week every day alike', () => {
    const same = weekOfTimings([
      { from_time: '9:30:00', to_time: '15:00', status: 'Enable' },
      { from_time: '18:00', to_time: '23:00', status: 'Disable' },
    ])
    expect(same.days).toHaveLength(7)
    expect(same.days[2]).toEqual({ lunch: { from: '09:30', to: '15:00' }, dinner: null })
  })
})
