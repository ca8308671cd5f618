/*
 * Checks the app-link settings from their text form to the JSON a client receives. The first two
 * cases build a demo server, with or without parsed settings, and read both well-known addresses
 * through injected requests, so no port is opened. The last one calls the parser alone, since a
 * malformed entry has to throw before there is a server to ask.
 */
import { describe, expect, it } from 'vitest'
import { appLinkSettings } from './appLinks'
import { demoServer } from './testServer'

/**
 * Byte i is i * 7 in hex, so the text runs 00:07:0E up to D9 in 32 pairs; the letters in it make a
 * change of case visible.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7 % 256).toString(16).padStart(2, '0').toUpperCase()).join(':')

describe('the files that let links open the app', () => {
  it('are JSON, with the apps and the link paths of the settings', async () => {
    // One package is listed twice, first in lower case: the parser groups by package and
    // upper-cases, so a single entry with two equal fingerprints is expected below.
    const appLinks = appLinkSettings({ ANDROID_APP_LINKS: `br.com.quindara.demo@${FINGERPRINT.toLowerCase()}, br.com.quindara.demo@${FINGERPRINT}`, IOS_APP_LINKS: 'ABCDE12345.br.com.quindara.demo' })
    const { app } = await demoServer({ appLinks })

    const android = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })
    expect(android.statusCode).toBe(200)
    expect(android.headers['content-type']).toMatch(/^application\/json/)
    expect(android.json()).toEqual([
      { relation: ['delegate_permission/common.handle_all_urls'], target: { namespace: 'android_app', package_name: 'br.com.quindara.demo', sha256_cert_fingerprints: [FINGERPRINT, FINGERPRINT] } },
    ])

    const ios = await app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' })
    expect(ios.statusCode).toBe(200)
    expect(ios.headers['content-type']).toMatch(/^application\/json/)
    expect(ios.json()).toMatchObject({
      applinks: { details: [{ appIDs: ['ABCDE12345.br.com.quindara.demo'], components: [{ '/': '/*/activate/*' }, { '/': '/*/reset-password/*' }, { '/': '/*/dish/*' }] }] },
    })
  })

  it('are not there without an app in the settings, rather than the app\'s page in their place', async () => {
    const { app } = await demoServer()
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.headers['content-type']).not.toMatch(/html|json/)
    }
  })

  it.each([
    ['a package without its fingerprint', { ANDROID_APP_LINKS: 'br.com.quindara.demo' }],
    ['a short fingerprint', { ANDROID_APP_LINKS: 'br.com.quindara.demo@AB:CD' }],
    ['an iOS app without its team', { IOS_APP_LINKS: 'br.com.quindara.demo' }],
  ])('refuse %s at start', (_case, env) => {
    expect(() => appLinkSettings(env)).toThrow()
  })
})
