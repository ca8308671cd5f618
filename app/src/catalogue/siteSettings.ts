import type { Envelope } from '@contract/envelope'
import type { SiteSettings, SiteSettingsData } from '@contract/catalogue'
import type { AppConst } from '@/shell/appConst'
import type { TransferResult } from '@/shell/services'
import type { Shell } from '@/shell/shell'

/**
 * The settings request goes out directly rather than through the gateway's
 * notice: each caller has its own failure handling (a time-out notice, or
 * silence for the periodic check).
 */
export function requestSiteSettings({ services, appConst }: Shell): Promise<TransferResult<SiteSettingsData>> {
  return services.transfer<SiteSettingsData>(`${appConst.serviceUrl.service}get_site_settings`, '')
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
  const { store } = shell
  const settings = settingsRecord(envelope[0].data)
  if (!settings) return false
  store.setPlain('googleApiKey', String(settings.google_api ?? ''))
  store.setPlain('facebookApiKey', String(settings.facebook_api ?? ''))
  store.setPlain('siteSettings', JSON.stringify(envelope))
  store.setPlain('siteSettingsAt', String(shell.platform.clock.now().getTime()))
  return applySettings(shell, envelope)
}

/** The settings record, pictures and timings of a reply, into the run's state. */
export function applySettings({ state, appConst }: Shell, envelope: Envelope<SiteSettingsData>): boolean {
  const data = envelope[0].data
  const settings = settingsRecord(data)
  if (!settings) return false
  state.siteSettings = settings
  Object.assign(state, pictureUrls(appConst, settings))
  state.restaurantTimings = Array.isArray(data.timings) ? data.timings : []
  return true
}

/** The stored copy of the last settings reply and when it came; undefined without one. */
export function keptSettings(shell: Shell): { at: number; envelope: Envelope<SiteSettingsData> } | undefined {
  const text = shell.store.getPlain('siteSettings')
  const at = Number(shell.store.getPlain('siteSettingsAt'))
  if (!text || !Number.isFinite(at) || at <= 0) return undefined
  try {
    const envelope = JSON.parse(text) as Envelope<SiteSettingsData>
    return settingsRecord(envelope[0]?.data) === undefined ? undefined : { at, envelope }
  } catch {
    return undefined
  }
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
