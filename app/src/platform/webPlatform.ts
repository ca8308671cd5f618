import type { BuildSettings } from '@/shell/appConst'
import { ownCardGateway } from './cardGateway'
import { scriptCardGateway } from './cardGatewayScript'
import type { CardGateway, Platform } from './ports'
import { webStorage } from './webStorage'
import { ionicLoading, ionicPopup, ionicToast } from './ionicOverlays'
import { buildVersion, silentPush, systemClock, webBrowser, webDevice, webShare } from './webDevice'
import { webCredentials } from './webCredentials'

declare const __APP_VERSION__: string

/**
 * Our own card gateway unless the build names the gateway's script; that
 * script then runs only under its configured integrity hash.
 */
function cardGatewayFor(settings: Pick<BuildSettings, 'cardGatewayScript' | 'cardGatewayIntegrity'>): CardGateway {
  if (settings.cardGatewayScript === '') return ownCardGateway(systemClock)
  return scriptCardGateway({ url: settings.cardGatewayScript, integrity: settings.cardGatewayIntegrity })
}

/** The adapters of a browser build. */
export function createWebPlatform(settings: Pick<BuildSettings, 'cardGatewayScript' | 'cardGatewayIntegrity'>): Platform {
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
    cardGateway: cardGatewayFor(settings),
    fetch: (input, init) => window.fetch(input, init),
  }
}
