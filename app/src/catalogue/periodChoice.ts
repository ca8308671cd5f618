import type { MenuPeriod, PeriodStatus, Timing } from '@contract/catalogue'
import { getFromToStatusTime } from './openingHours'

export interface PeriodState {
  open: boolean
  status: PeriodStatus
}

export type OfferedPeriods = MenuPeriod | 'both'

/** Fields left undefined stay as they are. */
export interface PeriodChoice<P extends PeriodState = PeriodState> {
  restaurant_status: boolean
  day_selected?: MenuPeriod
  day_hide?: OfferedPeriods
  loadMenu: boolean
  /** The last period evaluated, whose times the timings popup shows. */
  evaluated: P
}

export interface EvaluatedPeriod extends PeriodState {
  from_date: Date
  to_date: Date
}

/** Opening state of one period at `now`; a period the server did not send counts as disabled. */
export function periodState(period: Timing | undefined, now: Date): EvaluatedPeriod {
  const { currentStatus, from_date, to_date } = getFromToStatusTime(period, now)
  return { open: currentStatus, status: period?.status ?? 'Disable', from_date, to_date }
}

type ClosedChoice = { day_selected: MenuPeriod; day_hide: OfferedPeriods } | undefined

/**
 * Both choices open the first period that is open; lunch wins. Dinner is
 * only evaluated when lunch is closed, hence the thunk.
 */
function choose<P extends PeriodState>(
  lunch: P,
  dinner: () => P,
  bothClosed: (lunch: PeriodStatus, dinner: PeriodStatus) => ClosedChoice,
  loadsMenu: boolean,
): PeriodChoice<P> {
  if (lunch.open) {
    return { restaurant_status: true, day_selected: 'Lunch', day_hide: 'Lunch', loadMenu: loadsMenu, evaluated: lunch }
  }
  const evening = dinner()
  if (evening.open) {
    return { restaurant_status: true, day_selected: 'Dinner', day_hide: 'Dinner', loadMenu: loadsMenu, evaluated: evening }
  }
  const picked = bothClosed(lunch.status, evening.status)
  if (!picked) return { restaurant_status: false, loadMenu: false, evaluated: evening }
  return { restaurant_status: false, ...picked, loadMenu: loadsMenu, evaluated: evening }
}

/**
 * A pause closes the restaurant but not its kitchen's hours: the menu stays
 * that of the period the week serves now (`served`), the only one offered.
 */
export function withPausedPeriod<P extends PeriodState>(choice: PeriodChoice<P>, served: MenuPeriod | undefined): PeriodChoice<P> {
  if (choice.restaurant_status || served === undefined) return choice
  return { ...choice, day_selected: served, day_hide: served }
}

/** The full settings load: every outcome that sets a period also loads its menu. */
export function choosePeriodOnLoad<P extends PeriodState>(lunch: P, dinner: () => P): PeriodChoice<P> {
  return choose(
    lunch,
    dinner,
    (l, d) => {
      const both = (l === 'Enable' && d === 'Enable') || (l === 'Disable' && d === 'Disable')
      if (both) return { day_selected: 'Lunch', day_hide: 'both' }
      if (l === 'Enable' && d === 'Disable') return { day_selected: 'Lunch', day_hide: 'Lunch' }
      if (l === 'Disable' && d === 'Enable') return { day_selected: 'Dinner', day_hide: 'Dinner' }
      return undefined
    },
    true,
  )
}

/**
 * The periodic re-check. It never loads the menu, and for two closed
 * periods it reads the statuses as a cascade rather than as the load's exact
 * pairs, so unusual status texts ("enable") land differently from the load.
 */
export function choosePeriodOnCheck<P extends PeriodState>(lunch: P, dinner: () => P): PeriodChoice<P> {
  return choose(
    lunch,
    dinner,
    (l, d) => {
      if (l === 'Enable' && d === 'Enable') return { day_selected: 'Lunch', day_hide: 'both' }
      if (l === 'Enable') return { day_selected: 'Lunch', day_hide: 'Lunch' }
      if (d === 'Enable') return { day_selected: 'Dinner', day_hide: 'Dinner' }
      if (l === 'Disable' || d === 'Disable') return { day_selected: 'Lunch', day_hide: 'both' }
      return undefined
    },
    false,
  )
}
