import type { Platform } from './ports'
import { webStorage } from './webStorage'
import { ionicLoading, ionicPopup, ionicToast } from './ionicOverlays'
import { buildVersion, silentPush, systemClock, webBrowser, webDevice, webShare } from './webDevice'
import { memoryCredentials } from './memoryCredentials'

declare const __APP_VERSION__: string

/** The adapters of a browser build. */
export function createWebPlatform(): Platform {
  const toast = ionicToast()
  return {
    storage: webStorage(),
    credentials: memoryCredentials(),
    toast,
    loading: ionicLoading(),
    popup: ionicPopup(),
    push: silentPush(),
    share: webShare(toast),
    browser: webBrowser(),
    appVersion: buildVersion(typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'),
    device: webDevice(),
    clock: systemClock,
    fetch: (input, init) => window.fetch(input, init),
  }
}
