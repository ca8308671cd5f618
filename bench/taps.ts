import { mkdir, writeFile } from 'node:fs/promises'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import type { UserProfile } from '../contract/account'
import type { SiteSettings, SiteSettingsData } from '../contract/catalogue'
import type { UserAddress } from '../contract/checkout'
import { isDone } from '../contract/envelope'
import { startServer, type ServerProcess } from '../server/faults/serverProcess'
import { appOrder, marina } from '../server/src/checkout/testOrders'
import { MENU_ROW, phoneContext, throttle, traceEvents, workerInPlace } from './browser'
import { post, scratch } from './servers'
import { median } from './stats'

/*
 * Taps on the throttled phone: from the pointer-down of a real touch (the
 * DevTools Protocol's, so the browser's own input handling counts) to the
 * first painted frame showing the next screen, and the longest task of the
 * main thread between the two, read from a trace.
 */

const DOWN_MARK = 'tap-down'
const SHOWN_MARK = 'tap-shown'
/** Every wait of this section ends within this long, with a message saying what did not come. */
const WAIT_MS = 45_000
/** The restaurant's stopped clock: Tuesday 20:00 in São Paulo, dinner served, the kitchen open. */
const CLOCK = { QUINDARA_FAKE_NOW: '2026-12-22T20:00' }
const STAFF = { email: 'bancada.toques@exemplo.com.br', password: 'toques-na-bancada-2026' }

export type TapName = 'dish' | 'cart' | 'checkout' | 'order' | 'board'
export const TAPS: readonly { name: TapName; label: string }[] = [
  { name: 'dish', label: 'a dish to its screen' },
  { name: 'cart', label: 'the cart' },
  { name: 'checkout', label: 'the cart to the checkout' },
  { name: 'order', label: "an order's details" },
  { name: 'board', label: "the panel's order from its board" },
]

export interface Tap {
  /** Pointer-down to the painted frame that shows the next screen. */
  shownMs: number
  /** The longest task of the page's main thread that ran between them (the tap's own included). */
  longestTaskMs: number
}

/**
 * Runs in the page before any of its scripts. `__benchTap(find)` arms one
 * tap: the next pointer-down is marked at its event's own time (when the
 * browser took the touch in, before any handler ran), then a check once a
 * frame looks for what `find` names; in the first frame where it is there,
 * a message posted from the frame callback is handled once that frame has
 * been painted, and that moment is marked, as the cold start's row does.
 */
const watchTaps = `(() => {
  const rendered = (el) => !el.localName.includes('-') || el.classList.contains('hydrated')
  // A screen Ionic has not shown yet is in the page but not on the screen.
  const onScreen = (el) => rendered(el) && el.closest('.ion-page-invisible, .ion-page-hidden') === null && el.getClientRects().length > 0
  const finders = {
    // A screen Ionic put in the outlet after the tap, its title the one asked for.
    title: (spec, before) => {
      for (const page of document.querySelectorAll('ion-router-outlet > .ion-page')) {
        if (before.has(page)) continue
        // The toolkit's title, or the plain bar's drawn like it (BarHeader.vue).
        const title = page.querySelector('ion-header ion-title, .bar-header .bar-title')
        if (title !== null && title.textContent.trim() === spec.text && onScreen(page) && onScreen(title)) return title
      }
      return null
    },
    heading: (spec) => [...document.querySelectorAll('h1')].find((h) => h.textContent.trim() === spec.text && onScreen(h)) ?? null,
  }
  Object.defineProperty(window, '__benchTap', {
    value: (spec) => {
      const before = new Set(document.querySelectorAll('.ion-page'))
      performance.clearMarks(${JSON.stringify(DOWN_MARK)})
      performance.clearMarks(${JSON.stringify(SHOWN_MARK)})
      window.addEventListener('pointerdown', (event) => {
        performance.mark(${JSON.stringify(DOWN_MARK)}, { startTime: event.timeStamp })
        const check = () => {
          if (finders[spec.kind](spec, before) === null) return requestAnimationFrame(check)
          const channel = new MessageChannel()
          channel.port1.onmessage = () => {
            performance.mark(${JSON.stringify(SHOWN_MARK)})
            console.info('bench:${SHOWN_MARK}')
          }
          channel.port2.postMessage(null)
        }
        requestAnimationFrame(check)
      }, { capture: true, once: true })
    },
  })
})()`

type Mark = { kind: 'title' | 'heading'; text: string }

/** Resolves with `work`, or fails after `WAIT_MS` saying what was awaited. */
async function bounded<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`taps: ${what} did not happen within ${WAIT_MS / 1000} s`)), WAIT_MS)))
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The page has settled as a customer's would before a tap: no screen moving,
 * no screen waiting to be shown and no loading indicator up (it holds back
 * taps, and a screen coming back asks the server again while the main thread
 * is idle), then five idle periods in a row each
 * given most of their time (50 ms at full speed; the slowed processor's
 * clock makes that about 15 ms on the phone), so the work the app leaves for
 * idle moments is done.
 */
async function settled(page: Page, what: string): Promise<void> {
  await bounded(`${what}: the page settling`, page.evaluate(SETTLED))
}

// Source text, as the page's other scripts here: compiled, it would carry the compiler's helpers along.
const SETTLED = `(async () => {
  const still = () =>
    document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length <= 2 &&
    document.querySelector('.ion-page.ion-page-invisible') === null &&
    document.querySelector('.app-loading:not([hidden])') === null
  for (let quiet = 0; quiet < 5; ) {
    const left = await new Promise((resolve) => requestIdleCallback((deadline) => resolve(deadline.timeRemaining())))
    quiet = left >= 10 && still() ? quiet + 1 : 0
  }
})()`

/**
 * A task of the thread's scheduler: the first under the lightest category,
 * the second under the timeline's; the microtasks run once a module has
 * arrived (a screen's code, and all it renders) are traced beside the task
 * that ran them under the lightest category, not within it.
 */
const TASKS = new Set(['ThreadControllerImpl::RunTask', 'RunTask', 'BlinkScheduler_PerformMicrotaskCheckpoint'])

/** The longest main-thread task that ends after the pointer-down and starts before the painted frame. */
export function longestTaskBetween(buffer: Buffer): number {
  const events = traceEvents(buffer)
  // performance.mark is traced under the page's own name for it; the down mark carries the event's time.
  const shown = events.find((e) => e.name === SHOWN_MARK && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'b'))
  const down = events.find((e) => e.name === DOWN_MARK && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'b'))
  if (shown === undefined || down === undefined) throw new Error('taps: the trace holds no marks of the tap')
  let longest = 0
  for (const e of events) {
    if (!TASKS.has(e.name) || e.ph !== 'X' || e.pid !== shown.pid || e.tid !== shown.tid) continue
    const end = e.ts + (e.dur ?? 0)
    if (end >= down.ts && e.ts <= shown.ts) longest = Math.max(longest, (e.dur ?? 0) / 1000)
  }
  return longest
}

/** Where the full traces of each tap go, when asked for (`BENCH_TAP_TRACES=folder`), to be read in DevTools. */
const TRACES = process.env.BENCH_TAP_TRACES

/**
 * Taps `target` with a real touch at its middle and waits for `mark` to be
 * painted, under a trace; the page's own times, and the trace's longest task.
 */
async function tap(page: Page, target: Locator, mark: Mark, what: string, run: number): Promise<Tap> {
  await bounded(`${what}: its control showing`, target.waitFor({ state: 'visible', timeout: WAIT_MS }))
  const box = await target.boundingBox()
  if (box === null) throw new Error(`taps: ${what}: the control has no box`)
  await page.evaluate((spec) => (window as unknown as { __benchTap(spec: Mark): void }).__benchTap(spec), mark)
  const browser = page.context().browser() as Browser
  const categories = TRACES === undefined ? ['toplevel', 'blink.user_timing'] : ['toplevel', 'blink.user_timing', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute']
  await browser.startTracing(page, { categories })
  let trace: Buffer | undefined
  try {
    const painted = page.waitForEvent('console', { predicate: (message) => message.text() === `bench:${SHOWN_MARK}`, timeout: WAIT_MS })
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await painted.catch(async () => {
      const shot = join(tmpdir(), `quindara-bench-tap-${what}.png`)
      await page.screenshot({ path: shot }).catch(() => undefined)
      throw new Error(`taps: ${what}: the next screen ("${mark.text}") was not painted within ${WAIT_MS / 1000} s of the tap; the screen then: ${shot}`)
    })
    // The observer of the painted frame runs in a task of its own; the trace has it once that ends.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)))
  } finally {
    trace = await browser.stopTracing()
  }
  if (TRACES !== undefined) {
    await mkdir(TRACES, { recursive: true })
    await writeFile(join(TRACES, `tap-${what.replace(/\W+/g, '-')}-${run}.json`), trace)
  }
  const { down, shown } = await page.evaluate(
    ([d, s]) => ({ down: performance.getEntriesByName(d)[0]?.startTime ?? Number.NaN, shown: performance.getEntriesByName(s)[0]?.startTime ?? Number.NaN }),
    [DOWN_MARK, SHOWN_MARK] as const,
  )
  return { shownMs: shown - down, longestTaskMs: longestTaskBetween(trace) }
}

interface Setting {
  server: ServerProcess
  orderId: number
  stop(): Promise<void>
}

/** A server of the section's own, on the restaurant's evening, with a staff member and one order of the demo customer's. */
async function setUp(): Promise<Setting> {
  const data = await scratch('taps')
  const server = await startServer(data.dir, { ...CLOCK, PANEL_OWNER_EMAIL: STAFF.email, PANEL_OWNER_PASSWORD: STAFF.password })
  const stop = async () => {
    await server.stop()
    await data.remove()
  }
  try {
    const settings = (await post<SiteSettingsData>(server.base, 'service/get_site_settings', {}))[0].data.siteDetails[0] as SiteSettings
    const [{ data: profiles }] = await post<UserProfile[]>(server.base, 'service_login/login', marina)
    const me = profiles[0]
    if (me === undefined) throw new Error('taps: the demo customer could not sign in')
    await post(server.base, 'service/add_user_address', { user_id: me.id, password: me.password, zipcode: '05435000', house_no: '12', complement: '', landmark: '', street_name: 'Rua Harmonia', city: 'São Paulo', neighborhood: 'Vila Madalena' })
    const address = (await post<UserAddress[]>(server.base, 'service/get_user_address', { id: me.id, email: me.email, password: me.password }))[0].data[0]
    if (address === undefined) throw new Error('taps: the demo customer has no address')
    const reply = await post<{ order_id: string }>(server.base, 'service/save_order', appOrder(me, settings, { lines: [{ item_id: '606', unit: '18.00', quantity: 2 }], address, order_key: 'taps-bench-order-0001' }))
    if (!isDone(reply)) throw new Error(`taps: save_order answered "${reply[1].response.message}"`)
    return { server, orderId: Number(reply[0].data.order_id), stop }
  } catch (error) {
    await stop()
    throw error
  }
}

/** The screen in front. */
const front = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()

/**
 * The customer's phone, signed in through the login screen with three glasses
 * of wine in the cart, unthrottled; the worker the visit registered is in place
 * with every screen's files kept, as on a phone the app was used on before.
 */
async function customerPhone(browser: Browser, base: string): Promise<BrowserContext> {
  const context = await phoneContext(browser)
  await context.addInitScript({ content: watchTaps })
  const page = await context.newPage()
  await page.goto(`${base}/app/login`)
  await front(page).locator('[data-field="email"] input').fill(marina.email)
  await front(page).locator('[data-field="password"] input').fill(marina.password)
  await front(page).locator('[data-action="login"]').click()
  await bounded('the sign-in', page.waitForURL(/\/app\/home$/, { timeout: WAIT_MS }))
  await bounded('the menu', page.locator(`ion-content ${MENU_ROW}`).first().waitFor({ timeout: WAIT_MS }))
  await settled(page, 'the first home screen')
  await front(page).locator('.group__header', { hasText: 'Bebidas' }).click()
  await page.locator('.item-row[data-item="606"] .item-row__name').first().click()
  await bounded('the wine screen', page.waitForURL(/\/app\/selected_item$/, { timeout: WAIT_MS }))
  await settled(page, 'the wine screen')
  await front(page).locator('[data-action="order"]').click()
  await bounded('the cart after ordering', page.waitForURL(/\/app\/checkout$/, { timeout: WAIT_MS }))
  // Three glasses: over the restaurant's minimum order, so that the cart leads on to the checkout.
  for (let glasses = 2; glasses <= 3; glasses += 1) {
    await front(page).locator('.line[data-item="606"] [data-action="plus"]').click()
    await bounded(`${glasses} glasses in the cart`, front(page).getByTestId('total').filter({ hasText: String(18 * glasses) }).waitFor({ timeout: WAIT_MS }))
  }
  await bounded('the worker', workerInPlace(page))
  await page.close()
  return context
}

/** The four taps of the app, on a page opened anew on the throttled phone. */
async function appTaps(context: BrowserContext, base: string, run: number): Promise<Record<Exclude<TapName, 'board'>, Tap>> {
  const page = await context.newPage()
  try {
    await throttle(page)
    await page.goto(`${base}/app/home`)
    const first = page.locator(`ion-content ${MENU_ROW}`).first()
    await bounded('the menu', first.waitFor({ timeout: WAIT_MS }))
    await settled(page, 'the home screen')
    const name = first.locator('.item-row__name')
    const dishName = (await name.textContent())?.trim() ?? ''
    const dish = await tap(page, name, { kind: 'title', text: dishName }, 'dish', run)
    await settled(page, 'the dish screen')
    await page.goBack()
    await settled(page, 'the home screen again')
    const cart = await tap(page, front(page).locator('.cart-button'), { kind: 'title', text: 'Carrinho' }, 'cart', run)
    await settled(page, 'the cart')
    const checkout = await tap(page, front(page).locator('[data-action="finish"]'), { kind: 'title', text: 'Pagamento' }, 'checkout', run)
    await settled(page, 'the checkout')
    await page.goto(`${base}/app/orders_history`)
    const entry = page.locator('[data-testid="order"]').first()
    await bounded('the order history', entry.waitFor({ timeout: WAIT_MS }))
    await settled(page, 'the order history')
    const order = await tap(page, entry, { kind: 'title', text: 'Itens do Pedido' }, 'order', run)
    return { dish, cart, checkout, order }
  } finally {
    await page.close()
  }
}

/** The panel on an upright tablet, signed in, unthrottled. */
async function counter(browser: Browser, base: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 768, height: 1024 }, hasTouch: true, isMobile: false, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' })
  await context.addInitScript({ content: watchTaps })
  const page = await context.newPage()
  await page.goto(`${base}/painel/`)
  await page.getByLabel('E-mail').fill(STAFF.email)
  await page.getByLabel('Senha').fill(STAFF.password)
  await page.keyboard.press('Enter')
  await bounded('the panel sign-in', page.getByRole('heading', { name: 'Pedidos', level: 1 }).waitFor({ timeout: WAIT_MS }))
  await page.close()
  return context
}

async function boardTap(context: BrowserContext, base: string, orderId: number, run: number): Promise<Tap> {
  const page = await context.newPage()
  try {
    await throttle(page)
    await page.goto(`${base}/painel/`)
    const card = page.locator(`[data-order="${orderId}"] .order-card__link`)
    await bounded(`order ${orderId} on the board`, card.waitFor({ timeout: WAIT_MS }))
    await settled(page, 'the board')
    return await tap(page, card, { kind: 'heading', text: `Pedido nº ${orderId}` }, 'board', run)
  } finally {
    await page.close()
  }
}

/** The same touch on a bare page that puts a heading in its place: the machine's own cost of a tap and a frame. */
async function floorTap(browser: Browser, run: number): Promise<Tap> {
  const context = await phoneContext(browser)
  await context.addInitScript({ content: watchTaps })
  try {
    const page = await context.newPage()
    await throttle(page)
    await page.setContent(
      '<!doctype html><html lang="pt-BR"><title>Toque</title><main><button id="go" style="font-size:20px;padding:16px">Abrir</button></main>' +
        '<script>document.getElementById("go").addEventListener("click",()=>{document.querySelector("main").innerHTML="<h1>Tela seguinte</h1>"})</script></html>',
    )
    await settled(page, 'the bare page')
    return await tap(page, page.locator('#go'), { kind: 'heading', text: 'Tela seguinte' }, 'floor', run)
  } finally {
    await context.close()
  }
}

export interface TapFigures {
  taps: Record<TapName, { shownMs: number; longestTaskMs: number; runs: Tap[] }>
  floor: { shownMs: number; longestTaskMs: number }
}

/** Every tap `runs` times, each run on pages opened anew; the medians. */
export async function tapFigures(browser: Browser, runs: number, log: (line: string) => void): Promise<TapFigures> {
  const setting = await setUp()
  const contexts: BrowserContext[] = []
  try {
    const base = setting.server.base
    log(`taps: server ${base}, order ${setting.orderId}`)
    const phone = await customerPhone(browser, base)
    contexts.push(phone)
    const panel = await counter(browser, base)
    contexts.push(panel)
    const all: Record<TapName, Tap[]> = { dish: [], cart: [], checkout: [], order: [], board: [] }
    const floors: Tap[] = []
    for (let run = 1; run <= runs; run += 1) {
      floors.push(await floorTap(browser, run))
      const app = await appTaps(phone, base, run)
      for (const name of ['dish', 'cart', 'checkout', 'order'] as const) all[name].push(app[name])
      all.board.push(await boardTap(panel, base, setting.orderId, run))
      const line = TAPS.map(({ name }) => `${name} ${all[name].at(-1)?.shownMs.toFixed(0)} ms (task ${all[name].at(-1)?.longestTaskMs.toFixed(0)})`).join(', ')
      log(`taps, run ${run} of ${runs}: ${line}; floor ${floors.at(-1)?.shownMs.toFixed(0)} ms; load ${loadavg().map((l) => l.toFixed(2)).join(' ')}`)
    }
    const summary = (list: Tap[]) => ({ shownMs: median(list.map((t) => t.shownMs)), longestTaskMs: median(list.map((t) => t.longestTaskMs)), runs: list })
    return {
      taps: { dish: summary(all.dish), cart: summary(all.cart), checkout: summary(all.checkout), order: summary(all.order), board: summary(all.board) },
      floor: summary(floors),
    }
  } finally {
    for (const context of contexts) await context.close().catch(() => undefined)
    await setting.stop()
  }
}
