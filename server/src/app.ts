import { readFile, stat } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { envelope } from '../../contract/envelope'
import { activationPage, markActive } from './accounts/activation'
import { linkOwner, redeemCode } from './accounts/codes'
import { devOutbox, type Messenger } from './accounts/messenger'
import { HashingBusy } from './accounts/passwords'
import { PICTURE_HEADERS, readPicture } from './pictureBytes'
import { defaultLimits, take, type AccountLimits } from './accounts/rateLimit'
import { appleVerifier, withApple, type AppleVerifier } from './accounts/appleIdentity'
import { registerPhoneLinks } from './accounts/phones'
import { registerResetLinks } from './accounts/resetLinkRoutes'
import { providerProfiles, realProviderBases, timedFetch, type SocialProfiles } from './accounts/socialProfiles'
import { loginActions, serviceActions } from './actions'
import { registerPixNotifications, type PixProvider } from './checkout/pixNotifications'
import { followRefunds, registerPixBankWebhook, withdrawCharges, type PixAccounts, type PixLog } from './checkout/pixBank'
import { catalogueReplyActions, keptReplies, sendKept } from './actions/keptReplies'
import type { AccountServices, Action, CheckoutServices, FormRecord } from './actions/types'
import { cardKeysIn, defaultCardKeysDir } from './checkout/cardKeys'
import { defaultTimeZone } from './checkout/clock'
import { defaultOrderLimits, ORDER_BODY_LIMIT, type OrderLimits } from './checkout/orders'
import { registerOrderRelay } from './checkout/relay'
import type { Db } from './db/connect'
import type { Restaurant } from './db/schema'
import { registerAppLinks, type AppLinkSettings } from './appLinks'
import { devProviderBases, inProcessFetch, registerDevOAuth } from './devOAuth'
import { memoryOrderEvents, type OrderEvents } from './events/orderEvents'
import { decodeForm } from './form'
import { registerPanel } from './panel/routes'
import { registerPanelPages } from './panel/pages'
import type { MapTiles } from './panel/mapTiles'
import { databasePictureStore, type PictureStore } from './catalogue/pictureStore'
import { sendStoredPicture } from './catalogue/pictureRoutes'
import { registerOperations } from './operations'
import { writtenPages, type WrittenPage } from './writtenPage'
import { chosenEncoding } from './actions/keptReplies'
import { HOME_PAGES } from '../../app/src/shell/appConst'

export interface ServerOptions {
  db: Db
  /** Folder of the built app (`dist/app`); while it holds no `index.html` pages answer 503. */
  appDir?: string
  /**
   * Writes the home screen's settings and menu replies, and its first look,
   * into the app's page for the home screen's paths (writtenPage.ts). On
   * unless `false`; off, the page goes as it was built and the app asks.
   */
  homePageReplies?: boolean
  /** Folder of the two default pictures served at the root. */
  picturesDir: string
  /**
   * One log line per request (its id, action, status and duration) and the
   * server's errors, at this level (`true` is `info`); bodies, paths and
   * customers' data are never part of it. Off unless asked.
   */
  logger?: boolean | LogLevel
  /** Where log lines go; standard output unless given. */
  logStream?: { write(line: string): void }
  /** Where e-mails and SMS go; the development outbox in the database unless given. */
  messenger?: Messenger
  /** Scheme and host customers reach this server at, for activation links. */
  publicBase?: string
  limits?: Partial<AccountLimits>
  orderLimits?: Partial<OrderLimits>
  now?: () => Date
  /** The zone restaurants keep their hours in; `America/Sao_Paulo` unless given. */
  timeZone?: string
  /** Each restaurant's private card key by slug; the files in `server/config` unless given. */
  cardKey?: (slug: string) => Promise<string | undefined>
  /**
   * Serves the stand-in sign-in providers under `/dev-oauth/` and checks
   * social sign-ins against them. For development and tests only: anyone
   * can sign in as anyone there. Off unless asked.
   */
  devOAuth?: boolean
  /** Who checks the providers' access tokens; the real providers (or the stand-in with `devOAuth`) unless given. */
  socialProfiles?: SocialProfiles
  /** Google's client ids of the restaurants' Android and iOS apps, whose tokens are taken as well. */
  googleAppClients?: readonly string[]
  /** Who checks Sign in with Apple's identity tokens; without it every Apple sign-in is refused. */
  apple?: AppleVerifier
  /** The restaurants' apps whose links this server's links open; none unless given. */
  appLinks?: AppLinkSettings
  /**
   * The reverse proxies (addresses or CIDR ranges, comma-separated) whose
   * `X-Forwarded-For` and `X-Forwarded-Proto` are believed. Without it the
   * socket's address is the caller's, whatever the headers say.
   */
  trustProxy?: string
  /**
   * Who tells the server a Pix payment arrived, at `/:slug/pix/notify`.
   * Without one there is no such route, and the restaurant confirms Pix
   * payments itself.
   */
  pixProvider?: PixProvider
  /**
   * The restaurants' banks, through the standard Pix interface: they make
   * the charges, tell the payments to `/:slug/pix/bank/<secret>/pix` and give
   * the money of refused or cancelled orders back. Without them Pix orders
   * carry the static code and are confirmed at the counter.
   */
  pixAccounts?: PixAccounts
  /** Where the banks' errors are told; standard error unless given. */
  pixLog?: PixLog
  /** Folder of the built restaurant panel (`dist/panel`), served under `/painel/`. */
  panelDir?: string
  /** The tiles of the panel's map, to place the restaurant (`PANEL_MAP_TILES`); without them the position is typed. */
  panelMapTiles?: MapTiles
  /** Where taken and moved orders are announced to the live board; this process's memory unless given (see `orderEventsFor`). */
  orderEvents?: OrderEvents
  /** Where pictures uploaded in the panel are kept; the database unless given (main.ts picks a folder under DATA_DIR on SQLite). */
  pictures?: PictureStore
  /** Addresses or CIDR ranges, comma-separated, that may read `/metrics`; this machine only unless given. */
  metricsFrom?: string
  /** True once the process is stopping: it is no longer ready, and every reply closes its connection. */
  stopping?: () => boolean
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
export const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** Every request but an order is a handful of short fields; an order may bring `ORDER_BODY_LIMIT`. */
export const FORM_BODY_LIMIT = 32 * 1024
const orderActions = ['save_order', 'add_cuppon'] as const

const defaultPictures = ['banner-default.jpeg', 'logo-default.jpeg'] as const

export const SERVER_BUSY = 'Server busy, please try again in a moment'

/** Action locations under the slug, each with its table of actions. */
const locations: [location: string, actions: Record<string, Action<unknown>>][] = [
  ['service', serviceActions],
  ['service_login', loginActions],
]

function isRecord(value: unknown): value is FormRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The absolute path of `relative` inside `root`, or undefined when it would leave it. */
export function insideFolder(root: string, relative: string): string | undefined {
  if (relative.includes('\0')) return undefined
  const base = resolve(root)
  const full = resolve(base, relative)
  return full.startsWith(base + sep) ? full : undefined
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile()
  } catch {
    return false
  }
}

/** The longest URL a log line repeats; the rest is cut. */
const LOGGED_URL_MAX = 500

/**
 * A logged URL never carries an activation, reset or phone link's token, a
 * provider's access token, nor the secret of a bank's webhook address; and whatever else the caller put in it is
 * written percent-encoded, so no byte of it can end the line, colour a
 * terminal or turn the text around when the log is read.
 */
export function loggedUrl(url: string): string {
  const plain = url.length > LOGGED_URL_MAX ? `${url.slice(0, LOGGED_URL_MAX)}…` : url
  return plain
    .replace(/[^\x21-\x7e…]/gu, (c) => [...Buffer.from(c, 'utf8')].map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join(''))
    .replace(/\/(activate|reset-password|confirm-phone|pix\/bank)\/[^/?#]*/, '/$1/…').replace(/([?&]access_token=)[^&#]*/g, '$1…')
}

/**
 * An error as a log line keeps it: its kind, code and where it was thrown.
 * The database's own details (the row that broke a rule, with its values)
 * and whatever a message quotes or holds that looks like an e-mail or a
 * phone, a CPF or a token are left out.
 */
export function loggedError(error: unknown): { type: string; message: string; stack: string; code?: string } {
  const record = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {}
  const clean = (text: string) =>
    loggedUrl(
      text
        .replace(/"[^"]*"|'[^']*'|`[^`]*`/g, '"…"')
        .replace(/\S+@\S+/g, '…')
        .replace(/(?=[A-Za-z_-]*\d)[A-Za-z0-9_-]{20,}|\d[\d.\-/ ]{6,}\d/g, '…'),
    )
  const stack = typeof record.stack === 'string' ? record.stack.split('\n').slice(1, 12).map((line) => clean(line.trim())) : []
  return {
    type: clean(typeof record.name === 'string' ? record.name : typeof error),
    message: clean(typeof record.message === 'string' ? record.message.slice(0, 300) : String(error).slice(0, 300)),
    ...(typeof record.code === 'string' || typeof record.code === 'number' ? { code: clean(String(record.code)) } : {}),
    stack: stack.join(' | '),
  }
}

/** Origins of the Android and iOS builds' web views. */
export const nativeAppOrigins: ReadonlySet<string> = new Set(['capacitor://localhost', 'https://localhost', 'http://localhost'])

/** The restaurant server: actions, pictures and the built app. Call `listen` or `inject` on the result. */
export function buildServer(options: ServerOptions): FastifyInstance {
  const { db } = options
  const logger = options.logger ?? false
  const app = Fastify({
    logger:
      logger === false
        ? false
        : { level: logger === true ? 'info' : logger, serializers: { err: loggedError }, ...(options.logStream === undefined ? {} : { stream: options.logStream }) },
    // Fastify's own two lines per request would repeat the URL; the shell writes one of its own.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: FORM_BODY_LIMIT,
    ...(options.trustProxy === undefined || options.trustProxy.trim() === '' ? {} : { trustProxy: options.trustProxy }),
  })
  // The phone builds load the app from their own origin and call this server
  // across origins; only those origins may read the replies.
  app.addHook('onSend', async (request, reply) => {
    const origin = request.headers.origin
    if (typeof origin === 'string' && nativeAppOrigins.has(origin)) {
      // The app sets its clock by the replies' Date, so it may read that header too.
      void reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin').header('Access-Control-Expose-Headers', 'Date')
    }
  })
  app.addHook('onSend', async (request, reply) => {
    void reply.header('x-content-type-options', 'nosniff')
    if (request.protocol === 'https') void reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains')
    // Every action reply belongs to the one who asked, and many carry a credential.
    if (request.method === 'POST' && !reply.hasHeader('cache-control')) void reply.header('cache-control', 'no-store')
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && type.startsWith('text/html')) forbidFraming(reply)
  })
  const accounts: AccountServices = {
    messenger: options.messenger ?? devOutbox(db),
    publicBase: (options.publicBase ?? 'http://127.0.0.1:8080').replace(/\/+$/, ''),
    limits: { ...defaultLimits, ...options.limits },
    social: withApple(
      options.socialProfiles ?? (options.devOAuth === true ? providerProfiles(devProviderBases, inProcessFetch(app)) : providerProfiles(realProviderBases, timedFetch())),
      options.apple ?? appleVerifier({ audiences: [], keys: async () => [] }),
    ),
    socialStandIn: options.socialProfiles === undefined && options.devOAuth === true,
    googleAppClients: options.googleAppClients ?? [],
    now: options.now ?? (() => new Date()),
  }
  // Every reply is dated by the clock the server keeps the hours by (a test
  // server's stopped one included): the app reads the restaurant's time from it.
  app.addHook('onSend', async (_request, reply) => {
    void reply.header('Date', accounts.now().toUTCString())
  })
  const events = options.orderEvents ?? memoryOrderEvents()
  registerOperations(app, { db, events, stopping: options.stopping ?? (() => false), trustProxy: options.trustProxy !== undefined && options.trustProxy.trim() !== '', ...(options.metricsFrom === undefined ? {} : { metricsFrom: options.metricsFrom }) })
  const checkout: CheckoutServices = {
    now: accounts.now,
    timeZone: options.timeZone ?? defaultTimeZone,
    cardKey: options.cardKey ?? cardKeysIn(defaultCardKeysDir),
    orderLimits: { ...defaultOrderLimits, ...options.orderLimits },
    events,
    ...(options.pixAccounts === undefined ? {} : { pixAccounts: options.pixAccounts, pixLog: options.pixLog ?? ((message: string) => console.warn(message)) }),
  }
  // Events handed in belong to whoever made them; the ones made here end with the server.
  if (options.orderEvents === undefined) app.addHook('onClose', async () => events.close())

  // The contract speaks form bodies only: any other type is refused with 415
  // before its body is read, so no other parser's cost can be put on the server.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, decodeForm(typeof body === 'string' ? body : body.toString('utf8')))
  })

  app.setErrorHandler((error, request, reply) => {
    // Many sign-ins at once: this one is told to try again, as a refusal.
    if (error instanceof HashingBusy) return reply.header('retry-after', '2').send(envelope([], 0, SERVER_BUSY))
    const status = typeof error === 'object' && error !== null && 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    // Actions keep their envelope even when they fail; pictures and pages answer in plain text.
    if (request.method !== 'POST') return reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? 'Server error\n' : 'Bad request\n')
    return reply.code(status).send(envelope(null, 0, status >= 500 ? 'Erro no servidor. Tente novamente.' : 'Pedido inválido.'))
  })

  // Fastify's own answer would repeat the path in a log line of its own.
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ statusCode: 404, error: 'Not Found' }))

  const findRestaurant = (slug: string): Promise<Restaurant | undefined> => db.selectFrom('restaurants').selectAll().where('slug', '=', slug).executeTakeFirst()

  const kept = keptReplies()
  // Action replies go compressed as the client asks; the kept catalogue
  // replies come compressed already. The routes are declared once the plugin
  // is in, so that its hook reaches them; the built app's files have their
  // compressed copies from the build.
  void app.register(async (actionRoutes) => {
    await actionRoutes.register(fastifyCompress, { encodings: ['br', 'gzip'] })
    for (const [location, table] of locations) {
      const actions = new Map(Object.entries(table))
      const answer = async (slug: string, name: string, request: FastifyRequest, reply: FastifyReply) => {
        const action = actions.get(name)
        const restaurant = action === undefined ? undefined : await findRestaurant(slug)
        if (action === undefined || restaurant === undefined) return reply.callNotFound()
        const run = () => action({ db, restaurant, body: isRecord(request.body) ? request.body : {}, address: request.ip, accounts, checkout })
        if (location === 'service' && catalogueReplyActions.has(name)) {
          // Read from one snapshot: a catalogue loaded anew by another process
          // meanwhile is seen whole or not at all, never half of it.
          const snapshot = () => db.transaction().setIsolationLevel('repeatable read').execute((trx) => action({ db: trx, restaurant, body: isRecord(request.body) ? request.body : {}, address: request.ip, accounts, checkout }))
          return sendKept(reply, request.headers['accept-encoding'], await kept.reply(restaurant, name, snapshot))
        }
        return run()
      }
      actionRoutes.post<{ Params: { slug: string; action: string } }>(`/:slug/${location}/:action`, async (request, reply) => answer(request.params.slug, request.params.action, request, reply))
      // Only the actions that carry a cart may bring the larger body; a static
      // path wins over the parameter, so each gets its own limit.
      if (location === 'service') {
        for (const name of orderActions) {
          actionRoutes.post<{ Params: { slug: string } }>(`/:slug/${location}/${name}`, { bodyLimit: ORDER_BODY_LIMIT }, async (request, reply) => answer(request.params.slug, name, request, reply))
        }
      }
    }
  })

  // The link of an activation e-mail, opened in the customer's browser.
  app.get<{ Params: { slug: string; token: string } }>('/:slug/activate/:token', async (request, reply) => {
    const restaurant = await findRestaurant(request.params.slug)
    if (restaurant === undefined) return reply.callNotFound()
    const now = accounts.now()
    const limit = accounts.limits.activationPerAddress
    let activated = false
    if ((await take(db, limit, restaurant.id, request.ip, now.getTime())) !== undefined) {
      const owner = await linkOwner(db, request.params.token, now)
      const mine = owner === undefined ? undefined : await db.selectFrom('customers').select('id').where('id', '=', owner).where('restaurant_id', '=', restaurant.id).where('status', '=', 'pending').executeTakeFirst()
      activated = mine !== undefined && (await redeemCode(db, mine.id, request.params.token, now))
      if (activated && mine !== undefined) await markActive(db, mine.id)
    }
    return reply
      .code(activated ? 200 : 410)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('text/html; charset=utf-8')
      .send(activationPage(restaurant, activated))
  })

  registerResetLinks(app, db, accounts, findRestaurant)
  registerPhoneLinks(app, db, accounts, findRestaurant)
  if (options.devOAuth === true) registerDevOAuth(app)

  registerOrderRelay(app, db, checkout)
  if (options.pixProvider !== undefined) registerPixNotifications(app, db, checkout, options.pixProvider, findRestaurant)
  if (options.pixAccounts !== undefined) registerPixBank(app, db, options.pixAccounts, checkout, accounts.messenger, findRestaurant)
  registerAppLinks(app, options.appLinks ?? { android: [], ios: [] })
  const pictures = options.pictures ?? databasePictureStore(db)
  registerPanel(app, { db, checkout, events, pictures, mapTiles: options.panelMapTiles?.template })

  // Only sendFile is used: every folder is chosen per request. The build
  // leaves a brotli and a gzip copy beside each text file; those are sent to
  // browsers that take them, pictures have none and go as they are.
  void app.register(fastifyStatic, { serve: false, preCompressed: true })

  for (const name of defaultPictures) {
    app.get(`/${name}`, (_request, reply) => reply.sendFile(name, resolve(options.picturesDir), { maxAge: '1d' }))
  }

  // A restaurant's upload folder serves pictures alone, typed by their bytes:
  // a page or an SVG put there would otherwise run as a page of this origin,
  // beside the panel and the app's storage.
  app.get<{ Params: { slug: string; '*': string } }>('/:slug/uploads/*', async (request, reply) => {
    const restaurant = await findRestaurant(request.params.slug)
    const relative = request.params['*']
    if (restaurant === undefined) return reply.callNotFound()
    // Pictures uploaded in the panel first: their names are content hashes, which no fixture's file bears.
    if (await sendStoredPicture(reply, pictures, restaurant.id, relative)) return reply
    const picture = await readPicture(restaurant.uploads_dir, relative)
    if (picture === undefined) return reply.callNotFound()
    void reply.headers({ ...PICTURE_HEADERS, 'content-type': picture.type, 'cache-control': 'public, max-age=3600', 'last-modified': picture.modified.toUTCString() })
    // A browser that holds this very picture is told so, without the bytes.
    const since = Date.parse(request.headers['if-modified-since'] ?? '')
    if (Math.floor(picture.modified.getTime() / 1000) * 1000 <= since) return reply.code(304).send()
    return reply.send(picture.bytes)
  })

  registerPanelPages(app, options.panelDir, options.panelMapTiles)

  const policies = pagePolicies()
  // The home screen's replies as any visitor gets them, for the page to carry.
  const homePage = writtenPages(async (slug) => {
    const restaurant = await findRestaurant(slug)
    if (restaurant === undefined) return undefined
    const context = { db, restaurant, body: {}, address: '', accounts, checkout }
    const settings = await serviceActions.get_site_settings(context)
    const menu = await kept.reply(restaurant, 'get_menu_card', () => db.transaction().setIsolationLevel('repeatable read').execute((trx) => serviceActions.get_menu_card({ ...context, db: trx })))
    return { settings, menu: menu.json }
  }, accounts.now)
  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => serveApp(options.appDir, request.params['*'], reply, policies, async (root) => (options.homePageReplies === false ? undefined : writtenHome(request, reply, root, homePage))))

  return app
}

/**
 * The banks' webhook, and as soon as a Pix order is refused or cancelled its
 * charge withdrawn, or its payment refunded (by this process or any other: the events
 * reach them all), besides the rounds `main.ts` runs.
 */
function registerPixBank(app: FastifyInstance, db: Db, accounts: PixAccounts, checkout: CheckoutServices, messenger: Messenger, findRestaurant: (slug: string) => Promise<Restaurant | undefined>): void {
  const log = checkout.pixLog ?? (() => undefined)
  const refundsOf = (restaurantId: number) => {
    const account = accounts(restaurantId)
    if (account === undefined) return
    void withdrawCharges(db, account, restaurantId, checkout.now(), log)
      .then(() => followRefunds(db, account, restaurantId, checkout.now(), messenger, log, checkout.events))
      .catch(() => undefined)
  }
  registerPixBankWebhook(app, db, accounts, { now: checkout.now, ...(checkout.events === undefined ? {} : { events: checkout.events }), log, onRefundDue: refundsOf }, findRestaurant)
  const listening: (() => void)[] = []
  app.addHook('onReady', async () => {
    const restaurants = await db.selectFrom('restaurants').select('id').execute()
    for (const { id } of restaurants) {
      if (accounts(id) === undefined || checkout.events === undefined) continue
      listening.push(checkout.events.subscribe(id, (event) => {
        if (event.kind === 'moved' && (event.status === 'refused' || event.status === 'cancelled')) refundsOf(id)
      }))
    }
  })
  app.addHook('onClose', async () => {
    for (const stop of listening) stop()
  })
}

const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i

/**
 * The Content Security Policy a built page carries in its meta tag, to send
 * again as a header: there it can also forbid other sites to frame the page,
 * which a meta tag cannot. Read once per version of the file.
 */
function pagePolicies(): (file: string) => Promise<string | undefined> {
  const known = new Map<string, { version: number; header: string | undefined }>()
  return async (file) => {
    const { mtimeMs } = await stat(file)
    const cached = known.get(file)
    if (cached?.version === mtimeMs) return cached.header
    const policy = POLICY_META.exec(await readFile(file, 'utf8'))?.[1]
    const header = policy === undefined ? undefined : `${policy}; frame-ancestors 'none'`
    known.set(file, { version: mtimeMs, header })
    return header
  }
}

/**
 * The built app: its files as they are, every other path its `index.html`,
 * since the app routes with real paths. Hashed assets never change under
 * their name; everything else is revalidated on each load.
 */
async function serveApp(appDir: string | undefined, path: string, reply: FastifyReply, policyOf: (file: string) => Promise<string | undefined>, home: (root: string) => Promise<FastifyReply | undefined>): Promise<FastifyReply> {
  const root = appDir === undefined ? undefined : resolve(appDir)
  if (root === undefined || !(await isFile(join(root, 'index.html')))) {
    return reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`, then reload this page.\n')
  }
  // Each file may go compressed or not, depending on what the browser accepts.
  reply.header('vary', 'accept-encoding')
  const file = path === '' ? undefined : insideFolder(root, path)
  if (file !== undefined && (await isFile(file))) {
    if (path.startsWith('assets/')) return reply.sendFile(path, root, { immutable: true, maxAge: '365d' })
    if (path.endsWith('.html')) await withPolicy(reply, policyOf, file)
    return reply.header('cache-control', 'no-cache').sendFile(path, root, { cacheControl: false })
  }
  if (path.startsWith('assets/')) {
    reply.callNotFound()
    return reply
  }
  await withPolicy(reply, policyOf, join(root, 'index.html'))
  if (HOME_PAGES.includes(`/${path}`)) {
    const written = await home(root)
    if (written !== undefined) return written
  }
  return reply.header('cache-control', 'no-cache').sendFile('index.html', root, { cacheControl: false })
}

/** The home screen's page with its replies written in, or undefined to send the built page as it is. */
async function writtenHome(request: FastifyRequest, reply: FastifyReply, root: string, pageOf: (root: string) => Promise<WrittenPage | undefined>): Promise<FastifyReply | undefined> {
  const page = await pageOf(root)
  if (page === undefined) return undefined
  void reply.header('cache-control', 'no-cache').header('etag', page.etag).type('text/html; charset=utf-8')
  if (request.headers['if-none-match'] === page.etag) return reply.code(304).send()
  const encoding = chosenEncoding(request.headers['accept-encoding'])
  if (encoding === undefined) return reply.send(page.body)
  return reply.header('content-encoding', encoding).send(await page.encoded(encoding))
}

async function withPolicy(reply: FastifyReply, policyOf: (file: string) => Promise<string | undefined>, file: string): Promise<void> {
  const policy = await policyOf(file)
  if (policy !== undefined) void reply.header('content-security-policy', policy)
}

/** HTML pages of this server are never shown inside another site's frame. */
function forbidFraming(reply: FastifyReply): void {
  void reply.header('x-frame-options', 'DENY')
  const policy = reply.getHeader('content-security-policy')
  if (typeof policy !== 'string' || policy === '') void reply.header('content-security-policy', "frame-ancestors 'none'")
  else if (!/frame-ancestors/.test(policy)) void reply.header('content-security-policy', `${policy}; frame-ancestors 'none'`)
}
