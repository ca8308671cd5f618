import { setTimeout as delay } from 'node:timers/promises'
import { appleKeysOnline, appleVerifier } from './accounts/appleIdentity'
import { defaultLimits, sweep } from './accounts/rateLimit'
import { providerProfiles, realProviderBases, timedFetch } from './accounts/socialProfiles'
import { buildServer, loggedError, logLevels, type LogLevel } from './app'
import { addressList, DEFAULT_METRICS_FROM } from './operations'
import { markServing } from './cli/backups'
import { appLinkSettings, type AppLinkSettings } from './appLinks'
import { defaultOrderLimits } from './checkout/orders'
import { checkoutOptions } from './checkout/settings'
import { expireAllUnpaid } from './checkout/pix'
import { standInPixProvider } from './checkout/pixNotifications'
import { pixBankRound, type PixAccount } from './checkout/pixBank'
import { pixAccountsIn } from './checkout/pixSettings'
import { devOutbox } from './accounts/messenger'
import { builtAppDir, builtPanelDir, dataDir, databaseLocation, databasePoolSize, defaultPicturesDir, demoFixture } from './config'
import { sweepUnsavedPictures } from './catalogue/pictureRelease'
import { databasePictureStore, folderPictureStore, picturesFolder } from './catalogue/pictureStore'
import { engineOf, openDatabase } from './db/connect'
import { loadFixtureFile } from './db/fixture'
import { startPushSender } from './push/orderPushes'
import { pushServiceFrom, type PushService } from './push/pushService'
import { devOAuthDecision } from './devOAuth'
import { orderEventsFor } from './events/orderEventsFor'
import { ensureFirstOwner, sweepStaffSessions } from './panel/staff'
import { mapTilesSetting, type MapTiles } from './panel/mapTiles'

const port = Number(process.env.PORT ?? 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}

/** Set once the process is told to stop: it is no longer ready for new work. */
let stopping = false

const location = databaseLocation()
const db = await openDatabase(location, { poolSize: databasePoolSize() })
// On PostgreSQL every server process hears the orders any of them takes.
const orderEvents = await orderEventsFor(location)

// A fresh database gets the demo restaurant, so the app has something to show.
const anyRestaurant = () => db.selectFrom('restaurants').select('id').limit(1).executeTakeFirst()
if ((await anyRestaurant()) === undefined) {
  try {
    const { warnings } = await loadFixtureFile(db, demoFixture)
    for (const warning of warnings) console.warn(warning)
  } catch (error) {
    // Server processes started together on one new PostgreSQL database: another one loaded it first.
    if ((await anyRestaurant()) === undefined) throw error
  }
}

// The panel's first owner comes from the settings, never from a password kept in the code.
const firstOwner = await ensureFirstOwner(db, process.env, new Date())
if (firstOwner.made === 'refused') {
  console.error(firstOwner.reason)
  process.exit(1)
}
if (firstOwner.made === 'owner') console.info(`Panel owner ${firstOwner.email} of ${firstOwner.slug} created from PANEL_OWNER_EMAIL`)

// Activation links must name the address customers reach the server at, never one taken from a request.
const publicBase = process.env.PUBLIC_BASE || `http://127.0.0.1:${port}`
let checkout: ReturnType<typeof checkoutOptions>
try {
  checkout = checkoutOptions(process.env)
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
}
let panelMapTiles: MapTiles | undefined
try {
  panelMapTiles = mapTilesSetting(process.env.PANEL_MAP_TILES)
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
}
// Social sign-in goes to the stand-in providers under /dev-oauth/ only when
// asked for on a loopback server; otherwise tokens are checked with the real providers.
const standIn = devOAuthDecision(process.env.DEV_OAUTH, publicBase)
const devOAuth = standIn.on
const socialProfiles = devOAuth
  ? undefined
  : providerProfiles({ facebook: process.env.FACEBOOK_GRAPH_BASE || realProviderBases.facebook, google: process.env.GOOGLE_API_BASE || realProviderBases.google }, timedFetch())
// "per customer,per source" orders in ten minutes; the tests that order in bulk raise it.
const orderRate = /^(\d{1,9}),(\d{1,9})$/.exec(process.env.ORDER_RATE_LIMIT?.trim() || `${defaultOrderLimits.perCustomer.max},${defaultOrderLimits.perAddress.max}`)
if (orderRate === null) {
  console.error(`ORDER_RATE_LIMIT must be two whole numbers, per customer and per source, such as "10,60"`)
  process.exit(1)
}
const orderLimits = {
  perCustomer: { ...defaultOrderLimits.perCustomer, max: Number(orderRate[1]) },
  perAddress: { ...defaultOrderLimits.perAddress, max: Number(orderRate[2]) },
}
// "sign-ins,registrations" from one source in their windows; the test suite, all from one address, raises them.
const accountRate = /^(\d{1,9}),(\d{1,9})$/.exec(
  process.env.ACCOUNT_RATE_LIMIT?.trim() || `${defaultLimits.loginPerAddress.max},${defaultLimits.signupPerAddress.max}`,
)
if (accountRate === null) {
  console.error(`ACCOUNT_RATE_LIMIT must be two whole numbers, sign-ins and registrations per source, such as "30,10"`)
  process.exit(1)
}
const limits = {
  loginPerAddress: { ...defaultLimits.loginPerAddress, max: Number(accountRate[1]) },
  signupPerAddress: { ...defaultLimits.signupPerAddress, max: Number(accountRate[2]) },
  // Each registration's link is opened from the same source: activations follow registrations, never below their own default.
  activationPerAddress: { ...defaultLimits.activationPerAddress, max: Math.max(defaultLimits.activationPerAddress.max, Number(accountRate[2])) },
}
// Behind a reverse proxy every customer would share its address, and so its rate limits.
const trustProxy = process.env.TRUST_PROXY?.trim() || undefined
// The stand-in Pix provider believes every notification: for development and
// tests only, so, as the stand-in sign-in, only on a loopback server.
const pixStandIn = devOAuthDecision(process.env.DEV_PIX, publicBase)
const pixProvider = pixStandIn.on ? standInPixProvider : undefined
if (process.env.DEV_PIX === '1' && !pixStandIn.on) console.warn(`DEV_PIX=1 ignored: ${pixStandIn.why}`)
// The restaurants' banks, by the standard Pix interface; none unless PIX_API_DIR names their files.
let pixAccounts: Map<number, PixAccount> | undefined
const pixRound = Number(process.env.PIX_BANK_ROUND_SECONDS?.trim() || 120)
if (!Number.isInteger(pixRound) || pixRound < 5 || pixRound > 3600) {
  console.error(`PIX_BANK_ROUND_SECONDS must be a whole number of seconds from 5 to 3600, not "${process.env.PIX_BANK_ROUND_SECONDS}"`)
  process.exit(1)
}
if (process.env.PIX_API_DIR?.trim()) {
  try {
    pixAccounts = await pixAccountsIn(process.env.PIX_API_DIR.trim(), await db.selectFrom('restaurants').select(['id', 'slug']).execute())
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  }
  if (pixAccounts.size > 0 && !publicBase.startsWith('https://') && !devOAuthDecision('1', publicBase).on) {
    console.error('PUBLIC_BASE must be the https:// address the banks post their Pix notices to')
    process.exit(1)
  }
}
let pushService: PushService
let appLinks: AppLinkSettings
try {
  pushService = pushServiceFrom(process.env)
  appLinks = appLinkSettings(process.env)
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
}
// One JSON line per request on standard output, and the server's errors; `warn` keeps only the errors.
const logLevel = (process.env.LOG_LEVEL?.trim() || 'info') as LogLevel
if (!logLevels.includes(logLevel)) {
  console.error(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${process.env.LOG_LEVEL}"`)
  process.exit(1)
}
// Who may read /metrics: this machine unless told.
const metricsFrom = process.env.METRICS_FROM?.trim() || DEFAULT_METRICS_FROM
try {
  addressList(metricsFrom)
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
}
const list = (text: string | undefined) => (text ?? '').split(',').map((a) => a.trim()).filter((a) => a !== '')
// Sign in with Apple: the bundle ids (and Services IDs) of the apps whose identity tokens are taken.
const appleAudiences = list(process.env.APPLE_AUDIENCES)
// Google gives the phone apps clients of their own, apart from the site's `google_api`.
const googleAppClients = list(process.env.GOOGLE_APP_CLIENT_IDS)
const apple = appleAudiences.length === 0 ? undefined : appleVerifier({ audiences: appleAudiences, keys: appleKeysOnline() })
// Uploaded pictures: beside the SQLite file, or in the database that every PostgreSQL process shares.
const pictures = engineOf(location) === 'postgres' ? databasePictureStore(db) : folderPictureStore(picturesFolder(dataDir()))
// `0` serves the app's page as it was built: the app then asks for its home screen's replies itself.
const homePageReplies = process.env.HOME_PAGE_REPLIES !== '0'
const app = buildServer({ db, pictures, homePageReplies, appDir: builtAppDir, panelDir: builtPanelDir, panelMapTiles, picturesDir: defaultPicturesDir, logger: logLevel, metricsFrom, stopping: () => stopping, publicBase, ...checkout, devOAuth, socialProfiles, trustProxy, orderLimits, limits, orderEvents, appLinks, apple, googleAppClients, pixProvider, ...(pixAccounts === undefined ? {} : { pixAccounts: (id: number) => pixAccounts?.get(id) }) })

// Pix orders whose time ran out are cancelled every minute (and whenever a customer asks after one).
const pixSweeper = setInterval(() => void expireAllUnpaid(db, (checkout.now ?? (() => new Date()))(), checkout.timeZone ?? 'America/Sao_Paulo', devOutbox(db)), 60 * 1000)
pixSweeper.unref()

// Through the banks: each webhook registered, the payments whose notice never came found, the refunds followed.
const pixRegistered = new Set<number>()
const runPixRound = () =>
  pixAccounts === undefined || pixAccounts.size === 0
    ? Promise.resolve()
    : pixBankRound(db, (id) => pixAccounts?.get(id), { now: (checkout.now ?? (() => new Date()))(), publicBase, messenger: devOutbox(db), events: orderEvents, log: (line) => console.warn(line), registered: pixRegistered }).catch((error: unknown) =>
        console.warn(`Pix round failed: ${error instanceof Error ? error.message : 'unknown error'}`),
      )
const pixBankTimer = setInterval(() => void runPixRound(), pixRound * 1000)
pixBankTimer.unref()

// Order notices leave after the move that queued them is committed, by whichever process made it.
// The server's own clock, so sessions end for the sender as they do for requests.
// A failure is written as the request log writes errors: the push service's reply may name a customer.
const pushSender = startPushSender(db, pushService, { now: checkout.now, report: (error) => console.error(JSON.stringify({ level: 50, time: Date.now(), msg: 'Sending push notices failed', err: loggedError(error) })) })

// Photos uploaded in the panel and never saved go after a day; each process may sweep, removing one twice does nothing.
const sweeper = setInterval(
  () =>
    void sweep(db, Date.now())
      .then(() => sweepStaffSessions(db, Date.now()))
      .then(() => sweepUnsavedPictures(db, pictures, new Date()))
      .catch((error: unknown) => console.error(JSON.stringify({ level: 50, time: Date.now(), msg: 'Hourly sweep failed', err: loggedError(error) }))),
  60 * 60 * 1000,
)
sweeper.unref()

// A stop first says the process is no longer ready (a load balancer sends
// nothing new) while it keeps serving for `STOP_DRAIN` seconds: requests
// already on their way, in a socket's buffer or the listener's queue, are
// taken rather than cut. Then it lets the requests in flight finish (an order
// being saved is committed or refused, never half) and refuses new ones;
// whatever is still running after `STOP_TIMEOUT` is cut off, the database's
// transactions undo it.
const seconds = (name: string, fallback: number): number => {
  const value = Number(process.env[name]?.trim() || fallback)
  if (!Number.isFinite(value) || value < 0 || value > 3600) {
    console.error(`${name} must be a number of seconds from 0 to 3600, not "${process.env[name]}"`)
    process.exit(1)
  }
  return value
}
const stopDrainSeconds = seconds('STOP_DRAIN', 0.5)
const stopLimitSeconds = seconds('STOP_TIMEOUT', 10)
async function stop(signal: string): Promise<void> {
  console.info(`${signal}: stopping; new requests are taken for ${stopDrainSeconds} s, then those in flight are given ${stopLimitSeconds} s to finish`)
  stopping = true
  setTimeout(() => {
    console.error(`Requests still running after ${stopLimitSeconds} s: stopping without them`)
    process.exit(1)
  }, (stopDrainSeconds + stopLimitSeconds) * 1000).unref()
  clearInterval(pixSweeper)
  clearInterval(sweeper)
  await delay(stopDrainSeconds * 1000)
  await app.close()
  await pushSender.stop()
  await orderEvents.close()
  await db.destroy()
  unmark()
  console.info('Stopped')
  process.exit(0)
}
process.once('SIGINT', () => void stop('SIGINT'))
process.once('SIGTERM', () => void stop('SIGTERM'))

// Loopback unless told: a proxy on another machine reaches the server at HOST.
const host = process.env.HOST?.trim() || '127.0.0.1'
await app.listen({ host, port })
// While it runs, `npm run restore` leaves its SQLite file alone.
const unmark = markServing(location)
const address = app.server.address()
const bound = typeof address === 'object' && address !== null ? address.port : port
console.info(`Restaurant server on http://${host.includes(':') ? `[${host}]` : host}:${bound}/ (demo restaurant: /demo/service/; restaurant panel: /painel/)`)
for (const [id] of pixAccounts ?? []) console.info(`Pix of restaurant ${id} through its bank; its notices come to ${publicBase}/<slug>/pix/bank/<webhook_secret>/pix`)
void runPixRound()
if (pixProvider !== undefined) console.info(`Stand-in Pix provider on http://127.0.0.1:${bound}/demo/pix/notify: any notification marks an order paid (unset DEV_PIX to turn it off)`)
if (devOAuth) console.info(`Development sign-in providers on http://127.0.0.1:${bound}/dev-oauth/: anyone can sign in as anyone there (unset DEV_OAUTH to turn them off)`)
else console.info(`Development sign-in providers off: ${standIn.why}; social sign-ins are checked with the real providers`)
console.info(trustProxy === undefined ? 'Rate limits count the socket address (TRUST_PROXY names the proxies whose X-Forwarded-For is believed)' : `X-Forwarded-For believed from ${trustProxy}`)
