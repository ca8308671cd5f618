/**
 * One small interface per device service. The app is handed one adapter of
 * each at start (`createPlatform` for the real ones), so tests swap in fakes
 * without mocking modules.
 */

/** Raw device storage behind the persisted store: texts under keys. */
export interface StorageBackend {
  /** Every stored key and its text, read once at start. */
  loadAll(): Promise<Record<string, string>>
  /** May throw (quota); the store keeps the value and tries again later. */
  write(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** The customer's secrets, kept apart from the persisted store. */
export interface CredentialStore {
  get(name: string): Promise<string | undefined>
  set(name: string, value: string): Promise<void>
  remove(name: string): Promise<void>
}

export type ToastDuration = 'short' | 'long'
export type ToastPosition = 'top' | 'middle' | 'bottom'

export interface ToastPort {
  show(message: string, options?: { duration?: ToastDuration; position?: ToastPosition }): void
}

export interface LoadingPort {
  show(): void
  hide(): void
}

export interface PushPort {
  /** Resolves with the push service's user identifier, if it ever answers. */
  register(appId: string, senderId: string): Promise<string>
}

export interface SharePort {
  share(content: { message: string; subject: string; link: string }): Promise<void>
}

export interface BrowserPort {
  open(url: string): void
}

export interface AppVersionPort {
  version(): Promise<string>
}

/** Keyboard and status bar, present only on a device. */
export interface DevicePort {
  ready(): Promise<void>
  configureKeyboard(): void
  configureStatusBar(): void
  /** The phone's operating system as the platform names it ("Android", "iOS"...); sent with a registration. */
  platformName?(): string
}

export interface Clock {
  now(): Date
  setInterval(fn: () => void, ms: number): unknown
  setTimeout(fn: () => void, ms: number): unknown
}

export interface Platform {
  storage: StorageBackend
  credentials: CredentialStore
  toast: ToastPort
  loading: LoadingPort
  popup: PopupPort
  push: PushPort
  share: SharePort
  browser: BrowserPort
  appVersion: AppVersionPort
  device: DevicePort
  clock: Clock
  fetch: typeof fetch
}

export interface PopupButton {
  text: string
  role?: 'cancel'
  handler?: () => void
}

export interface InputPopupButton {
  text: string
  role?: 'cancel'
  /** Gets the field's text; answering false keeps the popup open. */
  handler?: (text: string) => boolean | void
}

/** A small popup with a title, a text and its buttons; it closes through them. */
export interface PopupPort {
  show(popup: { title: string; message: string; buttons: PopupButton[]; cssClass?: string }): Promise<void>
  /**
   * The same with one text field, which starts with `value`: several lines
   * by default, or a numeric field (with the numeric keypad) for amounts.
   */
  ask(popup: { title: string; value: string; placeholder?: string; inputType?: 'textarea' | 'number'; buttons: InputPopupButton[] }): Promise<void>
}
