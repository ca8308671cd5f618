import type { MenuPeriod, SiteSettings, SiteSettingsData, Timing } from '@contract/catalogue'
import { nextOpening, openSlots, periodAt, readSlot, slotText, whenText } from '@contract/schedule'
import { dateKey, dayTimings, isOpen, nextOpen, openAt, readDate, restaurantDayAt, weekSlots, type OpeningDay, type Pause } from '@contract/week'

/*
 * When the restaurant opens and which slots a scheduled order may take. A
 * server that sends its week (`opening_days`, and `paused_until` while
 * paused) is read through the week's rule; one that sends only the two
 * timings keeps the screens as they were.
 */

/** What these answers read of the app-wide state. */
export interface OpeningState {
  siteSettings?: Partial<SiteSettings> | undefined
  restaurant_status?: boolean | undefined
  restaurantTimings?: readonly Timing[] | undefined
  openingDays?: readonly OpeningDay[] | undefined
  pausedUntil?: string | undefined
}

/** The week's fields of a settings reply, checked enough to be read; both absent for a server without them. */
export function openingOf(data: Partial<SiteSettingsData> | undefined): Pick<OpeningState, 'openingDays' | 'pausedUntil'> {
  const days = Array.isArray(data?.opening_days) ? data.opening_days.filter((d) => typeof d?.date === 'string' && readDate(d.date) !== undefined) : undefined
  return { openingDays: days, pausedUntil: typeof data?.paused_until === 'string' ? data.paused_until : undefined }
}

/**
 * The two timings the app decides with. With the week, those of the
 * restaurant's day at `now` on the phone's reading of the restaurant's
 * clock, as the server made its own for the moment it answered: the app
 * then follows the week between two settings checks too, across midnight
 * included. Without it, the reply's timings as they came.
 */
export function timingsAt(data: Partial<SiteSettingsData>, now: Date): Timing[] {
  const timings = Array.isArray(data.timings) ? data.timings : []
  const opening = openingOf(data)
  if (opening.openingDays === undefined || opening.openingDays.length === 0) return timings
  const pause = pauseIn(opening)
  const paused = pause !== undefined && (pause.until === null || now.getTime() < pause.until.getTime())
  return dayTimings(opening.openingDays, now).map((t) => (paused ? { ...t, status: 'Disable' } : t))
}

/** The pause as the week's rule reads it; a reopening that does not read holds until lifted. */
export function pauseIn(state: Pick<OpeningState, 'pausedUntil'>): Pause {
  if (state.pausedUntil === undefined) return undefined
  return { until: readSlot(state.pausedUntil) ?? null }
}

/**
 * A closed restaurant that takes scheduled orders; a server without them
 * keeps the closed screens as they were. With the week known, only while
 * some slot is left to take.
 */
export function schedulingOpen(state: OpeningState, now: Date): boolean {
  if (state.restaurant_status === true || state.siteSettings?.scheduling_available !== 'Yes') return false
  return state.openingDays === undefined || weekSlots(state.openingDays, now, { pause: pauseIn(state) }).length > 0
}

/** Whether the cart may be filled and ordered: the restaurant is open, or closed and taking scheduled orders. */
export function takesOrders(state: OpeningState, now: Date): boolean {
  return state.restaurant_status === true || schedulingOpen(state, now)
}

/**
 * The closed restaurant's line: "Fechado · abre hoje às 18:00", said where
 * the restaurant takes scheduled orders, or while paused "Pausado · abre
 * hoje às 19:00" ("Pausado" until lifted); "" while open, or when it opens
 * within no week.
 */
export function opensText(state: OpeningState, now: Date): string {
  const days = state.openingDays
  if (days === undefined) {
    if (!schedulingOpen(state, now)) return ''
    const next = nextOpening(state.restaurantTimings ?? [], now)
    return next === undefined ? '' : `Fechado · abre ${whenText(next, now)}`
  }
  const pause = pauseIn(state)
  if (pause === undefined && (state.restaurant_status === true || state.siteSettings?.scheduling_available !== 'Yes' || isOpen(days, now))) return ''
  const next = nextOpen(days, now, pause)
  const word = pause === undefined ? 'Fechado' : 'Pausado'
  // On a day closed all day (closed on that weekday, or a holiday), the
  // reopening names its weekday: "Fechado · abre terça às 10:00" on a Monday.
  const today = restaurantDayAt(days, now)
  const tomorrowByName = today !== undefined && today.lunch === null && today.dinner === null
  return next === undefined ? (pause === undefined ? '' : word) : `${word} · abre ${whenText(next, now, { tomorrowByName })}`
}

/** The note of the restaurant's day ("Fechado para o feriado"); "" for none. */
export function dayNote(state: Pick<OpeningState, 'openingDays'>, now: Date): string {
  const days = state.openingDays
  return days === undefined ? '' : (restaurantDayAt(days, now)?.note ?? '').trim()
}

/**
 * The period the menu shows while paused: the one the week serves now, so a
 * pause at dinner keeps the dinner menu; undefined when none is served.
 */
export function pausedPeriod(state: OpeningState, now: Date): MenuPeriod | undefined {
  if (state.pausedUntil === undefined || state.openingDays === undefined) return undefined
  return openAt(state.openingDays, now)?.period
}

export interface SlotChoice {
  value: string
  /** "18:15". */
  label: string
}

export interface SlotDay {
  /** "YYYY-MM-DD". */
  date: string
  /** "hoje", "amanhã", "terça, 03/03". */
  label: string
  slots: SlotChoice[]
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The periods every line of the cart is served in: a dish of one period
 * narrows them to it; a line of no known period leaves them as they are.
 */
export function cartPeriods(timeTypes: readonly unknown[]): MenuPeriod[] {
  const all: MenuPeriod[] = ['Lunch', 'Dinner']
  return all.filter((period) => timeTypes.every((t) => (t !== 'Lunch' && t !== 'Dinner') || t === period))
}

function dayLabel(date: string, now: Date): string {
  const at = readDate(date)
  if (at === undefined) return date
  const words = whenText(at, now).split(' às ')[0] ?? ''
  return words === 'hoje' || words === 'amanhã' ? words : `${words}, ${two(at.getDate())}/${two(at.getMonth() + 1)}`
}

/** The slots the checkout offers, by day, for a cart served in `periods`. */
export function slotDays(state: OpeningState, now: Date, periods: readonly MenuPeriod[]): SlotDay[] {
  const timings = state.restaurantTimings ?? []
  const found =
    state.openingDays === undefined
      ? openSlots(timings, now).filter((at) => {
          const period = periodAt(timings, at)
          return period !== undefined && periods.includes(period)
        })
      : weekSlots(state.openingDays, now, { pause: pauseIn(state), periods }).map((slot) => slot.at)
  const days: SlotDay[] = []
  for (const at of found) {
    const date = dateKey(at)
    let day = days.at(-1)
    if (day?.date !== date) {
      day = { date, label: dayLabel(date, now), slots: [] }
      days.push(day)
    }
    day.slots.push({ value: slotText(at), label: `${two(at.getHours())}:${two(at.getMinutes())}` })
  }
  return days
}

export const PICK_SLOT = 'Escolha o horário do pedido agendado'
export const NO_SLOT = 'Nenhum horário serve todos os itens do carrinho nos próximos dias. Retire algum ítem para agendar.'
/** A slot the server refused because the restaurant is no longer open then. */
export const SLOT_CLOSED = 'O restaurante não abre mais neste horário. Escolha outro horário.'
/** An order for now refused because the restaurant closed (or paused) meanwhile. */
export const CLOSED_NOW = 'O restaurante fechou enquanto você finalizava o pedido. Agende para outro horário ou tente mais tarde.'
