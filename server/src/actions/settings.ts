import type { ServiceActions } from '../../../contract/actions'
import type { SiteSettings } from '../../../contract/catalogue'
import { envelope } from '../../../contract/envelope'
import { isPaused, pausedTimings } from '../checkout/shopRules'
import type { ActionTable } from './types'

export const settingsActions: Pick<ActionTable<ServiceActions>, 'get_site_settings'> = {
  async get_site_settings({ db, restaurant, checkout }) {
    const [timings, cards] = await Promise.all([
      db.selectFrom('timings').select(['from_time', 'to_time', 'status']).where('restaurant_id', '=', restaurant.id).orderBy('period').execute(),
      db.selectFrom('card_brands').select(['image_name', 'alt_text']).where('restaurant_id', '=', restaurant.id).orderBy('position').execute(),
    ])
    // Written by the fixture loader after a full check, so it is read back as is.
    const settings = JSON.parse(restaurant.settings) as SiteSettings
    // The zone the hours are kept in goes with them, for phones set to another.
    return envelope({ siteDetails: [{ ...settings, time_zone: checkout.timeZone }], timings: isPaused(restaurant, checkout.now()) ? pausedTimings(timings) : timings, cashCardImages: cards })
  },
}
