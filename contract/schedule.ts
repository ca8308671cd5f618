import type { MenuPeriod, Timing } from './catalogue'
import { getFromToStatusTime } from './openingHours'

/*
 * Scheduled orders: a closed restaurant still takes an order for a slot of
 * a coming opening. Slots start every quarter of an hour inside an open
 * period, within the next days, by the same opening rule as the rest, so
 * periods over midnight are open after midnight too. Times are the
 * restaurant's wall clock, read through a Date's local fields (the app's
 * phone clock; the server's `wallClock`).
 */

export const SLOT_MINUTES = 15
export const SCHEDULE_DAYS = 7

const MINUTE = 60 * 1000

/** The period open at the wall-clock time `at`; lunch wins, as everywhere. */
export function periodAt(timings: readonly Timing[], at: Date): MenuPeriod | undefined {
  const [lunch, dinner] = timings
  if (getFromToStatusTime(lunch, at).currentStatus) return 'Lunch'
  if (getFromToStatusTime(dinner, at).currentStatus) return 'Dinner'
  return undefined
}

/** The next minute (after `now`) at which a period is open, within the schedule's days; undefined for none. */
export function nextOpening(timings: readonly Timing[], now: Date): Date | undefined {
  const start = new Date(now.getTime())
  start.setSeconds(0, 0)
  for (let minute = 1; minute <= SCHEDULE_DAYS * 24 * 60; minute += 1) {
    const at = new Date(start.getTime() + minute * MINUTE)
    if (periodAt(timings, at) !== undefined) return at
  }
  return undefined
}

/** The slots an order may be scheduled for: every open quarter of an hour after `now`, within the schedule's days. */
export function openSlots(timings: readonly Timing[], now: Date): Date[] {
  const first = new Date(now.getTime())
  first.setSeconds(0, 0)
  first.setMinutes(Math.floor(first.getMinutes() / SLOT_MINUTES) * SLOT_MINUTES + SLOT_MINUTES)
  const last = now.getTime() + SCHEDULE_DAYS * 24 * 60 * MINUTE
  const slots: Date[] = []
  for (let at = first; at.getTime() <= last; at = new Date(at.getTime() + SLOT_MINUTES * MINUTE)) {
    if (periodAt(timings, at) !== undefined) slots.push(at)
  }
  return slots
}

const two = (n: number) => String(n).padStart(2, '0')

/** A slot as the order carries it: "YYYY-MM-DD HH:mm", wall clock. */
export function slotText(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`
}

/** The wall-clock Date of a slot text; undefined for anything else than a real "YYYY-MM-DD HH:mm". */
export function readSlot(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text)
  if (!match) return undefined
  const [, y, mo, d, h, mi] = match.map(Number) as [number, number, number, number, number, number]
  const at = new Date(y, mo - 1, d, h, mi, 0, 0)
  return at.getFullYear() === y && at.getMonth() === mo - 1 && at.getDate() === d && at.getHours() === h && at.getMinutes() === mi ? at : undefined
}

export type SlotProblem = 'not a slot' | 'not on a quarter' | 'in the past' | 'too far ahead' | 'closed then'

/** Why an order cannot be scheduled for `text` at the wall-clock time `now`; undefined when it can. */
export function slotProblem(timings: readonly Timing[], text: string, now: Date): SlotProblem | undefined {
  const at = readSlot(text)
  if (at === undefined) return 'not a slot'
  if (at.getMinutes() % SLOT_MINUTES !== 0) return 'not on a quarter'
  if (at.getTime() <= now.getTime()) return 'in the past'
  if (at.getTime() > now.getTime() + SCHEDULE_DAYS * 24 * 60 * MINUTE) return 'too far ahead'
  return periodAt(timings, at) === undefined ? 'closed then' : undefined
}

const weekdays = ['domingo', 'segunda', 'terça', 'quarta', 'quinta', 'sexta', 'sábado']

function dayWord(at: Date, now: Date, tomorrowByName: boolean): string {
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
  const days = Math.round((day(at) - day(now)) / (24 * 60 * MINUTE))
  if (days === 0) return 'hoje'
  if (days === 1 && !tomorrowByName) return 'amanhã'
  return weekdays[at.getDay()] ?? ''
}

/**
 * "hoje às 18:00", "amanhã às 11:00", "sexta às 11:00". With
 * `tomorrowByName`, tomorrow is named by its weekday as well ("terça às
 * 10:00"): said on a day the restaurant does not open at all, which is how
 * its customers know it.
 */
export function whenText(at: Date, now: Date, { tomorrowByName = false } = {}): string {
  return `${dayWord(at, now, tomorrowByName)} às ${two(at.getHours())}:${two(at.getMinutes())}`
}
