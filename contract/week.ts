import type { MenuPeriod, Timing } from './catalogue'
import { SCHEDULE_DAYS, SLOT_MINUTES } from './schedule'

/*
 * The restaurant's week: for each weekday a lunch and a dinner period (or
 * none), and dates that differ (a holiday closed, Christmas Eve until
 * 18:00), each with a note the app shows. A period whose end is earlier in
 * the day than its start runs past midnight and belongs to the day it
 * started on. The pause closes whatever the week says, until it is lifted
 * or its reopening time comes.
 *
 * Every answer is read on the restaurant's wall clock, through a Date's
 * local fields, as the rest of the opening rules are: the server's order
 * checks, the settings reply's two timings, the app's "abre … às" and the
 * scheduling slots all come from here.
 */

/** A period's hours, "HH:mm" to "HH:mm", both ends inclusive to the minute. */
export interface Hours {
  from: string
  to: string
}

/** One day's two periods; null for a period the restaurant does not open. */
export interface DayHours {
  lunch: Hours | null
  dinner: Hours | null
}

/** A date whose hours differ from its weekday's: both null for closed all day. */
export interface DateException extends DayHours {
  /** "YYYY-MM-DD". */
  date: string
  /** Shown by the app on that day ("Fechado para o feriado"); "" for none. */
  note: string
}

export interface Week {
  /** Seven days, Sunday first, as `Date.getDay()` counts them. */
  days: DayHours[]
  exceptions: DateException[]
}

/** One calendar day resolved from the week: its periods and, for an exception, its note. */
export interface OpeningDay extends DayHours {
  /** "YYYY-MM-DD". */
  date: string
  /** The exception's note; absent on an ordinary day. */
  note?: string
}

export const PERIODS: readonly MenuPeriod[] = ['Lunch', 'Dinner']
const key: Record<MenuPeriod, 'lunch' | 'dinner'> = { Lunch: 'lunch', Dinner: 'dinner' }

const MINUTE = 60 * 1000
const two = (n: number) => String(n).padStart(2, '0')

/** "HH:mm" as minutes of the day; undefined for anything else. */
export function minutesOfDay(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim())
  if (!match) return undefined
  const hours = Number(match[1])
  const minutes = Number(match[2])
  return hours > 23 || minutes > 59 ? undefined : hours * 60 + minutes
}

/** "YYYY-MM-DD" of a wall-clock Date. */
export function dateKey(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`
}

/** Midnight of a "YYYY-MM-DD", wall clock; undefined for a date that does not exist. */
export function readDate(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return undefined
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const at = new Date(y, m - 1, d)
  return at.getFullYear() === y && at.getMonth() === m - 1 && at.getDate() === d ? at : undefined
}

const addDays = (day: Date, days: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate() + days)

/** The hours of one date: its exception where there is one, otherwise its weekday's. */
export function dayOf(week: Week, date: string): OpeningDay {
  const exception = week.exceptions.find((e) => e.date === date)
  if (exception) return { date, lunch: exception.lunch, dinner: exception.dinner, note: exception.note }
  const weekday = readDate(date)?.getDay() ?? 0
  const day = week.days[weekday]
  return { date, lunch: day?.lunch ?? null, dinner: day?.dinner ?? null }
}

/**
 * The days the settings reply carries: from yesterday (whose dinner may
 * still run past midnight) to the last day a slot may be scheduled on.
 */
export function comingDays(week: Week, now: Date, days = SCHEDULE_DAYS): OpeningDay[] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  return Array.from({ length: days + 2 }, (_, i) => dayOf(week, dateKey(addDays(today, i - 1))))
}

/** A period of a day as the two instants it runs between: open from `start` up to, not including, `end`. */
interface Span {
  day: OpeningDay
  period: MenuPeriod
  start: Date
  end: Date
}

function spans(days: readonly OpeningDay[]): Span[] {
  return days.flatMap((day) => {
    const midnight = readDate(day.date)
    if (midnight === undefined) return []
    return PERIODS.flatMap((period) => {
      const hours = day[key[period]]
      const from = minutesOfDay(hours?.from)
      const to = minutesOfDay(hours?.to)
      if (from === undefined || to === undefined) return []
      const start = new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate(), 0, from)
      // The closing minute is still open; an end before the start is the next day's.
      const end = new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() + (to < from ? 1 : 0), 0, to + 1)
      return [{ day, period, start, end }]
    })
  })
}

/** The period open at `at`, and the day it belongs to; undefined while closed. */
export function openAt(days: readonly OpeningDay[], at: Date): { period: MenuPeriod; day: OpeningDay } | undefined {
  return spanAt(spans(days), at)
}

function spanAt(list: readonly Span[], at: Date): Span | undefined {
  const t = at.getTime()
  return list.find((s) => s.start.getTime() <= t && t < s.end.getTime())
}

const pauseHolds = (pause: Pause, at: Date) => pause !== undefined && (pause.until === null || at.getTime() < pause.until.getTime())

/** The pause as the rule reads it: until a wall-clock moment, or (null) until lifted by hand. */
export type Pause = { until: Date | null } | undefined

/** Open at `at`: a period is, and no pause holds. */
export function isOpen(days: readonly OpeningDay[], at: Date, pause?: Pause): boolean {
  return !pauseHolds(pause, at) && openAt(days, at) !== undefined
}

/**
 * The first minute after `now` at which the restaurant is open, pause
 * included; undefined when it opens on none of the days given, or the
 * pause holds until lifted.
 */
export function nextOpen(days: readonly OpeningDay[], now: Date, pause?: Pause): Date | undefined {
  if (pause && pause.until === null) return undefined
  const after = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes() + 1)
  const from = pause?.until && pause.until.getTime() > after.getTime() ? pause.until : after
  if (openAt(days, from)) return from
  const starts = spans(days)
    .map((s) => s.start)
    .filter((start) => start.getTime() > from.getTime())
    .sort((a, b) => a.getTime() - b.getTime())
  return starts[0]
}

/**
 * The quarters of an hour after `now`, within the schedule's days, at which
 * the restaurant is open (and past the pause), each with its period; only
 * those of `periods` when given (the periods every line of a cart is served in).
 */
export function weekSlots(days: readonly OpeningDay[], now: Date, options: { pause?: Pause; periods?: readonly MenuPeriod[] } = {}): { at: Date; period: MenuPeriod }[] {
  const { pause, periods } = options
  if (pause && pause.until === null) return []
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), Math.floor(now.getMinutes() / SLOT_MINUTES) * SLOT_MINUTES + SLOT_MINUTES)
  const last = now.getTime() + SCHEDULE_DAYS * 24 * 60 * MINUTE
  const list = spans(days)
  const slots: { at: Date; period: MenuPeriod }[] = []
  for (let at = first; at.getTime() <= last; at = new Date(at.getTime() + SLOT_MINUTES * MINUTE)) {
    if (pauseHolds(pause, at)) continue
    const open = spanAt(list, at)
    if (open && (periods === undefined || periods.includes(open.period))) slots.push({ at, period: open.period })
  }
  return slots
}

/**
 * The restaurant's day at `at`: the day whose period is running (a dinner
 * past midnight belongs to the evening before), otherwise the calendar day.
 */
export function restaurantDayAt(days: readonly OpeningDay[], at: Date): OpeningDay | undefined {
  return openAt(days, at)?.day ?? days.find((d) => d.date === dateKey(at))
}

const disabled: Timing = { from_time: '00:00', to_time: '00:00', status: 'Disable' }

/**
 * The two timings of the settings reply, lunch then dinner: the periods of
 * the restaurant's day at `at`, so that an app that knows nothing of weeks
 * reads the same opening from them. That app opens a period running past
 * midnight in the small hours of its own day too; in those hours, before
 * such a period has begun, its end is sent as the day's last minute, and a
 * settings check once they are over carries its real end. A period off
 * that day is sent disabled with the hours it has on the next day it opens,
 * which the app shows beside it.
 */
export function dayTimings(days: readonly OpeningDay[], at: Date): [Timing, Timing] {
  const day = restaurantDayAt(days, at)
  const later = day === undefined ? [] : days.slice(days.indexOf(day) + 1)
  const nowMinutes = at.getHours() * 60 + at.getMinutes()
  const timing = (period: MenuPeriod): Timing => {
    const hours = day?.[key[period]]
    const from = minutesOfDay(hours?.from)
    const to = minutesOfDay(hours?.to)
    if (!hours || from === undefined || to === undefined) {
      const next = later.map((d) => d[key[period]]).find((h) => h != null)
      return next ? { from_time: next.from, to_time: next.to, status: 'Disable' } : disabled
    }
    const early = to < from && day?.date === dateKey(at) && nowMinutes <= to
    return { from_time: hours.from, to_time: early ? '23:59' : hours.to, status: 'Enable' }
  }
  return [timing('Lunch'), timing('Dinner')]
}

/** The week every day alike, as a restaurant with only the two timings has it. */
export function weekOfTimings(timings: readonly Timing[]): Week {
  const hours = (t: Timing | undefined): Hours | null => {
    if (!t || t.status !== 'Enable') return null
    const from = hhmm(t.from_time)
    const to = hhmm(t.to_time)
    return from === undefined || to === undefined ? null : { from, to }
  }
  const day = { lunch: hours(timings[0]), dinner: hours(timings[1]) }
  return { days: Array.from({ length: 7 }, () => ({ ...day })), exceptions: [] }
}

/** A timing's time as "HH:mm": one-digit hours and trailing seconds are read as the app reads them. */
function hhmm(text: unknown): string | undefined {
  const match = typeof text === 'string' ? /^\s*(\d{1,2}):(\d{2})/.exec(text) : null
  if (!match) return undefined
  const minutes = minutesOfDay(`${match[1]}:${match[2]}`)
  return minutes === undefined ? undefined : `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`
}
