import type { Envelope } from '@contract/envelope'
import { clockOffset } from '@contract/restaurantClock'
import type { SiteSettings, SiteSettingsData } from '@contract/catalogue'
import type { AppConst } from '@/shell/appConst'
import type { TransferResult } from '@/shell/services'
import type { Shell } from '@/shell/shell'

/**
 * The settings request goes out directly rather than through the gateway's
 * notice: each caller has its own failure handling (a time-out notice, or
 * silence for the periodic check).
 */
export async function requestSiteSettings({ services, appConst, state }: Shell): Promise<TransferResult<SiteSettingsData>> {
  const result = await services.transfer<SiteSettingsData>(`${appConst.serviceUrl.service}get_site_settings`, '')
  // Whatever the reply says, it tells the time where the restaurant is.
  const offset = result.ok && result.date ? clockOffset(result.date.header, result.date.receivedAt) : undefined
  if (offset !== undefined) state.clockOffset = offset
  return result
}

/** Banner and logo, or the server root's default pictures when the settings name none. */
export function pictureUrls(appConst: AppConst, settings: Pick<SiteSettings, 'banner_app' | 'logo_app'>) {
  return {
    banner_url: settings.banner_app ? appConst.serviceUrl.slider_app + settings.banner_app : appConst.defaultPictures.banner,
    logo_app: settings.logo_app ? appConst.serviceUrl.slider_app + settings.logo_app : appConst.defaultPictures.logo,
  }
}

/** The reply's settings record, when the reply carries one. */
export function settingsRecord(data: SiteSettingsData | undefined): SiteSettings | undefined {
  return Array.isArray(data?.siteDetails) ? data.siteDetails[0] : undefined
}

/**
 * What both the full load and the periodic check keep of an accepted reply:
 * the three plain keys, the settings record, the pictures and the timings.
 * Answers false, storing nothing, for a reply without a settings record.
 */
export function keepSettings(shell: Shell, envelope: Envelope<SiteSettingsData>): boolean {
  const { store, state, appConst } = shell
  const data = envelope[0].data
  const settings = settingsRecord(data)
  if (!settings) return false
  store.setPlain('googleApiKey', String(settings.google_api ?? ''))
  store.setPlain('facebookApiKey', String(settings.facebook_api ?? ''))
  store.setPlain('siteSettings', JSON.stringify(envelope))
  state.siteSettings = settings
  Object.assign(state, pictureUrls(appConst, settings))
  state.restaurantTimings = Array.isArray(data.timings) ? data.timings : []
  return true
}

/** The settings record of the stored copy of the last reply. */
export function storedSettings(shell: Shell): SiteSettings | undefined {
  const text = shell.store.getPlain('siteSettings')
  if (!text) return undefined
  try {
    const parsed = JSON.parse(text) as Envelope<SiteSettingsData>
    return settingsRecord(parsed[0]?.data)
  } catch {
    return undefined
  }
}
