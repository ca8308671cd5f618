import { sweep } from './accounts/rateLimit'
import { providerProfiles, realProviderBases, timedFetch } from './accounts/socialProfiles'
import { buildServer } from './app'
import { checkoutOptions } from './checkout/settings'
import { builtAppDir, builtPanelDir, databaseFile, defaultPicturesDir, demoFixture } from './config'
import { openDatabase } from './db/connect'
import { loadFixtureFile } from './db/fixture'

const port = Number(process.env.PORT ?? 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}

const db = await openDatabase(databaseFile())

// A fresh database gets the demo restaurant, so the app has something to show.
const anyRestaurant = await db.selectFrom('restaurants').select('id').limit(1).executeTakeFirst()
if (anyRestaurant === undefined) {
  const { warnings } = await loadFixtureFile(db, demoFixture)
  for (const warning of warnings) console.warn(warning)
}

// Activation links must name the address customers reach the server at, never one taken from a request.
const publicBase = process.env.PUBLIC_BASE || `http://127.0.0.1:${port}`
let checkout: ReturnType<typeof checkoutOptions>
try {
  checkout = checkoutOptions(process.env)
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
}
// Social sign-in goes to the stand-in providers under /dev-oauth/ unless
// DEV_OAUTH=0; then tokens are checked with the real providers.
const devOAuth = process.env.DEV_OAUTH !== '0'
const socialProfiles = devOAuth
  ? undefined
  : providerProfiles({ facebook: process.env.FACEBOOK_GRAPH_BASE || realProviderBases.facebook, google: process.env.GOOGLE_API_BASE || realProviderBases.google }, timedFetch())
const app = buildServer({ db, appDir: builtAppDir, panelDir: builtPanelDir, picturesDir: defaultPicturesDir, logger: process.env.LOG_REQUESTS === '1', publicBase, ...checkout, devOAuth, socialProfiles })

const sweeper = setInterval(() => void sweep(db, Date.now()), 60 * 60 * 1000)
sweeper.unref()

async function stop(): Promise<void> {
  await app.close()
  await db.destroy()
  process.exit(0)
}
process.once('SIGINT', () => void stop())
process.once('SIGTERM', () => void stop())

await app.listen({ host: '127.0.0.1', port })
const address = app.server.address()
const bound = typeof address === 'object' && address !== null ? address.port : port
console.info(`Restaurant server on http://127.0.0.1:${bound}/ (demo restaurant: /demo/service/)`)
if (devOAuth) console.info(`Development sign-in providers on http://127.0.0.1:${bound}/dev-oauth/ (DEV_OAUTH=0 turns them off)`)
