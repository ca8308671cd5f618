import { stat } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { insideFolder } from '../app'
import type { MapTiles } from './mapTiles'

/**
 * The panel's page allows its own files and its own origin, and the map's
 * tiles when the server names a provider, nothing else: it holds customers'
 * names, phones and addresses, and is never framed.
 */
export function panelPolicy(tiles?: MapTiles): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    // The map's tiles, when the server names a provider (see mapTiles.ts).
    ['img-src', "'self'", 'data:', ...(tiles === undefined ? [] : [tiles.source])].join(' '),
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile()
  } catch {
    return false
  }
}

/** The built panel under `/painel/`: its files, and its page for every other path, since it routes with real paths. */
export function registerPanelPages(app: FastifyInstance, panelDir: string | undefined, tiles?: MapTiles): void {
  const policy = panelPolicy(tiles)
  app.get('/painel', (_request, reply) => reply.redirect('/painel/'))
  app.get<{ Params: { '*': string } }>('/painel/*', async (request, reply) => {
    const path = request.params['*']
    const root = panelDir === undefined ? undefined : resolve(panelDir)
    if (root === undefined || !(await isFile(join(root, 'index.html')))) {
      return reply.code(503).type('text/plain; charset=utf-8').send('The panel is not built yet: run `npm run build`, then reload this page.\n')
    }
    if (path.startsWith('api/')) return reply.callNotFound()
    void reply.header('vary', 'accept-encoding')
    const file = path === '' ? undefined : insideFolder(root, path)
    if (path.startsWith('assets/')) {
      if (file === undefined || !(await isFile(file))) return reply.callNotFound()
      return reply.sendFile(path, root, { immutable: true, maxAge: '365d' })
    }
    return reply
      .header('content-security-policy', policy)
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-cache')
      .sendFile('index.html', root, { cacheControl: false })
  })
}
