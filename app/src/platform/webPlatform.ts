import { readBuildSettings } from '@/shell/appConst'
import type { Platform } from './ports'
import { webStorage } from './webStorage'
import { ionicPopup, ionicToast } from './ionicOverlays'
import { pageLoading } from './pageLoading'
import { buildVersion, silentPush, systemClock, webBrowser, webDevice, webFileSave, webShare } from './webDevice'
import { webCredentials } from './webCredentials'
import { webOAuth } from './webOAuth'

declare const __APP_VERSION__: string

/**
 * An adapter fetched with its code the first time it is used, and fetched
 * again the next time if that failed: the first screen neither waits for it
 * nor downloads it.
 */
function fetchedOnUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
}

/** The adapters of a browser build. */
export function createWebPlatform(): Platform {
  const toast = ionicToast()
  const settings = readBuildSettings(import.meta.env, window.location.origin)
  const gateway = fetchedOnUse(() => import('./cardGateway').then((m) => m.cardGatewayFor(settings, systemClock)))
  const maps = fetchedOnUse(() => import('./leafletMaps').then((m) => m.leafletMaps(settings.mapTiles)))
  return {
    storage: webStorage(),
    credentials: webCredentials(),
    toast,
    loading: pageLoading(),
    popup: ionicPopup(),
    push: silentPush(),
    share: webShare(toast),
    browser: webBrowser(),
    appVersion: buildVersion(typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'),
    device: webDevice(),
    clock: systemClock,
    cardGateway: {
      isValid: async (card, pubKey) => (await gateway()).isValid(card, pubKey),
      hash: async (card, pubKey) => (await gateway()).hash(card, pubKey),
    },
    maps: { showPlace: async (frame, place, zoom) => (await maps()).showPlace(frame, place, zoom) },
    oauth: webOAuth(),
    files: webFileSave(),
    fetch: (input, init) => window.fetch(input, init),
  }
}
