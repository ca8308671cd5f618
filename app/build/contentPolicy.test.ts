import { describe, expect, it } from 'vitest'
import type { BuildEnv } from '../src/shell/appConst'
import { contentPolicy, inlineScripts } from './contentPolicy'

/** The policy as directive → sources, so a case states only the directives it is about. */
function directives(env: BuildEnv): Record<string, string[]> {
  return Object.fromEntries(
    contentPolicy(env)
      .meta.split('; ')
      .map((d) => d.split(' '))
      .map(([name = '', ...sources]) => [name, sources]),
  )
}

const production: BuildEnv = {
  VITE_SERVER_BASE: 'https://pedidos.example.com/',
  VITE_ORDER_RELAY: 'https://relay.example.com:8443',
  VITE_CARD_GATEWAY_SCRIPT: 'https://assets.gateway.example/v1/card.min.js?v=3',
  VITE_MAP_TILES: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png',
  VITE_FACEBOOK_DIALOG_BASE: 'https://www.facebook.com/v19.0',
  VITE_FACEBOOK_PROFILE_BASE: 'https://graph.facebook.com/v19.0',
  VITE_GOOGLE_DIALOG_BASE: 'https://accounts.google.com',
  VITE_GOOGLE_PROFILE_BASE: 'https://www.googleapis.com',
}

describe('contentPolicy', () => {
  it.each<[string, BuildEnv, Record<string, string[]>]>([
    [
      'the default settings: everything on the page origin',
      {},
      {
        'script-src': ["'self'", 'capacitor://localhost'],
        'connect-src': ["'self'", 'capacitor://localhost'],
        'img-src': ["'self'", 'data:'],
      },
    ],
    [
      'settings left empty are the defaults',
      { VITE_SERVER_BASE: '', VITE_ORDER_RELAY: '', VITE_CARD_GATEWAY_SCRIPT: '', VITE_MAP_TILES: '', VITE_GOOGLE_PROFILE_BASE: '' },
      {
        'script-src': ["'self'", 'capacitor://localhost'],
        'connect-src': ["'self'", 'capacitor://localhost'],
        'img-src': ["'self'", 'data:'],
      },
    ],
    [
      'a production build: the gateway script exactly, without its query, and every configured service',
      production,
      {
        'script-src': ["'self'", 'capacitor://localhost', 'https://assets.gateway.example/v1/card.min.js'],
        'connect-src': ["'self'", 'capacitor://localhost', 'https://pedidos.example.com', 'https://relay.example.com:8443', 'https://graph.facebook.com', 'https://www.googleapis.com'],
        'img-src': ["'self'", 'data:', 'https://pedidos.example.com', 'https://*.tiles.example.com'],
      },
    ],
    [
      'the relay and the stand-in providers follow the server base',
      { VITE_SERVER_BASE: 'https://pedidos.example.com' },
      {
        'connect-src': ["'self'", 'capacitor://localhost', 'https://pedidos.example.com'],
        'img-src': ["'self'", 'data:', 'https://pedidos.example.com'],
      },
    ],
    [
      'a gateway script and tiles on the page origin add nothing',
      { VITE_CARD_GATEWAY_SCRIPT: '/vendor/card.js', VITE_MAP_TILES: '/tiles/{z}/{x}/{y}.png' },
      { 'script-src': ["'self'", 'capacitor://localhost'], 'img-src': ["'self'", 'data:'] },
    ],
  ])('%s', (_name, env, expected) => {
    expect(directives(env)).toMatchObject(expected)
  })

  it('never opens scripts to inline code or eval, and locks what a page must never load', () => {
    for (const env of [{}, production]) {
      const policy = directives(env)
      expect(policy['script-src']?.some((s) => s.includes('unsafe'))).toBe(false)
      expect(policy).toMatchObject({ 'default-src': ["'self'"], 'object-src': ["'none'"], 'base-uri': ["'self'"], 'style-src': ["'self'", "'unsafe-inline'"] })
    }
  })

  it('keeps frame-ancestors, which a meta tag cannot carry, for the header', () => {
    const { meta, header } = contentPolicy(production)
    expect(meta).not.toContain('frame-ancestors')
    expect(header).toBe(`${meta}; frame-ancestors 'none'`)
  })

  it.each<[string, BuildEnv, RegExp]>([
    ['a server base without its scheme', { VITE_SERVER_BASE: 'pedidos.example.com' }, /VITE_SERVER_BASE is not a URL/],
    ['a relay on another scheme', { VITE_ORDER_RELAY: 'ftp://relay.example.com' }, /VITE_ORDER_RELAY must be an http or https address/],
    ['a gateway script given as a page-relative path', { VITE_CARD_GATEWAY_SCRIPT: 'vendor/card.js' }, /VITE_CARD_GATEWAY_SCRIPT is not a URL/],
    ['a gateway script that would split the policy', { VITE_CARD_GATEWAY_SCRIPT: "https://gw.example/a;script-src 'unsafe-inline'" }, /VITE_CARD_GATEWAY_SCRIPT holds a character/],
    ['a script address with a password in it', { VITE_CARD_GATEWAY_SCRIPT: 'https://me:secret@gw.example/card.js' }, /user name or password/],
    ['a provider base that is neither a URL nor a path', { VITE_GOOGLE_PROFILE_BASE: 'javascript:alert(1)' }, /VITE_GOOGLE_PROFILE_BASE must be an http or https address/],
    ['a tile template without its scheme', { VITE_MAP_TILES: '{s}.tiles.example.com/{z}/{x}/{y}.png' }, /VITE_MAP_TILES is not a URL/],
  ])('refuses %s at build time, naming the setting', (_name, env, message) => {
    expect(() => contentPolicy(env)).toThrow(message)
  })
})

describe('inlineScripts', () => {
  it.each([
    ['a module script loaded from a file', '<script type="module" crossorigin src="/assets/index-1.js"></script>', 0],
    ['a script with its code in the page', '<script>window.x = 1</script>', 1],
    ['a module preload shim written inline', '<script type="module">import "/a.js"</script><script src="/b.js"></script>', 1],
  ])('%s', (_name, html, count) => {
    expect(inlineScripts(`<head>${html}</head>`)).toHaveLength(count)
  })
})
