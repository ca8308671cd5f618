import { Agent, request as httpsRequest } from 'node:https'
import type { components } from './schema'

type Schemas = components['schemas']
export type CobRequest = Schemas['CobSolicitada']
export type Cob = Schemas['CobCompleta']
export type CobRevision = Schemas['CobRevisada']
export type ReceivedPix = Schemas['Pix']
export type ReceivedPixPage = Schemas['PixConsultados']
export type RefundRequest = Schemas['DevolucaoSolicitada']
export type Refund = Schemas['Devolucao']
export type WebhookRequest = Schemas['WebhookSolicitado']
/** What the bank posts to the registered address followed by `/pix`. */
export type WebhookNotice = NonNullable<components['requestBodies']['WebhookPixBody']['content']['application/json']>

/** How to reach one restaurant's bank: its API, its OAuth 2 client and the restaurant's certificate. */
export interface PixBankSettings {
  /** The API's base, such as `https://pix.bank.example/api/v2`; the paths of the standard follow it. */
  base: string
  /** The bank's OAuth 2 token address. */
  tokenUrl: string
  clientId: string
  clientSecret: string
  /** Space-separated scopes to ask for; the bank's default when empty. */
  scope: string
  /** The restaurant's client certificate and private key (PEM), and the bank's CA when it is not a public one. */
  cert: string
  key: string
  ca?: string
}

/**
 * A call to the bank that did not give the answer asked for: `status` is the
 * HTTP status of a reply, undefined when the bank could not be reached. The
 * message names the call, never a credential.
 */
export class PixApiError extends Error {
  constructor(
    message: string,
    readonly status: number | undefined,
    /** The bank's own words on why, where its reply gave them: fit to show the restaurant, unlike the message. */
    readonly bankWords?: string,
  ) {
    super(message)
    this.name = 'PixApiError'
  }
}

/** The calls of the standard this server makes. */
export interface PixBank {
  createCharge(txid: string, charge: CobRequest): Promise<Cob>
  charge(txid: string): Promise<Cob>
  /** Withdraws a charge still open, so that nobody pays it any more. */
  withdrawCharge(txid: string): Promise<Cob>
  received(query: { inicio: string; fim: string; pagina: number }): Promise<ReceivedPixPage>
  /** One received Pix, by its end-to-end id. */
  pix(e2eId: string): Promise<ReceivedPix>
  refund(e2eId: string, id: string, refund: RefundRequest): Promise<Refund>
  refundState(e2eId: string, id: string): Promise<Refund>
  registerWebhook(key: string, webhook: WebhookRequest): Promise<void>
}

/** How long one call may take, the token's included. */
const CALL_MS = 10_000
/** A token is renewed this long before the bank says it lapses, so that no call carries one that lapses on the way. */
export const TOKEN_MARGIN_MS = 60_000
/** The most of a reply read; the standard's replies are far smaller. */
const REPLY_MAX = 4 * 1024 * 1024

interface Reply {
  status: number
  body: unknown
}

/**
 * The standard's client over mutual TLS: every call, the token's included,
 * carries the restaurant's certificate. The OAuth 2 token (client
 * credentials) is kept and shared by the calls, renewed before it lapses,
 * and asked for anew once when the bank refuses it all the same.
 */
export function pixBank(settings: PixBankSettings, options: { now?: () => number } = {}): PixBank {
  const now = options.now ?? Date.now
  const agent = new Agent({ cert: settings.cert, key: settings.key, ...(settings.ca === undefined ? {} : { ca: settings.ca }), keepAlive: true, maxSockets: 8 })
  const base = settings.base.replace(/\/+$/, '')
  let token: { value: string; until: number } | undefined
  let asking: Promise<string> | undefined

  async function send(method: string, url: string, headers: Record<string, string>, body: string | undefined, what: string): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const req = httpsRequest(url, { method, agent, headers: { accept: 'application/json', ...headers, ...(body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) }) }, timeout: CALL_MS }, (res) => {
        const chunks: Buffer[] = []
        let size = 0
        res.on('data', (chunk: Buffer) => {
          size += chunk.length
          if (size > REPLY_MAX) res.destroy(new PixApiError(`${what}: the reply is too long`, res.statusCode))
          else chunks.push(chunk)
        })
        res.on('error', (error) => reject(error instanceof PixApiError ? error : new PixApiError(`${what}: ${error.message}`, undefined)))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          let parsed: unknown
          try {
            parsed = text === '' ? undefined : JSON.parse(text)
          } catch {
            // A proxy's HTML page, say: the status tells what happened, the body nothing.
            parsed = undefined
          }
          resolve({ status: res.statusCode ?? 0, body: parsed })
        })
      })
      req.on('timeout', () => req.destroy(new PixApiError(`${what}: no answer in ${CALL_MS / 1000} s`, undefined)))
      req.on('error', (error) => reject(error instanceof PixApiError ? error : new PixApiError(`${what}: ${error.message}`, undefined)))
      req.end(body)
    })
  }

  async function freshToken(): Promise<string> {
    const form = new URLSearchParams({ grant_type: 'client_credentials', ...(settings.scope === '' ? {} : { scope: settings.scope }) }).toString()
    const basic = Buffer.from(`${encodeURIComponent(settings.clientId)}:${encodeURIComponent(settings.clientSecret)}`).toString('base64')
    const asked = now()
    const reply = await send('POST', settings.tokenUrl, { 'content-type': 'application/x-www-form-urlencoded', authorization: `Basic ${basic}` }, form, 'token')
    const body = reply.body as { access_token?: unknown; expires_in?: unknown } | undefined
    // The reply's body may repeat what was sent; only its status is told.
    if (reply.status !== 200 || typeof body?.access_token !== 'string' || body.access_token === '') throw new PixApiError(`token: the bank answered ${reply.status}`, reply.status)
    const seconds = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 300
    token = { value: body.access_token, until: asked + seconds * 1000 - Math.min(TOKEN_MARGIN_MS, (seconds * 1000) / 2) }
    return token.value
  }

  function currentToken(): Promise<string> {
    if (token !== undefined && now() < token.until) return Promise.resolve(token.value)
    // Calls made together wait for one token.
    asking ??= freshToken().finally(() => (asking = undefined))
    return asking
  }

  async function call<T>(method: 'GET' | 'PUT' | 'PATCH', path: string, body: unknown, what: string, expected: number[]): Promise<T> {
    const json = body === undefined ? undefined : JSON.stringify(body)
    const headers: Record<string, string> = json === undefined ? {} : { 'content-type': 'application/json' }
    let reply = await send(method, `${base}${path}`, { ...headers, authorization: `Bearer ${await currentToken()}` }, json, what)
    if (reply.status === 401) {
      // Revoked or lapsed early on the bank's side: once more with a new token.
      token = undefined
      reply = await send(method, `${base}${path}`, { ...headers, authorization: `Bearer ${await currentToken()}` }, json, what)
    }
    if (!expected.includes(reply.status)) {
      const problem = reply.body as { title?: unknown } | undefined
      const words = typeof problem?.title === 'string' ? problem.title.slice(0, 200).trim() : ''
      throw new PixApiError(`${what}: the bank answered ${reply.status}${words === '' ? '' : `: ${words}`}`, reply.status, words === '' ? undefined : words)
    }
    if (typeof reply.body !== 'object' || reply.body === null) throw new PixApiError(`${what}: the bank's reply is not JSON`, reply.status)
    return reply.body as T
  }

  const part = encodeURIComponent
  return {
    createCharge: (txid, charge) => call<Cob>('PUT', `/cob/${part(txid)}`, charge, `PUT /cob/${txid}`, [200, 201]),
    charge: (txid) => call<Cob>('GET', `/cob/${part(txid)}`, undefined, `GET /cob/${txid}`, [200]),
    withdrawCharge: (txid) => call<Cob>('PATCH', `/cob/${part(txid)}`, { status: 'REMOVIDA_PELO_USUARIO_RECEBEDOR' } satisfies CobRevision, `PATCH /cob/${txid}`, [200]),
    received: ({ inicio, fim, pagina }) =>
      call<ReceivedPixPage>('GET', `/pix?${new URLSearchParams({ inicio, fim, 'paginacao.paginaAtual': String(pagina) }).toString()}`, undefined, 'GET /pix', [200]),
    pix: (e2eId) => call<ReceivedPix>('GET', `/pix/${part(e2eId)}`, undefined, `GET /pix/${e2eId}`, [200]),
    refund: (e2eId, id, refund) => call<Refund>('PUT', `/pix/${part(e2eId)}/devolucao/${part(id)}`, refund, `PUT /pix/${e2eId}/devolucao/${id}`, [200, 201]),
    refundState: (e2eId, id) => call<Refund>('GET', `/pix/${part(e2eId)}/devolucao/${part(id)}`, undefined, `GET /pix/${e2eId}/devolucao/${id}`, [200]),
    async registerWebhook(key, webhook) {
      const json = JSON.stringify(webhook)
      const what = 'PUT /webhook/{chave}'
      const put = async () => send('PUT', `${base}/webhook/${part(key)}`, { 'content-type': 'application/json', authorization: `Bearer ${await currentToken()}` }, json, what)
      let reply = await put()
      if (reply.status === 401) {
        token = undefined
        reply = await put()
      }
      // The standard answers 204 with no body.
      if (reply.status < 200 || reply.status > 299) throw new PixApiError(`${what}: the bank answered ${reply.status}`, reply.status)
    },
  }
}
