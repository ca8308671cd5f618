import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyReply } from 'fastify'
import type { ServiceActions } from '../../../contract/actions'
import type { Restaurant } from '../db/schema'

/**
 * Actions whose reply is read from the restaurant's catalogue alone: the
 * form body, the customer and the clock play no part in it.
 */
export const catalogueReplyActions: ReadonlySet<string> = new Set<keyof ServiceActions>(['get_menu_card', 'search_string', 'get_all_items'])

export type ReplyEncoding = 'br' | 'gzip'

export interface KeptReply {
  json: string
  /** The JSON text compressed with `encoding`, made the first time it is asked for and kept with the text. */
  encoded(encoding: ReplyEncoding): Promise<Buffer>
}

export interface KeptReplies {
  /** The reply of `action`: the one kept for the catalogue's version, or the one `read` gives, kept from then on. */
  reply(restaurant: Restaurant, action: string, read: () => Promise<unknown>): Promise<KeptReply>
}

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

// Made once per catalogue version, so the strongest settings cost nothing per request.
const compressors: Record<ReplyEncoding, (text: string) => Promise<Buffer>> = {
  br: (text) => brotli(text, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text) } }),
  gzip: (text) => gzipped(text, { level: constants.Z_BEST_COMPRESSION }),
}

function keptReply(json: string): KeptReply {
  const copies = new Map<ReplyEncoding, Promise<Buffer>>()
  return {
    json,
    encoded(encoding) {
      const kept = copies.get(encoding)
      if (kept !== undefined) return kept
      const copy = compressors[encoding](json)
      copies.set(encoding, copy)
      // Nor is a copy whose compression failed: the next request makes it again.
      copy.catch(() => {
        if (copies.get(encoding) === copy) copies.delete(encoding)
      })
      return copy
    },
  }
}

/**
 * The menu is the busiest read of the app: every start and every pull to
 * refresh asks for all of it, and reading, serializing and compressing it
 * costs far more than sending it. A catalogue changes only when it is loaded
 * again, which bumps the restaurant's `catalogue_version` whichever process
 * loads it, so a reply made for one version is sent as it is until the
 * version moves.
 */
export function keptReplies(): KeptReplies {
  const held = new Map<string, { version: number; reply: Promise<KeptReply> }>()
  return {
    reply(restaurant, action, read) {
      const key = `${restaurant.id} ${action}`
      const kept = held.get(key)
      if (kept !== undefined && kept.version === restaurant.catalogue_version) return kept.reply
      const reply = read().then((value) => keptReply(JSON.stringify(value)))
      held.set(key, { version: restaurant.catalogue_version, reply })
      // A read that failed is not kept: the next request reads again.
      reply.catch(() => {
        if (held.get(key)?.reply === reply) held.delete(key)
      })
      return reply
    },
  }
}

/**
 * The encoding of an `Accept-Encoding` header to send a reply in: brotli
 * before gzip, unless the client weighs gzip higher; none when it takes
 * neither (a `q=0` refuses one, `*` stands for any not named).
 */
export function chosenEncoding(header: string | string[] | undefined): ReplyEncoding | undefined {
  const weights = new Map<string, number>()
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    if (name === '') continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    const weight = q === undefined ? 1 : Number(q)
    weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const weightOf = (name: ReplyEncoding) => weights.get(name) ?? weights.get('*') ?? 0
  const [best] = (['br', 'gzip'] as const).filter((name) => weightOf(name) > 0).sort((a, b) => weightOf(b) - weightOf(a))
  return best
}

/** Sends a kept reply compressed as the request asks, or as its JSON text. */
export async function sendKept(reply: FastifyReply, acceptEncoding: string | string[] | undefined, kept: KeptReply): Promise<FastifyReply> {
  void reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8')
  const encoding = chosenEncoding(acceptEncoding)
  if (encoding === undefined) return reply.send(kept.json)
  return reply.header('content-encoding', encoding).send(await kept.encoded(encoding))
}
