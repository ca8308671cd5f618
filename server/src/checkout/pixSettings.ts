import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { createSecureContext } from 'node:tls'
import * as v from 'valibot'
import { pixBank } from '../pixApi/client'
import type { PixAccount } from './pixBank'

/**
 * A restaurant's bank, in `PIX_API_DIR`: `<slug>-pix.json` (the API's and the
 * token's addresses, the OAuth 2 client, the webhook's secret), beside the
 * restaurant's certificate `<slug>-pix-cert.pem`, its private key
 * `<slug>-pix-key.pem` and, for a bank whose authority is not a public one,
 * `<slug>-pix-ca.pem`. A restaurant without the JSON file has no bank.
 */
const accountFile = v.object({
  api: v.pipe(v.string(), v.url(), v.startsWith('https://')),
  token_url: v.pipe(v.string(), v.url(), v.startsWith('https://')),
  client_id: v.pipe(v.string(), v.minLength(1)),
  client_secret: v.pipe(v.string(), v.minLength(1)),
  scope: v.optional(v.string(), 'cob.write cob.read pix.read pix.write webhook.write'),
  // Part of the address the bank posts to: long and unguessable, and nothing a URL would change.
  webhook_secret: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{24,128}$/, 'webhook_secret must be 24 to 128 letters, digits, "-" or "_"')),
})

async function optionalFile(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
}

/**
 * Each restaurant's bank account by id, read once at start. Throws with a
 * message naming the file, never its content, for one that does not read.
 */
export async function pixAccountsIn(dir: string, restaurants: readonly { id: number; slug: string }[], now?: () => number): Promise<Map<number, PixAccount>> {
  const folder = resolve(dir)
  const accounts = new Map<number, PixAccount>()
  for (const { id, slug } of restaurants) {
    if (!/^[a-z0-9][a-z0-9-]{0,62}$/.test(slug)) continue
    const file = join(folder, `${slug}-pix.json`)
    const text = await optionalFile(file)
    if (text === undefined) continue
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      throw new Error(`${file} is not JSON`)
    }
    const read = v.safeParse(accountFile, parsed)
    if (!read.success) throw new Error(`${file}: ${read.issues.map((issue) => `${v.getDotPath(issue) ?? ''} ${issue.message}`.trim()).join('; ')}`)
    const cert = await optionalFile(join(folder, `${slug}-pix-cert.pem`))
    const key = await optionalFile(join(folder, `${slug}-pix-key.pem`))
    if (cert === undefined || key === undefined) throw new Error(`${slug}-pix-cert.pem and ${slug}-pix-key.pem, the restaurant's certificate for its bank, must be in ${folder}`)
    const ca = await optionalFile(join(folder, `${slug}-pix-ca.pem`))
    try {
      // Read now, not at the first order: a certificate and key that do not belong together stop the start.
      createSecureContext({ cert, key, ...(ca === undefined ? {} : { ca }) })
    } catch {
      throw new Error(`${slug}-pix-cert.pem, ${slug}-pix-key.pem${ca === undefined ? '' : ` or ${slug}-pix-ca.pem`} in ${folder} do not read as a certificate and its private key (PEM)`)
    }
    const settings = { base: read.output.api, tokenUrl: read.output.token_url, clientId: read.output.client_id, clientSecret: read.output.client_secret, scope: read.output.scope, cert, key, ...(ca === undefined ? {} : { ca }) }
    accounts.set(id, { bank: pixBank(settings, now === undefined ? {} : { now }), webhookSecret: read.output.webhook_secret })
  }
  return accounts
}
