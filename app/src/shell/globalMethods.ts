import type { Timing } from '@contract/catalogue'
import type { Clock } from '@/platform/ports'
import { getFromToStatusTime as periodStatus, checkTimings as windowTest } from '@/catalogue/openingHours'
import { getCostAfterSizeValue as cartCost, type CostLookup } from '@/ordering/cart'
import type { AppState, JsonKeys } from './appState'
import type { PersistedStore } from './persistedStore'
import { looseEquals } from './loose'
import { notServedNow as notServed, servedPeriod } from '@/catalogue/servedNow'
import { restaurantNow as restaurantClock } from '@contract/restaurantClock'

export interface GlobalMethods {
  checkUserLogin(): boolean
  checkOffersEnable(): boolean
  /** Is the period open now? Records the period's ends for the timings popup. */
  getFromToStatusTime(period: Timing | undefined): boolean
  /** The plain window test, recording its ends likewise. */
  checkTimings(now: Date, from: Date, to: Date): boolean
  /**
   * The restaurant's time of day: the phone's clock set by the server's and
   * read in the restaurant's zone, as a Date whose local fields hold it.
   */
  restaurantNow(): Date
  /** Why a dish of this period cannot be ordered now ("Disponível no jantar, a partir das 16:01"); undefined when it can. */
  notServedNow(timeType: unknown): string | undefined
  getCostAfterSizeValue(itemId: string): CostLookup
  /** Is the points programme on? Normalises the settings' flag to 1 or 0. */
  checkPointsEnable(): boolean
}

/**
 * Shared operations without a screen. Starting it makes sure the three cart
 * lists exist; an existing list is never replaced, since screens hold it live.
 */
export function createGlobalMethods(
  store: Pick<PersistedStore<JsonKeys>, 'json'>,
  state: AppState,
  clock: Clock,
): GlobalMethods {
  const { json } = store
  json.cart_list ??= []
  json.bookedAddons ??= []
  json.offerBookingItems ??= []
  const restaurantNow = () => restaurantClock(clock.now(), state.clockOffset, state.siteSettings?.time_zone)

  return {
    checkUserLogin: () => {
      const id = json.userProfile?.id
      return id !== undefined && id !== null && id !== ''
    },
    checkOffersEnable: () => state.offers.length > 0,
    restaurantNow,
    notServedNow: (timeType) => notServed(timeType, servedPeriod(state.restaurantTimings, restaurantNow()), state.restaurantTimings),
    getFromToStatusTime(period) {
      const result = periodStatus(period, restaurantNow())
      state.from_date = result.from_date
      state.to_date = result.to_date
      return result.currentStatus
    },
    checkTimings(now, from, to) {
      const result = windowTest(now, from, to)
      state.from_date = from
      state.to_date = to
      return result.open
    },
    getCostAfterSizeValue: (itemId) => cartCost(json.cart_list ?? [], itemId),
    checkPointsEnable() {
      // Before the first settings reply of a run the programme counts as off.
      // No empty settings record is made up here: readers tell "not loaded
      // yet" by its absence.
      const settings = state.siteSettings
      if (!settings) return false
      const on = looseEquals(settings.points_enabled, 1)
      settings.points_enabled = on ? 1 : 0
      return on
    },
  }
}
