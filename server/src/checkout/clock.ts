import type { MenuPeriod, Timing } from '../../../contract/catalogue'
import { getFromToStatusTime } from '../../../contract/openingHours'
import { wallFields } from '../../../contract/restaurantClock'

/*
 * The restaurant keeps its own hours, whatever zone the machine runs in: a
 * server in UTC must still see a São Paulo restaurant open at 19:00 there.
 */
export const defaultTimeZone = 'America/Sao_Paulo'

/**
 * The restaurant's wall-clock time as a Date whose local fields read it: the
 * shared opening-hours rule reads local hours and minutes, as it does on the
 * phone.
 */
export function wallClock(instant: Date, timeZone: string): Date {
  const f = wallFields(instant, timeZone)
  return new Date(f.year, f.month - 1, f.day, f.hour, f.minute, f.second)
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "YYYY-MM-DD HH:mm:ss" in the restaurant's zone, the form orders and points logs are dated in. */
export function restaurantMoment(instant: Date, timeZone: string): string {
  const f = wallFields(instant, timeZone)
  return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)} ${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`
}

/** "YYYY-MM-DD" in the restaurant's zone. */
export function restaurantDay(instant: Date, timeZone: string): string {
  return restaurantMoment(instant, timeZone).slice(0, 10)
}

/** The year and month in the restaurant's zone, for card expiry. */
export function restaurantMonth(instant: Date, timeZone: string): { year: number; month: number } {
  const f = wallFields(instant, timeZone)
  return { year: f.year, month: f.month }
}

/** The menu period being served now, lunch first as the app chooses; undefined while the restaurant is closed. */
export function servedPeriod(timings: readonly Timing[], instant: Date, timeZone: string): MenuPeriod | undefined {
  const now = wallClock(instant, timeZone)
  const [lunch, dinner] = timings
  if (getFromToStatusTime(lunch, now).currentStatus) return 'Lunch'
  if (getFromToStatusTime(dinner, now).currentStatus) return 'Dinner'
  return undefined
}

/**
 * A clock stopped at `text`, for test servers: an ISO date and time, with an
 * offset ("2026-03-02T19:30:00-03:00", "…Z") or without one, when it is read
 * as the restaurant's wall-clock time. Undefined when it does not read.
 */
export function fixedClock(text: string, timeZone: string): (() => Date) | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?(Z|[+-]\d{2}:\d{2})?$/.exec(text.trim())
  if (!match) return undefined
  const [, y, mo, d, h, mi, s = '0', zone] = match
  let instant: number
  if (zone !== undefined) {
    instant = Date.parse(text.trim())
  } else {
    // Find the instant whose wall clock in the zone reads the given fields;
    // two rounds settle the zone's offset, daylight saving included.
    const wanted = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
    instant = wanted
    for (let round = 0; round < 2; round += 1) {
      const f = wallFields(new Date(instant), timeZone)
      const seen = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second)
      instant += wanted - seen
    }
  }
  if (Number.isNaN(instant)) return undefined
  const stopped = new Date(instant)
  return () => new Date(stopped)
}

/** A zone the runtime knows, or undefined. */
export function knownTimeZone(zone: string): string | undefined {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return zone
  } catch {
    return undefined
  }
}
