import { execSync } from 'node:child_process'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'

/** The row the customer waits for: the first row of the first open group. */
export const MENU_ROW = '.group .item-row'
/** The page's marks: its first menu row painted, and its home screen answering. */
export const VISIBLE_MARK = 'menu-visible'
export const INTERACTIVE_MARK = 'home-interactive'
export type StartMark = typeof VISIBLE_MARK | typeof INTERACTIVE_MARK
/**
 * The home screen is interactive when all of these hold at once: its own rows
 * are listed in the list that scrolls, its first look is gone, the side
 * menu's button shows (the toolkit hides it until a menu is there to open),
 * the tabs and the toolbar's buttons are there, and each of the toolkit's
 * components among them has started.
 */
export const INTERACTIVE = {
  present: [`ion-content ${MENU_ROW}`, 'ion-content .tabs__tab', 'ion-menu.hydrated', 'ion-menu-button.hydrated:not(.menu-button-hidden)', 'ion-toolbar [data-action="search"].hydrated'],
  absent: ['.first-look'],
} as const
const LONG_TASKS = '__benchLongTasks'
/** A task holds the thread for this long before it starts blocking a tap. */
const BLOCKING_AFTER_MS = 50

/** A mid-range phone on a mobile network, as Chrome's own mobile audits model it. */
export const PHONE = {
  width: 390,
  height: 844,
  cpuSlowdown: 4,
  latencyMs: 150,
  downBytesPerSecond: 1_600_000 / 8,
  upBytesPerSecond: 750_000 / 8,
} as const

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('Chromium was not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH')
  }
}

/** The bench closes the browser itself when interrupted, after its own clean-up has begun. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A fresh profile: empty cache and storage, the phone's screen, Brazilian locale and time. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: PHONE.width, height: PHONE.height },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  })
  await context.addInitScript({ content: watchForMenu })
  return context
}

/**
 * Runs in the page before any of its scripts. It finds the row by polling
 * once a frame, and learns that it lies on the screen from an intersection
 * observer, which reads the layout the browser makes anyway instead of
 * forcing one. In the first frame after that, with the row's component
 * rendered and its page shown, a message posted from the frame callback is
 * handled once that frame has been painted, and that moment is marked. The
 * same script watches the app and the floor page. It is kept as source text:
 * a compiled function would carry the compiler's helpers along.
 */
const watchForMenu = `(() => {
  // The page's long tasks from its very start, for the blocking time up to the mark.
  const longTasks = []
  Object.defineProperty(window, ${JSON.stringify(LONG_TASKS)}, { value: longTasks })
  try {
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) longTasks.push([task.startTime, task.duration])
    }).observe({ type: 'longtask', buffered: true })
  } catch {}
  let row = null
  let onScreen = false
  const observer = new IntersectionObserver((entries) => {
    for (const entry of entries) if (entry.target === row) onScreen = entry.isIntersecting
  })
  // A custom element paints nothing until its component has rendered once.
  const rendered = (el) => !el.localName.includes('-') || el.classList.contains('hydrated')
  const check = () => {
    const found = document.querySelector(${JSON.stringify(MENU_ROW)})
    if (found !== row) {
      if (row !== null) observer.unobserve(row)
      row = found
      onScreen = false
      if (row !== null) observer.observe(row)
    }
    if (row === null || !onScreen || !rendered(row) || row.closest('.ion-page-invisible, .ion-page-hidden') !== null) return requestAnimationFrame(check)
    observer.disconnect()
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      performance.mark(${JSON.stringify(VISIBLE_MARK)})
      console.info(${JSON.stringify(`bench:${VISIBLE_MARK}`)})
    }
    channel.port2.postMessage(null)
  }
  requestAnimationFrame(check)
  // The moment the home screen answers, marked as the row's is: after the frame that shows it.
  const interactive = ${JSON.stringify(INTERACTIVE)}
  const answering = () => {
    const ready = interactive.present.every((s) => document.querySelector(s) !== null) && interactive.absent.every((s) => document.querySelector(s) === null)
    if (!ready || document.querySelector(${JSON.stringify(`ion-content ${MENU_ROW}`)}).closest('.ion-page-invisible, .ion-page-hidden') !== null) return requestAnimationFrame(answering)
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      performance.mark(${JSON.stringify(INTERACTIVE_MARK)})
      console.info(${JSON.stringify(`bench:${INTERACTIVE_MARK}`)})
    }
    channel.port2.postMessage(null)
  }
  if (location.pathname.startsWith('/app')) requestAnimationFrame(answering)
})()`

export async function throttle(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page)
  await session.send('Network.enable')
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: PHONE.downBytesPerSecond,
    uploadThroughput: PHONE.upBytesPerSecond,
  })
  await session.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown })
  return session
}

export type ByteKind = 'page' | 'script' | 'style' | 'data' | 'pictures' | 'other'
export const BYTE_KINDS: readonly ByteKind[] = ['page', 'script', 'style', 'data', 'pictures', 'other']

function kindOf(resourceType: string): ByteKind {
  switch (resourceType) {
    case 'Document':
      return 'page'
    case 'Script':
      return 'script'
    case 'Stylesheet':
      return 'style'
    case 'Fetch':
    case 'XHR':
      return 'data'
    case 'Image':
      return 'pictures'
    default:
      return 'other'
  }
}

/** Bytes on the wire (headers and encoded bodies) of every response finished before a moment. */
class WireLog {
  private readonly kinds = new Map<string, ByteKind>()
  private readonly finished: { kind: ByteKind; bytes: number; at: number }[] = []
  /** Wall-clock seconds minus monotonic seconds, to place the page's own mark on the network's clock. */
  private wallOffset: number | undefined

  constructor(session: CDPSession) {
    session.on('Network.requestWillBeSent', (event) => {
      this.wallOffset ??= event.wallTime - event.timestamp
    })
    session.on('Network.responseReceived', (event) => this.kinds.set(event.requestId, kindOf(event.type)))
    session.on('Network.loadingFinished', (event) => {
      this.finished.push({ kind: this.kinds.get(event.requestId) ?? 'other', bytes: event.encodedDataLength, at: event.timestamp })
    })
  }

  before(epochMs: number): Record<ByteKind, number> {
    const totals: Record<ByteKind, number> = { page: 0, script: 0, style: 0, data: 0, pictures: 0, other: 0 }
    if (this.wallOffset === undefined) return totals
    const moment = epochMs / 1000 - this.wallOffset
    for (const entry of this.finished) if (entry.at <= moment) totals[entry.kind] += entry.bytes
    return totals
  }
}

/**
 * The total blocking time up to `untilMs`: the part of every task past its
 * first 50 ms, counted up to that moment, as Chrome's own audits count it.
 */
export function blockingTime(tasks: readonly (readonly [startMs: number, durationMs: number])[], untilMs: number): number {
  let total = 0
  for (const [start, duration] of tasks) total += Math.max(0, Math.min(start + duration, untilMs) - start - BLOCKING_AFTER_MS)
  return total
}

export interface Visit {
  /** From the start of navigation to the painted row. */
  visibleMs: number
  /** Total blocking time from the start of navigation to the painted row. */
  blockingMs: number
  bytes: Record<ByteKind, number>
}

/** Opens `url` on the throttled phone and waits until the menu row has been painted. */
export async function visit(page: Page, url: string): Promise<Visit> {
  const session = await throttle(page)
  const wire = new WireLog(session)
  const painted = page.waitForEvent('console', { predicate: (message) => message.text() === `bench:${VISIBLE_MARK}`, timeout: 120_000 })
  await Promise.all([page.goto(url, { waitUntil: 'commit' }), painted])
  const { at, origin } = await page.evaluate((mark) => {
    const entry = performance.getEntriesByName(mark)[0]
    return { at: entry?.startTime ?? Number.NaN, origin: performance.timeOrigin }
  }, VISIBLE_MARK)
  // Requests still under way when the row appeared may end a moment later, and the observer hears of a task after it ends.
  await page.waitForTimeout(200)
  const bytes = wire.before(origin + at)
  const tasks = await page.evaluate((name) => (window as unknown as Record<string, [number, number][]>)[name] ?? [], LONG_TASKS)
  await session.detach()
  return { visibleMs: at, blockingMs: blockingTime(tasks, at), bytes }
}

/** Resolves once the service worker the page registered, if any, is active: that of a page without one at once. */
export async function workerInPlace(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration()
    if (registration === undefined || registration.active !== null) return
    await navigator.serviceWorker.ready
  })
}

/**
 * The first visit, let settle, then the customer opens the app again in the
 * same profile twice: at once (`repeat`), while the worker the first visit
 * registered may still be installing, and once it is in place (`later`), as
 * at a launch some time after the first.
 */
export async function coldThenRepeat(browser: Browser, url: string): Promise<{ cold: Visit; repeat: Visit; later: Visit }> {
  const context = await phoneContext(browser)
  try {
    const first = await context.newPage()
    const cold = await visit(first, url)
    await first.waitForLoadState('networkidle')
    await first.close({ runBeforeUnload: true })
    const second = await context.newPage()
    const repeat = await visit(second, url)
    await second.waitForLoadState('networkidle')
    await workerInPlace(second)
    await second.close({ runBeforeUnload: true })
    const third = await context.newPage()
    const later = await visit(third, url)
    return { cold, repeat, later }
  } finally {
    await context.close()
  }
}

export interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { url?: string; requestId?: string } }
}

export function traceEvents(buffer: Buffer): TraceEvent[] {
  const parsed: unknown = JSON.parse(buffer.toString('utf8'))
  const list: unknown = Array.isArray(parsed) ? parsed : typeof parsed === 'object' && parsed !== null && 'traceEvents' in parsed ? parsed.traceEvents : []
  if (!Array.isArray(list)) return []
  return list.filter((e): e is TraceEvent => typeof e === 'object' && e !== null && typeof e.name === 'string' && typeof e.ts === 'number')
}

/** The longest tasks of the page's main thread, in milliseconds. */
export interface LongestTasks {
  /** The longest of all. */
  any: number
  /** The longest of those that are not mostly a garbage collection. */
  besidesCollections: number
}

const COLLECTIONS = new Set(['MajorGC', 'MinorGC'])

/**
 * The longest tasks of the page's main threads that start before `until`
 * (trace microseconds) and run at some point after `from`, or, when
 * `startedAfter`, start after it. A task counts as a garbage collection when
 * one takes at least half of it.
 */
function longestTasksBetween(events: readonly TraceEvent[], from: number, until: number, { startedAfter = false } = {}): LongestTasks {
  const mainThreads = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const onMainThread = (e: TraceEvent) => e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`)
  const collections = events.filter((e) => COLLECTIONS.has(e.name) && onMainThread(e))
  const isCollection = (task: TraceEvent, length: number) =>
    collections.some((gc) => gc.pid === task.pid && gc.tid === task.tid && gc.ts >= task.ts && gc.ts < task.ts + length && (gc.dur ?? 0) * 2 >= length)
  const longest: LongestTasks = { any: 0, besidesCollections: 0 }
  for (const e of events) {
    const length = e.dur ?? 0
    if (e.name !== 'RunTask' || (startedAfter ? e.ts : e.ts + length) < from || e.ts > until || !onMainThread(e)) continue
    longest.any = Math.max(longest.any, length / 1000)
    if (length / 1000 > longest.besidesCollections && !isCollection(e, length)) longest.besidesCollections = length / 1000
  }
  return longest
}

/**
 * When the menu came in, in trace microseconds: the reply of the first of
 * `urlParts` the trace holds a request of, the reply itself or the page the
 * server wrote it into.
 */
function replyArrival(events: readonly TraceEvent[], urlParts: readonly string[]): number {
  const arrivalOf = (urlPart: string) => {
    const request = events.find((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes(urlPart) === true)
    const requestId = request?.args?.data?.requestId
    return events.find((e) => e.name === 'ResourceFinish' && requestId !== undefined && e.args?.data?.requestId === requestId)
  }
  const arrived = urlParts.map(arrivalOf).find((event) => event !== undefined)
  if (arrived === undefined) throw new Error(`the trace holds no reply of ${urlParts.join(' or ')}`)
  return arrived.ts
}

/**
 * The longest tasks of the page's main thread from the moment the menu has
 * arrived: reading it, building and painting the rows, scrolling, and the
 * collections of garbage the engine runs on its own meanwhile. A task under
 * way when the menu came in is the one that reads it.
 */
export function longestTasksAfter(buffer: Buffer, urlParts: readonly string[]): LongestTasks {
  const events = traceEvents(buffer)
  return longestTasksBetween(events, replyArrival(events, urlParts), Number.POSITIVE_INFINITY)
}

/**
 * The longest tasks from the navigation to `url` until the page's `mark`:
 * for the app's home screen answering, parsing the page, evaluating the code,
 * drawing the first look, building and starting the screen, and the
 * browser's rendering of each.
 */
export function longestTasksToMark(buffer: Buffer, url: string, mark: StartMark): LongestTasks {
  const events = traceEvents(buffer)
  const navigation = events.find((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url === url)
  const marked = events.find((e) => e.name === mark)
  if (navigation === undefined || marked === undefined) throw new Error(`the trace holds no navigation to ${url} or no mark ${mark}`)
  // The task under way when the navigation was asked for is the previous page's.
  return longestTasksBetween(events, navigation.ts, marked.ts, { startedAfter: true })
}

const atBottom = (page: Page) =>
  page.evaluate(async (selector) => {
    const content: (Element & { getScrollElement?: () => Promise<HTMLElement> }) | null = document.querySelector(`ion-content ${selector}`)?.closest('ion-content') ?? null
    const scroller = content?.getScrollElement === undefined ? undefined : await content.getScrollElement()
    return scroller === undefined ? true : scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 4
  }, MENU_ROW)

/** One steady scroll down the list, a second long. */
const SCROLL = { x: 195, y: 600, yDistance: -2400, speed: 2400, gestureSourceType: 'mouse' } as const

export interface StartTasks {
  /** From the navigation until the mark. */
  toMark: LongestTasks
  /** From the menu's reply through a scroll to the last row, when one was asked for. */
  scrolled?: LongestTasks
}

/** Where `BENCH_TRACES` names a folder, each trace is kept there for a closer look (DevTools' Performance panel reads them). */
let traceCount = 0
async function keepTrace(buffer: Buffer, name: string): Promise<void> {
  const dir = process.env.BENCH_TRACES
  if (dir === undefined || dir === '') return
  traceCount += 1
  await writeFile(join(dir, `${name}-${traceCount}.json`), buffer)
}

/**
 * Opens `url` on the phone, under a trace, and waits for the page's `mark`:
 * for the app, its home screen interactive (`INTERACTIVE`); for the floor,
 * its first row painted. With `lastRow`, then scrolls the screen's own list
 * down until that row is on the screen: the rows mounted on the way, as a
 * customer would meet them, are part of that second figure.
 */
export async function startTasks(browser: Browser, url: string, { mark, name, lastRow }: { mark: StartMark; name: string; lastRow?: string }): Promise<StartTasks> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    const session = await throttle(page)
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink.user_timing', 'v8.execute'] })
    // Heard from the page's console: anything the bench evaluated in the page before the mark would be one of its tasks.
    const marked = page.waitForEvent('console', { predicate: (message) => message.text() === `bench:${mark}`, timeout: 180_000 })
    await Promise.all([page.goto(url), marked])
    if (lastRow !== undefined) {
      for (let step = 0; step < 100 && !(await atBottom(page)); step += 1) await session.send('Input.synthesizeScrollGesture', SCROLL)
      const last = page.locator(`${MENU_ROW}[data-item="${lastRow}"]`)
      await last.waitFor({ timeout: 60_000 })
      const box = await last.boundingBox()
      if (box === null || box.y + box.height > PHONE.height) throw new Error(`the menu was scrolled to its end without showing ${lastRow}`)
    }
    await page.waitForTimeout(500)
    const trace = await browser.stopTracing()
    await keepTrace(trace, name)
    return {
      toMark: longestTasksToMark(trace, url, mark),
      scrolled: lastRow === undefined ? undefined : longestTasksAfter(trace, ['/service/get_menu_card', new URL(url).pathname]),
    }
  } finally {
    await context.close()
  }
}

export interface HeapFigures {
  after10: number
  after1000: number
}

async function heapAfterGc(page: Page, session: CDPSession): Promise<number> {
  // Lets the last check's reply be read and applied before measuring.
  await page.waitForTimeout(100)
  await session.send('HeapProfiler.collectGarbage')
  await session.send('HeapProfiler.collectGarbage')
  const { usedSize } = await session.send('Runtime.getHeapUsage')
  return usedSize
}

/**
 * The app's JS heap after 10 and after 1,000 periodic settings checks, driven
 * by a fake clock, each measured after a forced collection. No throttling:
 * only the memory matters here.
 */
export async function heapOverChecks(browser: Browser, url: string, intervalMs: number): Promise<HeapFigures> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    let checks = 0
    page.on('requestfinished', (request) => {
      if (request.url().endsWith('/service/get_site_settings')) checks += 1
    })
    await page.clock.install({ time: new Date('2026-12-22T12:00:00-03:00') })
    await page.goto(url)
    await page.locator(MENU_ROW).first().waitFor()
    await page.waitForLoadState('networkidle')
    const session = await context.newCDPSession(page)
    const first = checks
    const tick = async (n: number) => {
      await page.clock.runFor(intervalMs)
      const deadline = Date.now() + 10_000
      while (checks < first + n) {
        if (Date.now() > deadline) throw new Error(`settings check ${n} got no reply`)
        await new Promise((resolve) => setTimeout(resolve, 1))
      }
    }
    for (let n = 1; n <= 10; n += 1) await tick(n)
    const after10 = await heapAfterGc(page, session)
    for (let n = 11; n <= 1000; n += 1) await tick(n)
    const after1000 = await heapAfterGc(page, session)
    return { after10, after1000 }
  } finally {
    await context.close()
  }
}
