import type { Timing } from '../../../contract/catalogue'
import { slotText } from '../../../contract/schedule'
import { comingDays, weekOfTimings, type OpeningDay, type Pause, type Week } from '../../../contract/week'
import { checkWeek } from '../../../contract/weekForm'
import type { Db } from '../db/connect'
import type { Restaurant } from '../db/schema'
import { wallClock } from './clock'
import { isPaused } from './shopRules'

/*
 * The restaurant's week as every check of the server reads it: the one set
 * in the panel, or, for a restaurant that never set one, its two timings
 * every day alike.
 */

export interface Opening {
  /** The week was set in the panel; without one, the two timings stand as stored. */
  fromWeek: boolean
  timings: Timing[]
  week: Week
}

export async function restaurantOpening(db: Db, restaurant: Pick<Restaurant, 'id' | 'week'>): Promise<Opening> {
  const timings: Timing[] = await db.selectFrom('timings').select(['from_time', 'to_time', 'status']).where('restaurant_id', '=', restaurant.id).orderBy('period').execute()
  return openingOf(restaurant, timings)
}

/** The opening of a restaurant whose two timings were read already. */
export function openingOf(restaurant: Pick<Restaurant, 'week'>, timings: Timing[]): Opening {
  const stored = storedWeek(restaurant.week)
  return stored === undefined ? { fromWeek: false, timings, week: weekOfTimings(timings) } : { fromWeek: true, timings, week: stored }
}

/**
 * The stored week, checked again on the way out: a value that no longer
 * reads (edited by hand, cut short) leaves the two timings in charge rather
 * than closing the restaurant or failing every request.
 */
export function storedWeek(text: string): Week | undefined {
  if (text === '') return undefined
  try {
    const checked = checkWeek(JSON.parse(text))
    return checked.ok ? checked.week : undefined
  } catch {
    return undefined
  }
}

/** The coming days around the restaurant's wall-clock time at `instant`, and that time. */
export function daysAround(week: Week, instant: Date, timeZone: string): { days: OpeningDay[]; wallNow: Date } {
  const wallNow = wallClock(instant, timeZone)
  return { days: comingDays(week, wallNow), wallNow }
}

/** The pause as the week rule reads it, on the restaurant's wall clock; undefined while taking orders. */
export function pauseOf(restaurant: Pick<Restaurant, 'paused_until'>, instant: Date, timeZone: string): Pause {
  if (!isPaused(restaurant, instant)) return undefined
  const until = restaurant.paused_until === '' || restaurant.paused_until === null ? Number.NaN : Date.parse(restaurant.paused_until)
  return { until: Number.isNaN(until) ? null : wallClock(new Date(until), timeZone) }
}

/** The pause as the settings reply names it: its reopening "YYYY-MM-DD HH:mm", or "" until lifted. */
export function pauseText(pause: Pause): string | undefined {
  if (pause === undefined) return undefined
  if (pause.until === null) return ''
  // The reopening minute, rounded up: the restaurant opens at it, not before.
  const at = pause.until
  const up = at.getSeconds() > 0 || at.getMilliseconds() > 0 ? new Date(at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes() + 1) : at
  return slotText(up)
}
