import type { ServiceActions } from '../../../contract/actions'
import type { SiteSettings } from '../../../contract/catalogue'
import { envelope } from '../../../contract/envelope'
import { colourProblem } from '../../../contract/colour'
import { dayTimings } from '../../../contract/week'
import { daysAround, pauseOf, pauseText, restaurantOpening } from '../checkout/opening'
import { pausedTimings } from '../checkout/shopRules'
import type { ActionTable } from './types'

export const settingsActions: Pick<ActionTable<ServiceActions>, 'get_site_settings'> = {
  async get_site_settings({ db, restaurant, checkout }) {
    const [opening, cards, cheapest] = await Promise.all([
      restaurantOpening(db, restaurant),
      db.selectFrom('card_brands').select(['image_name', 'alt_text']).where('restaurant_id', '=', restaurant.id).where('accepted', '=', 1).orderBy('position').execute(),
      db.selectFrom('delivery_areas').select('delivery_price').where('restaurant_id', '=', restaurant.id).execute(),
    ])
    // Written by the fixture loader after a full check, so it is read back as is.
    const settings = JSON.parse(restaurant.settings) as SiteSettings
    const from = lowestFee(cheapest.map((area) => area.delivery_price))
    // The zone the hours are kept in goes with them, for phones set to another.
    const colour = restaurant.main_color === '' || colourProblem(restaurant.main_color) !== undefined ? {} : { main_color: restaurant.main_color }
    const sent: SiteSettings = { ...settings, time_zone: checkout.timeZone, ...(from === undefined ? {} : { delivery_fee_from: from }), ...colour }
    const instant = checkout.now()
    const { days, wallNow } = daysAround(opening.week, instant, checkout.timeZone)
    // A restaurant without a week sends its two timings as stored, as it always has.
    const today = opening.fromWeek ? dayTimings(days, wallNow) : opening.timings
    const paused = pauseText(pauseOf(restaurant, instant, checkout.timeZone))
    return envelope({
      siteDetails: [sent],
      timings: paused === undefined ? today : pausedTimings(today),
      cashCardImages: cards,
      opening_days: days,
      ...(paused === undefined ? {} : { paused_until: paused }),
    })
  },
}

/** The lowest of the areas' fees, to two decimals; undefined for a restaurant that delivers nowhere. */
export function lowestFee(fees: readonly string[]): string | undefined {
  const numbers = fees.map(Number).filter((fee) => Number.isFinite(fee) && fee >= 0)
  return numbers.length === 0 ? undefined : Math.min(...numbers).toFixed(2)
}
