import { makeAppConst, readBuildSettings, type BuildEnv } from '../src/shell/appConst.ts'

/**
 * The iOS web view serves the app from this origin. 'self' is meant to cover
 * it, but older WebKit does not match 'self' against a scheme of its own, so
 * it is named as well; no web page can load from it, so on the web it widens
 * nothing.
 */
const IOS_APP_ORIGIN = 'capacitor://localhost'

/** Characters that would end or split a source in the policy, or its HTML attribute. */
const BREAKS_POLICY = /[\s;,'"<>&]/

/**
 * One URL setting as the policy names it: undefined for a path on the page's
 * own origin (covered by 'self'), otherwise an http(s) URL. Anything else is
 * refused here, at build time, rather than shipping a policy that blocks the
 * app or one that lets through more than meant.
 */
function sourceOf(setting: string, value: string): URL | undefined {
  if (value.startsWith('/') && !value.startsWith('//')) return undefined
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${setting} is not a URL (an absolute http or https address, or a path starting with "/"): ${JSON.stringify(value)}`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${setting} must be an http or https address: ${JSON.stringify(value)}`)
  if (url.username !== '' || url.password !== '') throw new Error(`${setting} must not carry a user name or password`)
  if (BREAKS_POLICY.test(url.origin + url.pathname)) throw new Error(`${setting} holds a character a Content Security Policy cannot name: ${JSON.stringify(value)}`)
  return url
}

function originOf(setting: string, value: string): string | undefined {
  return sourceOf(setting, value)?.origin
}

/**
 * A tile template's host may hold Leaflet's `{s}` subdomain placeholder
 * ("https://{s}.tile.example.com/{z}/{x}/{y}.png"): the policy takes every
 * subdomain of the rest.
 */
function tilesOrigin(value: string): string | undefined {
  const subdomains = /^(https?:\/\/)\{s\}\./i.exec(value)
  if (subdomains === null) return originOf('VITE_MAP_TILES', value.replace(/\{[a-z]+\}/gi, '0'))
  const rest = originOf('VITE_MAP_TILES', value.replace(/\{s\}/i, 'a').replace(/\{[a-z]+\}/gi, '0'))
  return rest?.replace(/^(https?:\/\/)a\./i, '$1*.')
}

function directive(name: string, sources: (string | undefined)[]): string {
  const unique = [...new Set(sources.filter((s): s is string => s !== undefined && s !== ''))]
  return [name, ...unique].join(' ')
}

export interface PagePolicy {
  /** For the page's `<meta http-equiv>`, which the native web views read too. */
  meta: string
  /** For the response header: the meta's policy plus what only a header can say. */
  header: string
}

/**
 * The Content Security Policy of the app's page, made from the same build
 * settings the app reads. Scripts come only from the app itself and the
 * card gateway's script, never inline; the page talks only to the
 * restaurant's server, the order relay and the sign-in providers' profile
 * services. Ionic sets styles inline, so styles stay open.
 */
export function contentPolicy(env: BuildEnv): PagePolicy {
  // No page origin at build time: whatever is left to it comes out relative, and 'self' covers it.
  const settings = readBuildSettings(env, '')
  const appConst = makeAppConst(settings)
  const server = settings.serverBase === '' ? undefined : originOf('VITE_SERVER_BASE', settings.serverBase)
  const relay = settings.orderRelay === '' ? undefined : originOf('VITE_ORDER_RELAY', settings.orderRelay)
  const gateway = settings.cardGatewayScript === '' ? undefined : sourceOf('VITE_CARD_GATEWAY_SCRIPT', settings.cardGatewayScript)
  const tiles = settings.mapTiles === '' ? undefined : tilesOrigin(settings.mapTiles)
  // The dialogs open in a window of their own, which this policy does not
  // govern; only the profile requests are made from the page.
  const profiles = [
    originOf('VITE_FACEBOOK_PROFILE_BASE', appConst.oauth.facebook.profile),
    originOf('VITE_GOOGLE_PROFILE_BASE', appConst.oauth.google.profile),
    // The phone builds trade the dialog's code for a token from the page.
    originOf('VITE_FACEBOOK_PROFILE_BASE', appConst.oauth.facebook.token),
    originOf('VITE_GOOGLE_TOKEN_BASE', appConst.oauth.google.token),
  ]
  // The dialog addresses are checked all the same, so a mistyped one fails the build, not a sign-in.
  originOf('VITE_FACEBOOK_DIALOG_BASE', appConst.oauth.facebook.dialog)
  originOf('VITE_GOOGLE_DIALOG_BASE', appConst.oauth.google.dialog)

  const meta = [
    "default-src 'self'",
    // The exact script, not its whole origin: the gateway's host may serve other scripts too.
    directive('script-src', ["'self'", IOS_APP_ORIGIN, gateway === undefined ? undefined : gateway.origin + gateway.pathname]),
    directive('connect-src', ["'self'", IOS_APP_ORIGIN, server, relay, ...profiles]),
    directive('img-src', ["'self'", 'data:', server, tiles]),
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
  return { meta, header: `${meta}; frame-ancestors 'none'` }
}

/** Whether a built page carries a script written into it rather than loaded from a file. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes = '', body = '']) => !/\bsrc\s*=/i.test(attributes) || body.trim() !== '')
    .map(([whole]) => whole.slice(0, 80))
}
