/**
 * The build's configuration: where its restaurant's server is and which
 * restaurant on it this build belongs to, plus the names of routes and actions.
 * Everything derives from the build settings, so changing the slug moves every
 * server URL, every picture URL and the order's `slug` together.
 */

export interface BuildSettings {
  /** Scheme and host of the restaurant's server, without a trailing slash. */
  serverBase: string
  slug: string
  /** Scheme, host and port of the order relay; the path `/orders` is fixed. */
  orderRelay: string
  pushAppId: string
  pushSenderId: string
  registrationCodeText: string
  cardPublicKey: string
  cardGatewayScript: string
  cardGatewayIntegrity: string
  mapTiles: string
  /**
   * Where the sign-in providers' dialog and profile services are: a URL, or
   * a path on the server base. The dialog is at `/dialog/oauth` (Facebook)
   * and `/o/oauth2/v2/auth` (Google) under its base, the profile at `/me`
   * and `/plus/v1/people/me` under its own. Left out, our own stand-in
   * providers on the reference server.
   */
  facebookDialogBase?: string
  facebookProfileBase?: string
  googleDialogBase?: string
  googleProfileBase?: string
  /**
   * The phone builds' code flow: Google's token endpoint (`/token` under it),
   * and the address the providers send the system browser back to, which
   * opens the app. Facebook's token endpoint is under its Graph API base.
   */
  googleTokenBase?: string
  oauthRedirect?: string
  /** The native builds' app id: the redirect's scheme when none is set. */
  appId?: string
  /**
   * Google's clients of the Android and iOS builds (Google gives each its
   * own, which takes the app's redirect); the site's client id otherwise.
   */
  googleAndroidClientId?: string
  googleIosClientId?: string
}

/** The path of the home screen, where every launch without another target lands. */
export const HOME_PATH = '/app/home'

/** The paths a launch opens the home screen at. */
export const HOME_PAGES: readonly string[] = [HOME_PATH, '/']

/** The body-less actions the home screen sends as it opens, which may travel ahead of it. */
export const HOME_ACTIONS = ['get_site_settings', 'get_menu_card'] as const

export const devOAuthBases = {
  facebook: '/dev-oauth/facebook',
  google: '/dev-oauth/google',
} as const

/** The app id of the Android and iOS projects unless a build names its own. */
export const defaultAppId = 'br.com.quindara.demo'

function trimSlash(text: string): string {
  return text.replace(/\/+$/, '')
}

/** The Vite settings: `import.meta.env` in the app, the loaded environment in the build's own config. */
export type BuildEnv = Readonly<Record<`VITE_${string}`, string | undefined>>

/** Reads the Vite environment; every setting has a safe local default. */
export function readBuildSettings(env: BuildEnv, origin: string): BuildSettings {
  const serverBase = trimSlash(env.VITE_SERVER_BASE || origin)
  return {
    serverBase,
    slug: env.VITE_RESTAURANT_SLUG || 'demo',
    orderRelay: trimSlash(env.VITE_ORDER_RELAY || serverBase),
    pushAppId: env.VITE_PUSH_APP_ID || '',
    pushSenderId: env.VITE_PUSH_SENDER_ID || '',
    // Sent as the code of a registration (`otp_string`), not shown: one fixed word per build.
    registrationCodeText: env.VITE_REGISTRATION_CODE_TEXT || 'cadastrado',
    cardPublicKey: env.VITE_CARD_PUBLIC_KEY || '',
    cardGatewayScript: env.VITE_CARD_GATEWAY_SCRIPT || '',
    cardGatewayIntegrity: env.VITE_CARD_GATEWAY_INTEGRITY || '',
    mapTiles: env.VITE_MAP_TILES || '',
    facebookDialogBase: env.VITE_FACEBOOK_DIALOG_BASE || devOAuthBases.facebook,
    facebookProfileBase: env.VITE_FACEBOOK_PROFILE_BASE || devOAuthBases.facebook,
    googleDialogBase: env.VITE_GOOGLE_DIALOG_BASE || devOAuthBases.google,
    googleProfileBase: env.VITE_GOOGLE_PROFILE_BASE || devOAuthBases.google,
    googleTokenBase: env.VITE_GOOGLE_TOKEN_BASE || devOAuthBases.google,
    oauthRedirect: env.VITE_OAUTH_REDIRECT || `${env.VITE_APP_ID || defaultAppId}:/oauth-callback`,
    appId: env.VITE_APP_ID || defaultAppId,
    googleAndroidClientId: env.VITE_GOOGLE_ANDROID_CLIENT_ID || undefined,
    googleIosClientId: env.VITE_GOOGLE_IOS_CLIENT_ID || undefined,
  }
}

/** A full URL as it is; a path under the server base. */
function onServer(serverBase: string, location: string): string {
  return trimSlash(/^[a-z][a-z0-9+.-]*:/i.test(location) ? location : `${serverBase}/${location.replace(/^\/+/, '')}`)
}

export function makeAppConst(settings: BuildSettings) {
  const under = (suffix: string) => `${settings.serverBase}/${settings.slug}/${suffix}`
  return Object.freeze({
    settings,
    slug: settings.slug,
    serverBase: settings.serverBase,
    orderRelayUrl: `${settings.orderRelay}/orders`,
    serviceUrl: Object.freeze({
      service: under('service/'),
      service_login: under('service_login/'),
      item_image_url: under('uploads/item_images/'),
      item_image_url_thumb: under('uploads/item_images/thumbs/'),
      slider_app: under('uploads/site_banners/'),
      offer_images_thumbs: under('uploads/offer_images/'),
      card_images: under('uploads/card_images/thumbs/'),
    }),
    /** The providers' authorisation dialogs and profile requests, without their query. */
    oauth: Object.freeze({
      facebook: Object.freeze({
        dialog: `${onServer(settings.serverBase, settings.facebookDialogBase ?? devOAuthBases.facebook)}/dialog/oauth`,
        profile: `${onServer(settings.serverBase, settings.facebookProfileBase ?? devOAuthBases.facebook)}/me`,
        token: `${onServer(settings.serverBase, settings.facebookProfileBase ?? devOAuthBases.facebook)}/oauth/access_token`,
      }),
      google: Object.freeze({
        dialog: `${onServer(settings.serverBase, settings.googleDialogBase ?? devOAuthBases.google)}/o/oauth2/v2/auth`,
        profile: `${onServer(settings.serverBase, settings.googleProfileBase ?? devOAuthBases.google)}/plus/v1/people/me`,
        token: `${onServer(settings.serverBase, settings.googleTokenBase ?? devOAuthBases.google)}/token`,
      }),
    }),
    oauthRedirect: settings.oauthRedirect ?? `${defaultAppId}:/oauth-callback`,
    /** The two default pictures lie at the server root, not under the slug. */
    defaultPictures: Object.freeze({
      banner: `${settings.serverBase}/banner-default.jpeg`,
      logo: `${settings.serverBase}/logo-default.jpeg`,
    }),
    services: Object.freeze({
      get_menu_card: 'get_menu_card',
      get_offer_details: 'get_offer_details',
      add_cuppon: 'add_cuppon',
      save_order: 'save_order',
      edit_profile: 'edit_profile',
      order_history: 'order_history',
      order_item_details: 'order_item_details',
      pages: 'pages',
      change_password: 'change_password',
      signup: 'signup',
      login: 'login',
      forgot_password: 'forgot_password',
      forgot_password_sms: 'forgot_password_sms',
      reset_password: 'reset_password',
    } as const),
    path: Object.freeze({
      login: '/app/login',
      editProfile: '/app/editProfile',
      orders_history: '/app/orders_history',
      ordersHistoryDetails: '/app/ordersHistoryDetails',
      offerDetails: '/app/offerDetails',
      payment_status: '/payment_status',
      dashboard: '/app/dashboard',
      registration: '/registration',
      changeLanguage: '/app/changeLanguage',
      forgetPassword: '/app/forgetPassword',
      otpForm: '/app/otpForm',
      resetPassword: '/resetPassword',
      changePassword: '/app/changePassword',
    } as const),
  })
}

export type AppConst = ReturnType<typeof makeAppConst>
