/*
 * Checks how action replies are compressed and kept. The first group goes through the whole server
 * and compares each compressed reply with the plain one, the second feeds headers straight to the
 * encoding choice, and the last drives the store with hand-made reads to see when it reads again.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Restaurant } from '../db/schema'
import { demoServer, type DemoServer } from '../testServer'
import { chosenEncoding, keptReplies } from './keptReplies'

let server: DemoServer
beforeAll(async () => {
  server = await demoServer()
})
afterAll(async () => {
  await server.app.close()
  await server.db.destroy()
})

/**
 * Without an encoding the header is left out altogether, which is the case of a client that states
 * no preference.
 */
const post = (action: string, acceptEncoding?: string) =>
  server.app.inject({
    method: 'POST',
    url: `/demo/service/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
    payload: '',
  })

const decoded = { br: brotliDecompressSync, gzip: gunzipSync } as const

describe('action replies compressed as the client asks', () => {
  // get_menu_card is a kept reply, get_site_settings one made per request.
  it.each([
    ['get_menu_card', 'br, gzip', 'br'],
    ['get_menu_card', 'gzip', 'gzip'],
    ['get_site_settings', 'gzip, deflate, br', 'br'],
    ['get_site_settings', 'gzip', 'gzip'],
  ] as const)('%s with "%s" comes as %s and decompresses to the same JSON', async (action, accepted, encoding) => {
    const plain = await post(action)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8')

    const compressed = await post(action, accepted)
    expect(compressed.headers['content-encoding']).toBe(encoding)
    // The same URL answers with different bytes per encoding, so a cache must be told which
    // request header decides.
    expect(compressed.headers.vary).toMatch(/accept-encoding/i)
    expect(compressed.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(compressed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    expect(JSON.parse(decoded[encoding](compressed.rawPayload).toString('utf8'))).toEqual(plain.json())
  })
})

describe('the encoding chosen from Accept-Encoding', () => {
  // Without a `q` the weight is 1, and brotli wins a tie. In 'br;q=0.5, gzip;q=0.8' gzip weighs
  // more and is chosen; in 'gzip;q=0, *' gzip is refused and the star gives brotli weight 1.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip, deflate, br', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['gzip;q=0, *', 'br'],
  ])('%j gives %j', (header, encoding) => {
    expect(chosenEncoding(header)).toBe(encoding)
  })
})

describe('kept replies', () => {
  // The store looks only at the id and the catalogue version, so the cast stands in for a full
  // row.
  const restaurant = { id: 1, catalogue_version: 1 } as Restaurant

  it('keep no failed read, and read and compress a kept one once', async () => {
    const kept = keptReplies()
    // The failed entry is dropped by a handler attached before the promise is returned, so the
    // next call already finds nothing kept and reads afresh.
    await expect(kept.reply(restaurant, 'get_menu_card', () => Promise.reject(new Error('database gone')))).rejects.toThrow('database gone')
    const reply = await kept.reply(restaurant, 'get_menu_card', () => Promise.resolve({ ok: true }))
    expect(reply.json).toBe('{"ok":true}')
    // Kept for the version: a second read is never made.
    expect(await kept.reply(restaurant, 'get_menu_card', () => Promise.reject(new Error('read again')))).toBe(reply)
    // `toBe` compares identity: two separate compressions would give equal bytes in different
    // buffers and fail.
    expect(await reply.encoded('gzip')).toBe(await reply.encoded('gzip'))
  })
})
