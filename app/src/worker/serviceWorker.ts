/*
 * The app's service worker. It keeps the page and the files of the first
 * screen so that the app opens without waiting for the network: the page
 * comes from this cache at once and is fetched again behind it, for the
 * next launch; the hashed files, which never change under their name, are
 * kept the first time they are fetched. Requests to the restaurant's
 * server, its own pages and pictures pass untouched.
 *
 * The build writes the version and the first screen's files in place of the
 * two markers, so that every build is a new worker: it is installed beside
 * the running one, takes over once no page of the old build is open, and
 * then drops the old build's cache.
 */

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(response: Promise<Response>): void
}
interface WorkerScope {
  readonly location: Location
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
}

const scope = self as unknown as WorkerScope
const VERSION: string = '__APP_BUILD__'
const SHELL: readonly string[] = ['__APP_SHELL__']
const PAGE = '/index.html'
const CACHE = `app-${VERSION}`

/** The navigations that open the app's own screens; everything else is the server's. */
const isAppPage = (path: string) => path === '/' || path === '/app' || path.startsWith('/app/')

scope.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([PAGE, ...SHELL])))
})

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(names.filter((name) => name.startsWith('app-') && name !== CACHE).map((name) => caches.delete(name)))),
  )
})

async function page(event: FetchEvent): Promise<Response> {
  const cache = await caches.open(CACHE)
  const fresh = fetch(PAGE, { cache: 'no-cache' }).then(async (response) => {
    if (response.ok) await cache.put(PAGE, response.clone())
    return response
  })
  const kept = await cache.match(PAGE)
  if (kept === undefined) return fresh.catch(() => fetch(event.request))
  event.waitUntil(fresh.catch(() => undefined))
  return kept
}

async function hashedFile(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE)
  const kept = await cache.match(request)
  if (kept !== undefined) return kept
  const response = await fetch(request)
  if (response.ok) await cache.put(request, response.clone())
  return response
}

scope.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== scope.location.origin) return
  if (request.mode === 'navigate' && isAppPage(url.pathname)) event.respondWith(page(event))
  else if (url.pathname.startsWith('/assets/')) event.respondWith(hashedFile(request))
})
