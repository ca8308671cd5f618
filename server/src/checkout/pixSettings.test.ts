/*
 * Runs pixAccountsIn against real files in a temporary folder and checks both outcomes: a map
 * entry for a restaurant whose files are there, and a rejection with a telling message for a bad
 * set. The tests start from one complete set and change at most one file, so a refusal can be
 * traced to that change.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { tempFolder } from '../testServer'
import { testCertificates } from '../pixApi/testCertificates'
import { pixAccountsIn } from './pixSettings'

const account = {
  api: 'https://pix.bank.example/api/v2',
  token_url: 'https://pix.bank.example/oauth/token',
  client_id: 'restaurant-client',
  client_secret: 'the-client-secret-never-told',
  webhook_secret: 'a-long-unguessable-part-0123456789',
}

/** A settings folder holding the demo restaurant's files as given; a file set to undefined is left out. */
function folder(files: Partial<Record<'json' | 'cert' | 'key', string | undefined>>): string {
  const dir = tempFolder('quindara-pix-')
  const names = { json: 'demo-pix.json', cert: 'demo-pix-cert.pem', key: 'demo-pix-key.pem' }
  for (const [kind, name] of Object.entries(names)) {
    const own = { json: JSON.stringify(account), cert: certificates.client.cert, key: certificates.client.key }
    // The `in` test tells a file set to undefined from one not mentioned: { cert: undefined }
    // leaves the certificate out, while {} writes the valid one. A `??` fallback would write the
    // default in both cases.
    const text = kind in files ? files[kind as keyof typeof names] : own[kind as keyof typeof names]
    if (text !== undefined) writeFileSync(join(dir, name), text)
  }
  return dir
}

const demo = [{ id: 1, slug: 'demo' }]
/**
 * Must stand before the table below, which reads the stranger's key while the tests are being
 * collected.
 */
const certificates = testCertificates()

describe('the banks\' settings', () => {
  it('give a restaurant its bank only where its files are', async () => {
    expect((await pixAccountsIn(folder({}), demo)).get(1)?.webhookSecret).toBe(account.webhook_secret)
    expect((await pixAccountsIn(folder({ json: undefined }), demo)).size).toBe(0)
  })

  it.each<[string, Partial<Record<'json' | 'cert' | 'key', string | undefined>>, RegExp]>([
    ['not JSON', { json: '{"api":' }, /demo-pix\.json is not JSON/],
    ['an API without TLS', { json: JSON.stringify({ ...account, api: 'http://pix.bank.example/api/v2' }) }, /demo-pix\.json: api/],
    ['a short webhook secret', { json: JSON.stringify({ ...account, webhook_secret: 'short' }) }, /webhook_secret must be 24 to 128/],
    ['no client secret', { json: JSON.stringify({ ...account, client_secret: '' }) }, /client_secret/],
    ['no certificate', { cert: undefined }, /demo-pix-cert\.pem and demo-pix-key\.pem/],
    ['no private key', { key: undefined }, /demo-pix-cert\.pem and demo-pix-key\.pem/],
    ['a key of another certificate', { key: certificates.stranger.key }, /do not read as a certificate and its private key/],
  ])('are refused at start, naming the file and never a secret: %s', async (_case, files, message) => {
    // Turns the rejection into a value; if the accounts load after all, that value is a Map and
    // the next check fails.
    const refusal = await pixAccountsIn(folder(files), demo).catch((error: unknown) => error)
    expect(refusal).toBeInstanceOf(Error)
    expect((refusal as Error).message).toMatch(message)
    expect((refusal as Error).message).not.toContain(account.client_secret)
  })
})
