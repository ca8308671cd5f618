/*
 * Runs `appLinkOf` over a table of opening addresses with one server base and the slug `demo`.
 * Three rows must yield a link; the others differ in one respect, such as host, scheme or path
 * depth, and must yield undefined.
 */
import { describe, expect, it } from 'vitest'
import { appLinkOf, type AppLink } from './appLinks'

const base = 'https://pedidos.example.com'
/**
 * 22 characters including `_` and `-`, so it fits the 16 to 200 the token pattern accepts.
 */
const token = 'Xy_9-abcdefghijklmnopq'

describe('a link the app is opened with', () => {
  it.each<[string, string, AppLink | undefined]>([
    ['an activation', `${base}/demo/activate/${token}`, { kind: 'activate', url: `${base}/demo/activate/${token}` }],
    ['a password reset, its query and fragment left behind', `${base}/demo/reset-password/${token}?x=1#y`, { kind: 'reset', url: `${base}/demo/reset-password/${token}` }],
    ['a shared dish', `${base}/demo/dish/403`, { kind: 'dish', itemId: '403' }],
    ['another restaurant\'s link', `${base}/outra/activate/${token}`, undefined],
    ['another host', `https://pedidos.example.org/demo/activate/${token}`, undefined],
    ['plain http of the same host', `http://pedidos.example.com/demo/activate/${token}`, undefined],
    ['a path below the token', `${base}/demo/activate/${token}/more`, undefined],
    ['a token that is no token', `${base}/demo/reset-password/..%2F..`, undefined],
    ['the sign-in\'s redirect', 'br.com.quindara.demo:/oauth-callback?code=a&state=b', undefined],
    ['the server\'s home', `${base}/`, undefined],
  ])('%s', (_case, address, expected) => {
    // Compares the rebuilt `url` too, so a surviving `?x=1#y` would fail the reset row.
    expect(appLinkOf(address, base, 'demo')).toEqual(expected)
  })
})
