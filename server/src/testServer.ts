import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../../contract/envelope'
import { buildServer, type ServerOptions } from './app'
import { defaultPicturesDir, demoFixture } from './config'
import { openDatabase, type Db } from './db/connect'
import { loadFixtureFile } from './db/fixture'

export interface DemoServer {
  app: FastifyInstance
  db: Db
  /** POSTs a form body (already encoded) to `/{slug}/service/{action}` and gives the parsed envelope. */
  call<T = unknown>(action: string, body?: string, slug?: string): Promise<Envelope<T>>
}

/** A server over a fresh in-memory database holding the demo restaurant. */
export async function demoServer(options: Partial<ServerOptions> = {}): Promise<DemoServer> {
  const db = await openDatabase(':memory:')
  await loadFixtureFile(db, demoFixture)
  const app = buildServer({ db, picturesDir: defaultPicturesDir, ...options })
  return {
    app,
    db,
    async call<T>(action: string, body = '', slug = 'demo') {
      const res = await app.inject({ method: 'POST', url: `/${slug}/service/${action}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body })
      if (res.statusCode !== 200) throw new Error(`${action} answered HTTP ${res.statusCode}`)
      return res.json<Envelope<T>>()
    },
  }
}

export function tempFolder(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix))
}
