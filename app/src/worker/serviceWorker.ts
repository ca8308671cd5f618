/*
 * The app's service worker. It keeps the page and the files of the first
 * screen so that the app opens without waiting for the network: the page
 * comes from this cache at once and is fetched again behind it, for the
 * next launch; the hashed files, which never change under their name, are
 * kept the first time they are fetched. When the home screen is opened it
 * also sends the home screen's body-less requests at once, as the page
 * itself does a moment later (shell/headStart.ts), and hands each reply to
 * the page's own request. The pictures of the restaurant's uploads (dishes,
 * banners) are kept as they are fetched, for a launch without network.
 * Every other request to the restaurant's server and its own pages pass
 * untouched.
 *
 * The build writes the version and the settings below in place of their
 * markers, so that every build is a new worker: it is installed beside the
 * running one, takes over once no page of the old build is open, and then
 * drops the old build's cache.
 */

export interface WorkerSettings {
  /** The files kept from the start: the page's own and the notices' code. */
  shell: string[]
  /**
   * The code and styles of every other screen, kept right after, one at a
   * time, so that a screen never opened before opens without network too.
   */
  later: string[]
  /** The paths that open the home screen. */
  homePages: string[]
  /** The home screen's body-less requests: paths when the server is the page's own origin. */
  homeRequests: string[]
  /** The headers the app's requests carry. */
  requestHeaders: Record<string, string>
}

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
const SETTINGS = '__APP_WORKER_SETTINGS__' as unknown as WorkerSettings
const PAGE = '/index.html'
const CACHE = `app-${VERSION}`
/** Pictures outlive builds: their cache is not one of the build's. */
const PICTURES = 'pictures'
/** Pictures kept at most; the ones kept longest go first. */
const PICTURES_KEPT = 400
/** How long a reply sent ahead waits for the page's request before it is dropped. */
const EARLY_KEPT_MS = 10_000

/** The navigations that open the app's own screens; everything else is the server's. */
const isAppPage = (path: string) => path === '/' || path === '/app' || path.startsWith('/app/')

/** The other screens' files, taken from an older build's cache where it has them; a file that fails is fetched on use. */
async function keepLater(cache: Cache): Promise<void> {
  for (const file of SETTINGS.later) {
    try {
      const old = await caches.match(file)
      if (old !== undefined) await cache.put(file, old)
      else await cache.add(file)
    } catch {
      // Fetched when the screen is first opened, as without a worker.
    }
  }
}

scope.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then(async (cache) => {
    await cache.addAll([PAGE, ...SETTINGS.shell])
    await keepLater(cache)
  }))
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

/**
 * A picture from the network when there is one, and kept; from the cache
 * when the network fails. A picture the server changes under its name is
 * seen at once, since the network is asked first.
 */
const version = (response: Response) => response.headers.get('etag') ?? response.headers.get('last-modified') ?? ''

async function picture(request: Request): Promise<Response> {
  const cache = await caches.open(PICTURES)
  try {
    const response = await fetch(request)
    if (response.ok && response.type === 'basic') {
      const before = await cache.match(request)
      // The same picture again (same validator) is not written again.
      if (before === undefined || version(before) === '' || version(before) !== version(response)) {
        await cache.put(request, response.clone())
        if (before === undefined) {
          const kept = await cache.keys()
          // Keys come in the order they were first put.
          await Promise.all(kept.slice(0, Math.max(kept.length - PICTURES_KEPT, 0)).map((old) => cache.delete(old)))
        }
      }
    }
    return response
  } catch (error) {
    const kept = await cache.match(request)
    if (kept !== undefined) return kept
    throw error
  }
}

const early = new Map<string, { sent: number; reply: Promise<Response> }>()

function sendHomeRequests(event: FetchEvent): void {
  const urls = SETTINGS.homeRequests.map((url) => new URL(url, scope.location.origin)).filter((url) => url.origin === scope.location.origin)
  for (const url of urls) {
    const reply = fetch(url, { method: 'POST', headers: SETTINGS.requestHeaders, body: '' })
    early.set(url.href, { sent: Date.now(), reply })
    // The worker stays up until the replies are in, or they would be lost with it.
    event.waitUntil(reply.catch(() => undefined))
  }
}

/** The reply sent ahead for this request, if it is the same request and still fresh; else the request goes out. */
async function earlyReply(request: Request, sent: { sent: number; reply: Promise<Response> }): Promise<Response> {
  const body = await request.clone().text()
  if (body !== '' || Date.now() - sent.sent > EARLY_KEPT_MS) return fetch(request)
  return sent.reply.catch(() => fetch(request))
}

scope.addEventListener('fetch', (event) => {
  const { request } = event
  const url = new URL(request.url)
  if (request.method === 'POST') {
    const sent = early.get(request.url)
    if (sent === undefined) return
    early.delete(request.url)
    event.respondWith(earlyReply(request, sent))
    return
  }
  if (request.method !== 'GET' || url.origin !== scope.location.origin) return
  if (request.mode === 'navigate' && isAppPage(url.pathname)) {
    if (SETTINGS.homePages.includes(url.pathname)) sendHomeRequests(event)
    event.respondWith(page(event))
  } else if (url.pathname.startsWith('/assets/')) event.respondWith(hashedFile(request))
  else if (url.pathname.includes('/uploads/')) event.respondWith(picture(request))
})
