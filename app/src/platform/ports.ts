import type { SocialProvider } from '@contract/account'
import type { CardData } from '@contract/cardRules'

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
  /** `action`: one button on the notice, such as "Desfazer", for as long as it shows. */
  show(message: string, options?: { duration?: ToastDuration; position?: ToastPosition; action?: { text: string; handler: () => void } }): void
}

export interface LoadingPort {
  show(): void
  hide(): void
}

export interface PushPort {
  /** Resolves with the push service's user identifier, if it ever answers. */
  register(appId: string, senderId: string): Promise<string>
  /**
   * Hears the order a tapped notice names, also the tap that launched the
   * app before anyone listened. Absent where there are no notices (the web).
   */
  onOpenOrder?(handler: (orderId: string) => void): void
}

/** What Apple's sign-in sheet gives: the identity token, and the names and address on the first sign-in only. */
export type AppleOutcome =
  | { ok: true; identityToken: string; givenName: string; familyName: string; email: string }
  | { ok: false; message?: string }

export interface AppleSignInPort {
  /** `hashedNonce` goes into the identity token, which the server checks against the nonce itself. */
  authorize(hashedNonce: string): Promise<AppleOutcome>
}

export interface AppLinksPort {
  /** Every address that opens the app from now on, and the one it was launched with. */
  onOpen(handler: (url: string) => void): void
}

export interface SharePort {
  share(content: { message: string; subject: string; link: string }): Promise<void>
}

/** Hands the customer a file the app made, to keep wherever the device keeps files. */
export interface FileSavePort {
  save(file: { name: string; type: string; text: string }): Promise<void>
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
  cardGateway: CardGateway
  /** The sign-in providers' dialog; a build without one offers no social sign-in. */
  oauth?: OAuthPort
  /** The maps kit; a build without one shows no map. */
  maps?: MapsPort
  /** Saving a file for the customer; a build without it offers no download. */
  files?: FileSavePort
  /** The addresses the app is opened with; a browser has none, its pages are the links. */
  links?: AppLinksPort
  /** Sign in with Apple, on the iOS build only. */
  apple?: AppleSignInPort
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
   * by default, a numeric field (with the numeric keypad) for amounts, or a
   * password.
   */
  ask(popup: {
    title: string
    /** A line under the title saying what the field is for. */
    message?: string
    value: string
    placeholder?: string
    /** `password` hides what is typed and offers the saved password of the account. */
    inputType?: 'textarea' | 'number' | 'password'
    /** The field takes the focus (and brings up the keypad) as the popup opens. */
    focus?: boolean
    buttons: InputPopupButton[]
  }): Promise<void>
}

/**
 * The card gateway: tests a card and turns it into the card hash that the
 * order carries in place of the card. The number and the code go nowhere
 * else; adapters never store or log them.
 */
export interface CardGateway {
  /** Whether the gateway would take the card; `pubKey` is the one the card object is built with. */
  isValid(card: CardData, pubKey: string): Promise<boolean>
  /** The card hash made with `pubKey`, or undefined when none results (a card refused, an unusable key). */
  hash(card: CardData, pubKey: string): Promise<string | undefined>
}

/** One authorisation at a provider: its dialog's address, the restaurant's application there, the scopes as the provider writes them. */
export interface OAuthRequest {
  dialogUrl: string
  clientId: string
  scope: string
  /** Where the phone builds' code flow trades the dialog's code for the token; the browser's dialog has no use for it. */
  tokenUrl?: string
}

/** The dialog's outcome: an access token, or a failure, with the provider's message when it gave one (none when the customer closed it). */
export type OAuthOutcome = { ok: true; access_token: string } | { ok: false; message?: string }

/**
 * The providers' authorisation dialog: in a browser a window of the page
 * (implicit grant), on a phone the system browser (code flow with PKCE). It
 * must be started straight from the customer's tap: a browser opens the
 * dialog's window only then.
 */
export interface OAuthPort {
  authorize(request: OAuthRequest): Promise<OAuthOutcome>
  /** The build's own client ids, where the provider gives the phone apps one apart from the site's. */
  clientIds?: Partial<Record<SocialProvider, string>>
}

/** A place on a map and the title its marker carries. */
export interface MapPlace {
  latitude: number
  longitude: number
  title: string
}

/** A map drawn on the screen; removing it frees what the kit holds for it. */
export interface ShownMap {
  remove(): void
}

/**
 * The maps kit. It draws a fixed map of one place into a frame of the page:
 * centred on the place at the given zoom, not draggable and not zoomed by a
 * mouse wheel, with one marker titled with the place's title. Tapping the
 * marker centres the map on it again at that zoom and opens a window at the
 * marker showing the title; the window starts closed and closes by its button.
 * Resolves once the kit is loaded and the map drawn.
 */
export interface MapsPort {
  showPlace(frame: HTMLElement, place: MapPlace, zoom: number): Promise<ShownMap>
}
