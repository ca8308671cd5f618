import type { Timing } from './catalogue'

/*
 * Opening hours as the app tests them on the phone's clock and the server
 * tests them again when an order arrives: one rule, so the two agree on
 * every boundary minute.
 */

export interface TimeWindow {
  open: boolean
  from: Date
  to: Date
}

export interface PeriodOpening {
  currentStatus: boolean
  from_date: Date
  to_date: Date
}

// Hours may come with one digit ("9:30"); seconds or anything else after the
// minutes ("11:00:00") are not part of the reading.
const TIME_OF_DAY = /^\s*(\d{1,2}):(\d{1,2})/

function invalidDate(): Date {
  return new Date(NaN)
}

function isValid(date: Date): boolean {
  return !Number.isNaN(date.getTime())
}

/** A copy of `date` with its local time of day set as given. */
function atTime(date: Date, hours: number, minutes: number, seconds: number, ms: number): Date {
  const copy = new Date(date.getTime())
  copy.setHours(hours, minutes, seconds, ms)
  return copy
}

const endOfDay = (date: Date) => atTime(date, 23, 59, 59, 999)
const startOfDay = (date: Date) => atTime(date, 0, 0, 0, 0)
const endOfMinute = (date: Date) => atTime(date, date.getHours(), date.getMinutes(), 59, 999)
const startOfMinute = (date: Date) => atTime(date, date.getHours(), date.getMinutes(), 0, 0)

/** A period time "HH:mm" on the calendar day of `day`; an invalid Date when it does not read as a time. */
export function readTimeOfDay(text: unknown, day: Date): Date {
  if (typeof text !== 'string') return invalidDate()
  const match = TIME_OF_DAY.exec(text)
  if (!match) return invalidDate()
  const hours = Number(match[1])
  const minutes = Number(match[2])
  if (hours > 23 || minutes > 59) return invalidDate()
  return atTime(day, hours, minutes, 0, 0)
}

/**
 * The plain window test: open from `from` to `to`, both ends inclusive to the
 * minute (a window ending 15:00 is still open at 15:00:59). It knows nothing
 * of midnight, which the take-away time check relies on: there a chosen time
 * earlier than now must fail. An unreadable `to` never closes the window.
 */
export function checkTimings(now: Date, from: Date, to: Date): TimeWindow {
  const window = (open: boolean): TimeWindow => ({ open, from, to })
  // Compared at the precision named: a day before `from`'s, a minute before `from`'s, a minute after `to`'s.
  if (!isValid(from) || endOfDay(now) < from) return window(false)
  if (endOfMinute(now) < from) return window(false)
  if (isValid(to) && to < startOfMinute(now)) return window(false)
  return window(true)
}

/**
 * Whether an opening period is open at `now`. A period is only ever open
 * when enabled (exactly "Enable") with both times given; a missing period
 * counts as disabled. A period that ends earlier in the day than it starts
 * (dinner 18:00 to 00:30) runs over midnight: it is open from its start to
 * the end of the day and from the start of the day to its end.
 */
export function getFromToStatusTime(period: Timing | undefined, now: Date): PeriodOpening {
  const from = readTimeOfDay(period?.from_time, now)
  const to = readTimeOfDay(period?.to_time, now)
  const result = (currentStatus: boolean): PeriodOpening => ({ currentStatus, from_date: from, to_date: to })

  if (!period || !period.from_time || !period.to_time || period.status !== 'Enable') return result(false)

  if (isValid(from) && isValid(to) && to.getTime() < from.getTime()) {
    const beforeMidnight = checkTimings(now, from, endOfDay(from))
    const afterMidnight = checkTimings(now, startOfDay(from), to)
    return result(beforeMidnight.open || afterMidnight.open)
  }
  return result(checkTimings(now, from, to).open)
}
