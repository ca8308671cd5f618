import type { SiteSettings, SiteSettingsData } from '@contract/catalogue'
import type { AppConst } from '@/shell/appConst'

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
