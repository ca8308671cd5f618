import { randomBytes } from 'node:crypto'
import { createServer } from 'node:https'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { TLSSocket } from 'node:tls'
import { brCode } from '../../../contract/brCode'
import type { Cob, CobRequest, ReceivedPix, Refund, RefundRequest } from './client'
import type { PixBankSettings } from './client'
import type { TestCertificates } from './testCertificates'

/** What the test bank does with the next refunds asked for. */
export type RefundOutcome = 'returned' | 'not-made' | 'refused'

/**
 * A bank of our own for the tests: the part of the standard this server
 * uses, over mutual TLS (a client without a certificate of the bank's
 * authority is turned away during the handshake), with OAuth 2 client
 * credentials, its own clock for the tokens and the charges' expiry, and the
 * switches a test needs: the bank down, a payment made with or without its
 * notice, refunds that go through or not.
 */
export interface TestBank {
  settings: PixBankSettings
  /** The charges made, by txid. */
  charges: Map<string, Cob>
  /** Where the restaurant's key sends its notices. */
  webhooks: Map<string, string>
  refunds: Map<string, Refund>
  /** Every request's method and path, in order; the token's as `POST /oauth/token`. */
  calls: string[]
  tokensIssued: number
  /** How long the tokens it issues last, in seconds. */
  tokenSeconds: number
  /** Down: every request is answered 503. */
  down: boolean
  refundOutcome: RefundOutcome
  /**
   * A customer pays `txid` (its charge's amount unless told): the bank
   * refuses the payment of a charge expired or of another amount, as a real
   * one does; a txid with no charge is the static code's, taken at any
   * amount. Answers the Pix received, and posts its notice unless `notify` is false.
   */
  pay(txid: string, options?: { amount?: string; notify?: boolean }): Promise<ReceivedPix>
  /** Posts a notice to the webhook registered for `key`; answers the status our server gave. */
  notify(key: string, pix: ReceivedPix[]): Promise<number>
  /** Forgets every token issued, as a bank that rotated its keys. */
  revokeTokens(): void
  close(): Promise<void>
}

const json = (res: ServerResponse, status: number, body?: unknown) => {
  res.writeHead(status, body === undefined ? {} : { 'content-type': 'application/json' })
  res.end(body === undefined ? undefined : JSON.stringify(body))
}

const problem = (res: ServerResponse, status: number, title: string) => json(res, status, { type: `https://pix.bcb.gov.br/api/v2/error/${status}`, title, status })

async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

/** A received Pix as the bank lists it, without the test's own bookkeeping. */
function asListed(pix: ReceivedPix & { at: number }): ReceivedPix {
  const listed: ReceivedPix & { at?: number } = { ...pix }
  delete listed.at
  return listed
}

const cents = (text: string) => Math.round(Number(text) * 100)

export async function startTestBank(certificates: TestCertificates, options: { now: () => number; pageSize?: number }): Promise<TestBank> {
  const clientId = `client-${randomBytes(4).toString('hex')}`
  const clientSecret = randomBytes(16).toString('hex')
  const tokens = new Map<string, number>()
  const received: (ReceivedPix & { at: number })[] = []
  const pageSize = options.pageSize ?? 100

  const bank: TestBank = {
    settings: { base: '', tokenUrl: '', clientId, clientSecret, scope: 'cob.write cob.read pix.read pix.write webhook.write', cert: certificates.client.cert, key: certificates.client.key, ca: certificates.ca },
    charges: new Map(),
    webhooks: new Map(),
    refunds: new Map(),
    calls: [],
    tokensIssued: 0,
    tokenSeconds: 3600,
    down: false,
    refundOutcome: 'returned',
    async pay(txid, { amount, notify = true } = {}) {
      const charge = bank.charges.get(txid)
      const at = options.now()
      if (charge !== undefined) {
        const expires = Date.parse(charge.calendario.criacao) + (charge.calendario.expiracao ?? 86400) * 1000
        if (charge.status !== 'ATIVA' || at >= expires) throw new Error(`the bank refuses the payment: charge ${txid} is ${at >= expires ? 'expired' : charge.status}`)
        if (amount !== undefined && cents(amount) !== cents(charge.valor.original)) throw new Error(`the bank refuses the payment: charge ${txid} is of ${charge.valor.original}`)
      }
      const pix: ReceivedPix = { endToEndId: `E${randomBytes(15).toString('hex').toUpperCase()}`.slice(0, 32), txid, valor: amount ?? charge?.valor.original ?? '0.00', horario: new Date(at).toISOString() }
      received.push({ ...pix, at })
      if (charge !== undefined) bank.charges.set(txid, { ...charge, status: 'CONCLUIDA', pix: [...(charge.pix ?? []), pix] })
      if (notify) await bank.notify(charge?.chave ?? [...bank.webhooks.keys()][0] ?? '', [pix])
      return pix
    },
    async notify(key, pix) {
      const url = bank.webhooks.get(key)
      if (url === undefined) throw new Error(`no webhook is registered for ${key}`)
      const reply = await fetch(`${url.replace(/\/+$/, '')}/pix`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ pix }) })
      await reply.arrayBuffer()
      return reply.status
    },
    revokeTokens() {
      tokens.clear()
    },
    close() {
      return new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      })
    },
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'https://bank.test')
    const path = url.pathname.replace(/^\/api\/v2(?=\/)/, '')
    bank.calls.push(`${req.method} ${path}`)
    // A client the handshake let in has a certificate of the bank's authority; this is belt and braces.
    if (!(req.socket as TLSSocket).authorized) return problem(res, 403, 'Certificado não reconhecido')
    if (bank.down) return problem(res, 503, 'Serviço indisponível')
    const text = await bodyOf(req)
    if (req.method === 'POST' && path === '/oauth/token') {
      const [scheme, encoded] = (req.headers.authorization ?? '').split(' ')
      const [id, secret] = Buffer.from(encoded ?? '', 'base64').toString('utf8').split(':').map(decodeURIComponent)
      const form = new URLSearchParams(text)
      if (scheme !== 'Basic' || id !== clientId || secret !== clientSecret || form.get('grant_type') !== 'client_credentials') return json(res, 401, { error: 'invalid_client' })
      const token = randomBytes(24).toString('base64url')
      tokens.set(token, options.now() + bank.tokenSeconds * 1000)
      bank.tokensIssued += 1
      return json(res, 200, { access_token: token, token_type: 'Bearer', expires_in: bank.tokenSeconds, scope: form.get('scope') ?? '' })
    }
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1]
    const until = bearer === undefined ? undefined : tokens.get(bearer)
    if (until === undefined || options.now() >= until) return problem(res, 401, 'Acesso negado')
    const body = text === '' ? undefined : (JSON.parse(text) as unknown)

    let match: RegExpExecArray | null
    if ((match = /^\/cob\/([^/]+)$/.exec(path)) !== null) {
      const txid = decodeURIComponent(match[1] ?? '')
      if (req.method === 'PUT') {
        const asked = body as CobRequest
        if (bank.charges.has(txid)) return problem(res, 400, 'Cobrança já existe')
        const charge: Cob = {
          calendario: { criacao: new Date(options.now()).toISOString(), expiracao: asked.calendario.expiracao ?? 86400 },
          txid,
          revisao: 0,
          status: 'ATIVA',
          valor: { original: asked.valor.original ?? '0.00' },
          chave: asked.chave,
          ...(asked.solicitacaoPagador === undefined ? {} : { solicitacaoPagador: asked.solicitacaoPagador }),
          pixCopiaECola: brCode({ key: asked.chave, merchantName: 'BANCO DE TESTE', merchantCity: 'SAO PAULO', amount: asked.valor.original ?? '0.00', txid }),
        }
        bank.charges.set(txid, charge)
        return json(res, 201, charge)
      }
      const charge = bank.charges.get(txid)
      if (charge === undefined) return problem(res, 404, 'Cobrança não encontrada')
      if (req.method === 'PATCH') {
        const asked = body as { status?: unknown } | undefined
        if (asked?.status !== 'REMOVIDA_PELO_USUARIO_RECEBEDOR' || charge.status !== 'ATIVA') return problem(res, 400, 'Cobrança não pode ser alterada')
        const withdrawn: Cob = { ...charge, status: 'REMOVIDA_PELO_USUARIO_RECEBEDOR', revisao: charge.revisao + 1 }
        bank.charges.set(txid, withdrawn)
        return json(res, 200, withdrawn)
      }
      return json(res, 200, charge)
    }
    if (req.method === 'GET' && path === '/pix') {
      const from = Date.parse(url.searchParams.get('inicio') ?? '')
      const to = Date.parse(url.searchParams.get('fim') ?? '')
      if (Number.isNaN(from) || Number.isNaN(to)) return problem(res, 400, 'Parâmetros inválidos')
      const all = received.filter((p) => p.at >= from && p.at <= to).map(asListed)
      const page = Number(url.searchParams.get('paginacao.paginaAtual') ?? '0')
      const pages = Math.max(1, Math.ceil(all.length / pageSize))
      return json(res, 200, {
        parametros: { inicio: new Date(from).toISOString(), fim: new Date(to).toISOString(), paginacao: { paginaAtual: page, itensPorPagina: pageSize, quantidadeDePaginas: pages, quantidadeTotalDeItens: all.length } },
        pix: all.slice(page * pageSize, (page + 1) * pageSize),
      })
    }
    if ((match = /^\/pix\/([^/]+)\/devolucao\/([^/]+)$/.exec(path)) !== null) {
      const e2eId = decodeURIComponent(match[1] ?? '')
      const id = decodeURIComponent(match[2] ?? '')
      const key = `${e2eId}/${id}`
      const paid = received.find((p) => p.endToEndId === e2eId)
      if (paid === undefined) return problem(res, 404, 'Pix não encontrado')
      if (req.method === 'PUT') {
        if (bank.refunds.has(key)) return problem(res, 400, 'Devolução já solicitada')
        if (bank.refundOutcome === 'refused') return problem(res, 400, 'Saldo insuficiente para a devolução')
        const asked = body as RefundRequest
        if (cents(asked.valor) > cents(paid.valor)) return problem(res, 400, 'Valor maior que o do Pix')
        const refund: Refund = { id, rtrId: `D${randomBytes(15).toString('hex').toUpperCase()}`.slice(0, 32), valor: asked.valor, horario: { solicitacao: new Date(options.now()).toISOString() }, status: 'EM_PROCESSAMENTO' }
        bank.refunds.set(key, refund)
        return json(res, 201, refund)
      }
      const refund = bank.refunds.get(key)
      if (refund === undefined) return problem(res, 404, 'Devolução não encontrada')
      // The payer's bank answers in a while: the first look after the request finds the refund settled.
      if (refund.status === 'EM_PROCESSAMENTO') {
        const settled: Refund =
          bank.refundOutcome === 'not-made'
            ? { ...refund, status: 'NAO_REALIZADO', motivo: 'Conta do pagador encerrada' }
            : { ...refund, status: 'DEVOLVIDO', horario: { ...refund.horario, liquidacao: new Date(options.now()).toISOString() } }
        bank.refunds.set(key, settled)
        return json(res, 200, settled)
      }
      return json(res, 200, refund)
    }
    if (req.method === 'GET' && (match = /^\/pix\/([^/]+)$/.exec(path)) !== null) {
      const e2eId = decodeURIComponent(match[1] ?? '')
      const paid = received.find((p) => p.endToEndId === e2eId)
      if (paid === undefined) return problem(res, 404, 'Pix não encontrado')
      return json(res, 200, asListed(paid))
    }
    if (req.method === 'PUT' && (match = /^\/webhook\/([^/]+)$/.exec(path)) !== null) {
      const webhookUrl = (body as { webhookUrl?: unknown } | undefined)?.webhookUrl
      if (typeof webhookUrl !== 'string' || !/^https?:\/\//.test(webhookUrl)) return problem(res, 400, 'Webhook inválido')
      bank.webhooks.set(decodeURIComponent(match[1] ?? ''), webhookUrl)
      return json(res, 204)
    }
    return problem(res, 404, 'Recurso não encontrado')
  }

  const server = createServer({ cert: certificates.server.cert, key: certificates.server.key, ca: certificates.ca, requestCert: true, rejectUnauthorized: true }, (req, res) => {
    serve(req, res).catch(() => problem(res, 500, 'Erro interno'))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  bank.settings.base = `https://127.0.0.1:${port}/api/v2`
  bank.settings.tokenUrl = `https://127.0.0.1:${port}/oauth/token`
  return bank
}
