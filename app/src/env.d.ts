/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional because a build may leave it unset, so code reading one must handle
   * undefined.
   */
  readonly VITE_SERVER_BASE?: string
  readonly VITE_RESTAURANT_SLUG?: string
  readonly VITE_ORDER_RELAY?: string
  readonly VITE_PUSH_APP_ID?: string
  readonly VITE_PUSH_SENDER_ID?: string
  readonly VITE_REGISTRATION_CODE_TEXT?: string
  readonly VITE_CARD_PUBLIC_KEY?: string
  readonly VITE_CARD_GATEWAY_SCRIPT?: string
  readonly VITE_CARD_GATEWAY_INTEGRITY?: string
  readonly VITE_MAP_TILES?: string
  readonly VITE_FACEBOOK_DIALOG_BASE?: string
  readonly VITE_FACEBOOK_PROFILE_BASE?: string
  readonly VITE_GOOGLE_DIALOG_BASE?: string
  readonly VITE_GOOGLE_PROFILE_BASE?: string
}

/**
 * Merges with Vite's own global interface, which works only while the file has no import or export
 * at its top level.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
