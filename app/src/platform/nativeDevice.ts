import type { AppVersionPort, BrowserPort, DevicePort, FileSavePort, SharePort, ToastPort } from './ports'
import { withDeadline } from './deadline'

export type NativePlatformName = 'android' | 'ios'

/** What the app uses of the keyboard plugin; both calls exist on iOS only. */
export interface KeyboardPlugin {
  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>
  setScroll(options: { isDisabled: boolean }): Promise<void>
}

/** `S` is the plugin's own type of bar styles. */
export interface StatusBarPlugin<S> {
  setBackgroundColor(options: { color: string }): Promise<void>
  setStyle(options: { style: S }): Promise<void>
}

/** Where Cordova announces that its plugins are loaded. */
export interface ReadyEvents {
  addEventListener(type: 'deviceready', listener: () => void, options?: { once?: boolean }): void
}

export interface NativeDeviceOptions<S> {
  platform: NativePlatformName
  keyboard: KeyboardPlugin
  statusBar: StatusBarPlugin<S>
  /** The system's default bar style, in the plugin's terms. */
  defaultStyle: S
  /**
   * Set when the native build carries Cordova plugins (the push service's):
   * only then is there a `deviceready` to wait for.
   */
  cordova?: ReadyEvents
  /** Start-up goes on without the device after this long. */
  readyTimeoutMs?: number
  warn?: (message: string) => void
}

const platformNames: Record<NativePlatformName, string> = { android: 'Android', ios: 'iOS' }

/**
 * Keyboard and status bar of a phone, set once the device is ready. None of
 * these calls may stop start-up: a plugin that fails is reported and left as
 * the system set it.
 */
export function nativeDevice<S>(options: NativeDeviceOptions<S>): DevicePort {
  const { platform, keyboard, statusBar, defaultStyle, cordova, readyTimeoutMs = 5000 } = options
  const warn = options.warn ?? ((message: string) => console.warn(message))
  const report = (what: string) => (error: unknown) => warn(`${what} failed: ${error instanceof Error ? error.message : String(error)}`)
  const attempt = (what: string, call: () => Promise<void>) => {
    try {
      call().catch(report(what))
    } catch (error) {
      report(what)(error)
    }
  }

  let ready: Promise<void> | undefined
  return {
    ready() {
      // Cordova replays `deviceready` to a listener added after it fired, so a late caller still hears it.
      ready ??= new Promise<void>((resolve) => {
        if (!cordova) return resolve()
        const timer = setTimeout(() => {
          warn(`The device did not report ready within ${readyTimeoutMs} ms; starting without it`)
          resolve()
        }, readyTimeoutMs)
        cordova.addEventListener(
          'deviceready',
          () => {
            clearTimeout(timer)
            resolve()
          },
          { once: true },
        )
      })
      return ready
    },
    configureKeyboard() {
      // Android has no accessory bar, and its WebView resizes rather than scrolls.
      if (platform !== 'ios') return
      attempt('Showing the keyboard accessory bar', () => keyboard.setAccessoryBarVisible({ isVisible: true }))
      attempt('Turning off the keyboard scroll', () => keyboard.setScroll({ isDisabled: true }))
    },
    configureStatusBar() {
      if (platform === 'android') attempt('Colouring the status bar', () => statusBar.setBackgroundColor({ color: '#000000' }))
      else attempt('Setting the status bar style', () => statusBar.setStyle({ style: defaultStyle }))
    },
    platformName: () => platformNames[platform],
  }
}

export interface SharePlugin {
  share(options: { title?: string; text?: string; url?: string; dialogTitle?: string }): Promise<unknown>
}

/** The system share sheet. A customer who closes it has shared nothing, and is told nothing. */
export function nativeShare(plugin: SharePlugin, toast: ToastPort): SharePort {
  return {
    async share({ message, subject, link }) {
      try {
        await plugin.share({ title: subject, text: message, url: link, dialogTitle: subject })
      } catch (error) {
        if (error instanceof Error && /cancel/i.test(error.message)) return
        toast.show('Não foi possível compartilhar neste aparelho')
      }
    },
  }
}

/**
 * The phone builds carry no file-system plugin: the file's text goes to the
 * share sheet, from which the customer keeps it in their files, notes or mail.
 */
export function nativeFileSave(plugin: SharePlugin, toast: ToastPort): FileSavePort {
  return {
    async save({ name, text }) {
      try {
        await plugin.share({ title: name, text, dialogTitle: name })
      } catch (error) {
        if (error instanceof Error && /cancel/i.test(error.message)) return
        toast.show('Não foi possível salvar o arquivo neste aparelho')
      }
    },
  }
}

export interface BrowserPlugin {
  open(options: { url: string }): Promise<void>
}

/** The system browser; the WebView's own window opening is the last resort. */
export function nativeBrowser(plugin: BrowserPlugin, fallback: (url: string) => void = (url) => void window.open(url, '_system')): BrowserPort {
  return {
    open(url) {
      try {
        plugin.open({ url }).catch(() => fallback(url))
      } catch {
        fallback(url)
      }
    },
  }
}

export interface AppInfoPlugin {
  getInfo(): Promise<{ version: string }>
}

/** The installed package's version, as the store shows it; the web build's own when the plugin cannot tell. */
export function nativeAppVersion(plugin: AppInfoPlugin, buildVersion: string, timeoutMs = 3000): AppVersionPort {
  return {
    async version() {
      try {
        const { version } = await withDeadline(() => plugin.getInfo(), timeoutMs, 'Reading the app version')
        return version || buildVersion
      } catch {
        return buildVersion
      }
    },
  }
}
