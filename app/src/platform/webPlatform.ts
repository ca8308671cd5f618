import { readBuildSettings } from '@/shell/appConst'
import { cardGatewayFor } from './cardGateway'
import type { Platform } from './ports'
import { webStorage } from './webStorage'
import { ionicLoading, ionicPopup, ionicToast } from './ionicOverlays'
import { buildVersion, silentPush, systemClock, webBrowser, webDevice, webShare } from './webDevice'
import { webCredentials } from './webCredentials'
import { webOAuth } from './webOAuth'
import { leafletMaps } from './leafletMaps'

declare const __APP_VERSION__: string

/** The adapters of a browser build. */
export function createWebPlatform(): Platform {
  const toast = ionicToast()
  return {
    storage: webStorage(),
    credentials: webCredentials(),
    toast,
    loading: ionicLoading(),
    popup: ionicPopup(),
    push: silentPush(),
    share: webShare(toast),
    browser: webBrowser(),
    appVersion: buildVersion(typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'),
    device: webDevice(),
    clock: systemClock,
    cardGateway: cardGatewayFor(readBuildSettings(import.meta.env, window.location.origin), systemClock),
    maps: leafletMaps(readBuildSettings(import.meta.env, window.location.origin).mapTiles),
    oauth: webOAuth(),
    fetch: (input, init) => window.fetch(input, init),
  }
}
