import type { FastifyInstance, FastifyReply } from 'fastify'

/*
 * The files by which Android and iOS let the restaurant's own apps open this
 * server's links (App Links, Universal Links): activation, password reset
 * and a shared dish. Without an app named in the settings the files are not
 * served, and every link opens its web page as before.
 */

/** The paths that open the app, under any restaurant's slug. */
export const appLinkPaths = ['/*/activate/*', '/*/reset-password/*', '/*/dish/*'] as const

export interface AndroidApp {
  packageName: string
  /** SHA-256 fingerprints of the signing certificates, `AB:CD:…` (Play App Signing's and the upload key's). */
  fingerprints: string[]
}

export interface AppLinkSettings {
  android: AndroidApp[]
  /** Team id and bundle id, `ABCDE12345.br.com.quindara.demo`. */
  ios: string[]
}

const PACKAGE = /^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/
const IOS_APP = /^[A-Z0-9]{10}\.[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)+$/

const entries = (text: string | undefined) => (text ?? '').split(',').map((e) => e.trim()).filter((e) => e !== '')

/**
 * Reads `ANDROID_APP_LINKS` (`package@fingerprint`, comma separated; a
 * package listed once per certificate) and `IOS_APP_LINKS` (`TEAMID.bundle`,
 * comma separated). A malformed entry stops the server at start: a wrong
 * file would quietly send every link to the browser.
 */
export function appLinkSettings(env: NodeJS.ProcessEnv): AppLinkSettings {
  const android = new Map<string, string[]>()
  for (const entry of entries(env.ANDROID_APP_LINKS)) {
    const [packageName = '', fingerprint = ''] = entry.split('@')
    const upper = fingerprint.toUpperCase()
    if (!PACKAGE.test(packageName) || !FINGERPRINT.test(upper)) throw new Error(`ANDROID_APP_LINKS: "${entry}" is not package@SHA-256 fingerprint (AB:CD:… in 32 pairs)`)
    android.set(packageName, [...(android.get(packageName) ?? []), upper])
  }
  const ios = entries(env.IOS_APP_LINKS)
  for (const app of ios) if (!IOS_APP.test(app)) throw new Error(`IOS_APP_LINKS: "${app}" is not TEAMID.bundle.id`)
  return { android: [...android].map(([packageName, fingerprints]) => ({ packageName, fingerprints })), ios }
}

export function assetLinks(settings: AppLinkSettings): unknown[] {
  return settings.android.map((app) => ({
    relation: ['delegate_permission/common.handle_all_urls'],
    target: { namespace: 'android_app', package_name: app.packageName, sha256_cert_fingerprints: app.fingerprints },
  }))
}

export function appleAppSiteAssociation(settings: AppLinkSettings): unknown {
  return {
    applinks: {
      // `components` for iOS 13 and later, `paths` for the systems before.
      details: settings.ios.map((appID) => ({ appIDs: [appID], appID, components: appLinkPaths.map((path) => ({ '/': path })), paths: [...appLinkPaths] })),
    },
  }
}

/** Serves the two files; the systems fetch them without redirects and want JSON, whatever the name ends in. */
export function registerAppLinks(app: FastifyInstance, settings: AppLinkSettings): void {
  const send = (reply: FastifyReply, configured: boolean, body: unknown) => {
    if (!configured) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
    return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(JSON.stringify(body))
  }
  app.get('/.well-known/assetlinks.json', (_request, reply) => send(reply, settings.android.length > 0, assetLinks(settings)))
  app.get('/.well-known/apple-app-site-association', (_request, reply) => send(reply, settings.ios.length > 0, appleAppSiteAssociation(settings)))
}
