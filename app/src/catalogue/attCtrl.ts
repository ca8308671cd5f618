import { isDone } from '@contract/envelope'
import type { Shell } from '@/shell/shell'
import { translate } from '@/shell/translate'
import { pictureUrls, requestSiteSettings, settingsRecord, storedSettings } from './siteSettings'

/** The forced-update screen: the logo, a notice and the way to the store. */
export function createAttCtrl(shell: Shell) {
  const { state, store, platform, appConst } = shell

  async function attInit() {
    platform.loading.show()
    const result = await requestSiteSettings(shell)
    platform.loading.hide()
    if (!result.ok) {
      platform.toast.show(translate('timedOutError'))
      return
    }
    const settings = settingsRecord(result.envelope[0].data)
    if (!isDone(result.envelope) || !settings) return
    store.setPlain('googleApiKey', String(settings.google_api ?? ''))
    store.setPlain('facebookApiKey', String(settings.facebook_api ?? ''))
    // The load that opened this screen has just stored its copy; read from it.
    const stored = storedSettings(shell)
    if (!stored) return
    state.android_url = stored.android_url
    state.logo_app = pictureUrls(appConst, stored).logo_app
    state.key_moip = stored.moip_key_public
  }

  return {
    state,
    attInit,
    update: () => {
      if (state.android_url) platform.browser.open(state.android_url)
    },
  }
}
