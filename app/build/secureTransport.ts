import type { BuildEnv } from '../src/shell/appConst.ts'

/**
 * The settings a production build may only reach over https, when they are
 * set to an absolute address: the restaurant's server and the order relay
 * (credentials, orders, card hashes), the card gateway's script (it runs in
 * the page), and the sign-in providers (access tokens).
 */
const SECURE_SETTINGS = [
  'VITE_SERVER_BASE',
  'VITE_ORDER_RELAY',
  'VITE_CARD_GATEWAY_SCRIPT',
  'VITE_FACEBOOK_DIALOG_BASE',
  'VITE_FACEBOOK_PROFILE_BASE',
  'VITE_GOOGLE_DIALOG_BASE',
  'VITE_GOOGLE_PROFILE_BASE',
  'VITE_GOOGLE_TOKEN_BASE',
] as const

/** The tests and `npm start` build against the reference server on this machine, over plain http. */
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]'])

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i

/**
 * What a production build refuses in its settings, one message per setting;
 * none for a build that may ship. A path on the page's own origin shares
 * the page's transport and is not this rule's business.
 */
export function insecureSettings(env: BuildEnv): string[] {
  const problems: string[] = []
  for (const name of SECURE_SETTINGS) {
    const value = env[name]?.trim() ?? ''
    if (!ABSOLUTE.test(value)) continue
    let url: URL
    try {
      url = new URL(value)
    } catch {
      problems.push(`${name} is not a URL: ${JSON.stringify(value)}`)
      continue
    }
    if (url.protocol === 'https:') continue
    if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) continue
    problems.push(`${name} must be an https address in a production build (plain http only for localhost, 127.0.0.1 and [::1]): ${JSON.stringify(value)}`)
  }
  return problems
}
