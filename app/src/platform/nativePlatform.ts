import { Capacitor, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Keyboard } from '@capacitor/keyboard'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { StatusBar, Style } from '@capacitor/status-bar'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { Platform } from './ports'
import { defaultAppId, makeAppConst, readBuildSettings } from '@/shell/appConst'
import { cardGatewayFor } from './cardGateway'
import { leafletMaps } from './leafletMaps'
import { ionicPopup, ionicToast } from './ionicOverlays'
import { pageLoading } from './pageLoading'
import { systemClock } from './webDevice'
import { preferencesStorage, type PreferencesPlugin } from './nativeStorage'
import { keychainCredentials, type SecureItemsPlugin } from './nativeCredentials'
import { memoryCredentials } from './memoryCredentials'
import { oneSignalPush, type OneSignalPlugin } from './nativePush'
import { nativeOAuth, type BrowserTabPlugin } from './nativeOAuth'
import { nativeLinks, type AppLaunchPlugin } from './nativeLinks'
import { nativeAppleSignIn, type SignInWithApplePlugin } from './nativeAppleSignIn'
import {
  nativeAppVersion,
  nativeBrowser,
  nativeDevice,
  nativeFileSave,
  nativeShare,
  type AppInfoPlugin,
  type BrowserPlugin,
  type KeyboardPlugin,
  type NativePlatformName,
  type ReadyEvents,
  type SharePlugin,
  type StatusBarPlugin,
} from './nativeDevice'

declare const __APP_VERSION__: string

/** Every plugin the native adapters talk to; `S` is the status bar plugin's type of styles. */
export interface NativePlugins<S> {
  platform: NativePlatformName
  preferences: PreferencesPlugin
  /** Absent when the native build lacks the plugin: secrets are then kept for the run only. */
  secureItems: SecureItemsPlugin | undefined
  /** Looked up at registration: Cordova plugins appear once the device is ready. */
  oneSignal: () => OneSignalPlugin | undefined
  share: SharePlugin
  browser: BrowserPlugin
  app: AppInfoPlugin
  keyboard: KeyboardPlugin
  statusBar: StatusBarPlugin<S>
  defaultStatusBarStyle: S
  /** Present when the build carries Cordova plugins, which announce `deviceready`. */
  cordova?: ReadyEvents
  /** The system browser's tab and the addresses that open the app: social sign-in needs both. */
  browserTab?: BrowserTabPlugin
  appUrls?: AppLaunchPlugin
  /** Apple's sign-in sheet: iOS builds that link it. */
  apple?: SignInWithApplePlugin
}

/**
 * The adapters of an Android or iOS build over the given plugins. Toasts,
 * popups and the loading indicator stay Ionic's, which draw the same inside
 * the WebView.
 */
export function nativePlatformOf<S>(plugins: NativePlugins<S>, buildVersion: string): Platform {
  const toast = ionicToast()
  const settings = readBuildSettings(import.meta.env, window.location.origin)
  const { browserTab, appUrls } = plugins
  const googleClient = plugins.platform === 'ios' ? settings.googleIosClientId : settings.googleAndroidClientId
  return {
    storage: preferencesStorage(plugins.preferences),
    credentials: plugins.secureItems ? keychainCredentials(plugins.secureItems) : memoryCredentials(),
    toast,
    loading: pageLoading(),
    popup: ionicPopup(),
    push: oneSignalPush(plugins.oneSignal),
    share: nativeShare(plugins.share, toast),
    files: nativeFileSave(plugins.share, toast),
    browser: nativeBrowser(plugins.browser),
    appVersion: nativeAppVersion(plugins.app, buildVersion),
    device: nativeDevice({
      platform: plugins.platform,
      keyboard: plugins.keyboard,
      statusBar: plugins.statusBar,
      defaultStyle: plugins.defaultStatusBarStyle,
      cordova: plugins.cordova,
    }),
    clock: systemClock,
    fetch: (input, init) => window.fetch(input, init),
    cardGateway: cardGatewayFor(settings, systemClock),
    maps: leafletMaps(settings.mapTiles),
    oauth:
      browserTab && appUrls
        ? nativeOAuth({
            browser: browserTab,
            app: appUrls,
            redirectUri: makeAppConst(settings).oauthRedirect,
            fetch: (input, init) => window.fetch(input, init),
            setTimeout: (fn, ms) => window.setTimeout(fn, ms),
            clientIds: googleClient ? { google: googleClient } : undefined,
          })
        : undefined,
    links: appUrls ? nativeLinks(appUrls) : undefined,
    apple: plugins.apple ? nativeAppleSignIn(plugins.apple, settings.appId ?? defaultAppId) : undefined,
  }
}

/** Cordova and its plugins hang themselves on `window`. */
interface CordovaWindow {
  cordova?: unknown
  plugins?: { OneSignal?: OneSignalPlugin }
}

/** What the native bridge announces: one header per plugin linked into the build. */
type BridgeHeaders = { PluginHeaders?: readonly { name: string }[] }

/**
 * Whether the build links the plugin's native half. The Keychain/Keystore
 * plugin's script hands every call to that half and, without it, to itself
 * again, a loop of promise continuations that would freeze the app; a build
 * synced without the plugin must only lose the keychain, so it is asked first.
 */
function linked(name: string): boolean {
  return (Capacitor as typeof Capacitor & BridgeHeaders).PluginHeaders?.some((header) => header.name === name) === true
}

/** The adapters of this Android or iOS build. Only loaded there, so none of the plugins reaches a browser build. */
export function createNativePlatform(): Platform {
  const win = window as Window & CordovaWindow
  const keychain = linked('SecureStorage')
  if (!keychain) console.warn('The Keychain/Keystore plugin is not in this build: a sign-in lasts for this run only')
  const ios = Capacitor.getPlatform() === 'ios'
  return nativePlatformOf(
    {
      platform: ios ? 'ios' : 'android',
      preferences: Preferences,
      secureItems: keychain ? SecureStorage : undefined,
      oneSignal: () => win.plugins?.OneSignal,
      share: Share,
      browser: Browser,
      app: App,
      keyboard: Keyboard,
      statusBar: StatusBar,
      defaultStatusBarStyle: Style.Default,
      cordova: win.cordova === undefined ? undefined : document,
      browserTab: Browser,
      appUrls: App,
      // Registered here, without the package's script (whose browser half loads Apple's own): only the native half answers.
      apple: ios && linked('SignInWithApple') ? registerPlugin<SignInWithApplePlugin>('SignInWithApple') : undefined,
    },
    typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  )
}
