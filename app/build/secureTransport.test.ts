import { expect, it } from 'vitest'
import type { BuildEnv } from '../src/shell/appConst'
import { insecureSettings } from './secureTransport'

it.each<[string, BuildEnv, string[]]>([
  ['nothing set: the page origin carries everything', {}, []],
  ['settings left empty', { VITE_SERVER_BASE: '', VITE_ORDER_RELAY: '' }, []],
  ['https everywhere', { VITE_SERVER_BASE: 'https://pedidos.example.com', VITE_ORDER_RELAY: 'https://relay.example.com:8443', VITE_CARD_GATEWAY_SCRIPT: 'https://gw.example/card.js' }, []],
  ['the reference server on localhost, any port', { VITE_SERVER_BASE: 'http://localhost:8531' }, []],
  ['the reference server on 127.0.0.1', { VITE_SERVER_BASE: 'http://127.0.0.1:8080', VITE_ORDER_RELAY: 'http://127.0.0.1' }, []],
  ['the reference server on [::1]', { VITE_SERVER_BASE: 'http://[::1]:8080' }, []],
  ['a path on the page origin', { VITE_CARD_GATEWAY_SCRIPT: '/vendor/card.js', VITE_GOOGLE_PROFILE_BASE: '/dev-oauth/google' }, []],
  ['a plain http server', { VITE_SERVER_BASE: 'http://pedidos.example.com' }, ['VITE_SERVER_BASE']],
  ['a host that only looks local', { VITE_SERVER_BASE: 'http://localhost.example.com' }, ['VITE_SERVER_BASE']],
  ['a plain http address on the local network', { VITE_ORDER_RELAY: 'http://192.168.0.10:8080' }, ['VITE_ORDER_RELAY']],
  ['a gateway script over http', { VITE_CARD_GATEWAY_SCRIPT: 'http://gw.example/card.js' }, ['VITE_CARD_GATEWAY_SCRIPT']],
  ['a provider profile over http, which would carry the access token in the clear', { VITE_FACEBOOK_PROFILE_BASE: 'http://graph.example.com' }, ['VITE_FACEBOOK_PROFILE_BASE']],
  ['a websocket address', { VITE_SERVER_BASE: 'ws://pedidos.example.com' }, ['VITE_SERVER_BASE']],
  ['each setting at fault is named', { VITE_SERVER_BASE: 'http://a.example', VITE_ORDER_RELAY: 'http://b.example' }, ['VITE_SERVER_BASE', 'VITE_ORDER_RELAY']],
])('%s', (_name, env, refused) => {
  const problems = insecureSettings(env)
  expect(problems.map((p) => p.split(' ')[0])).toEqual(refused)
  for (const problem of problems) expect(problem).toContain('https')
})
