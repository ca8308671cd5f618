import type { ServiceActions } from '../../../contract/actions'
import type { SiteSettings } from '../../../contract/catalogue'
import { envelope } from '../../../contract/envelope'
import type { ActionTable } from './types'

export const settingsActions: Pick<ActionTable<ServiceActions>, 'get_site_settings'> = {
  async get_site_settings({ db, restaurant }) {
    const [timings, cards, cheapest] = await Promise.all([
      db.selectFrom('timings').select(['from_time', 'to_time', 'status']).where('restaurant_id', '=', restaurant.id).orderBy('period').execute(),
      db.selectFrom('card_brands').select(['image_name', 'alt_text']).where('restaurant_id', '=', restaurant.id).orderBy('position').execute(),
      db.selectFrom('delivery_areas').select('delivery_price').where('restaurant_id', '=', restaurant.id).execute(),
    ])
    // Written by the fixture loader after a full check, so it is read back as is.
    const settings = JSON.parse(restaurant.settings) as SiteSettings
    const from = lowestFee(cheapest.map((area) => area.delivery_price))
    return envelope({ siteDetails: [from === undefined ? settings : { ...settings, delivery_fee_from: from }], timings, cashCardImages: cards })
  },
}

/** The lowest of the areas' fees, to two decimals; undefined for a restaurant that delivers nowhere. */
export function lowestFee(fees: readonly string[]): string | undefined {
  const numbers = fees.map(Number).filter((fee) => Number.isFinite(fee) && fee >= 0)
  return numbers.length === 0 ? undefined : Math.min(...numbers).toFixed(2)
}
