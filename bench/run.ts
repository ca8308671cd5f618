/*
 * Measures the restaurant app against a bare floor page on the same machine and prints one table
 * of figures, ratios and budgets. `main` picks the parts to run, starts the servers and one shared
 * browser, and lets each part push its rows in order. The measuring functions collect raw runs and
 * reduce them to medians; the row functions turn those medians into text and a verdict. Everything
 * started is registered in a clean-up list that the normal end, a failure and a signal share. A
 * missed budget sets the exit code to 1 after the report is written, so the table is still
 * printed.
 */
import { cpus, loadavg, totalmem } from 'node:os'
import type { Browser } from 'playwright-core'
import { BIG_MENU_ITEMS, bigMenuItemId, writeBigMenuFixture } from './bigMenu'
import { BYTE_KINDS, coldThenRepeat, heapOverChecks, INTERACTIVE_MARK, launchBrowser, PHONE, startTasks, VISIBLE_MARK, type ByteKind, type HeapFigures, type LongestTasks } from './browser'
import { floorPage, startBenchServer, type Encoding } from './floor'
import { LIGHTHOUSE_KEYS, LIGHTHOUSE_VERSION, lighthouseRun, type LighthouseFigures } from './lighthouse'
import { actionEncoding, ensureBuilt, postAction, scratch, seed, startRestaurantServer, type RunningServer } from './servers'
import { kB, MB, median, medians, ms, ratio, seconds } from './stats'
import { requestsPerSecond } from './throughput'
import { scaleFigures } from './scale'
import { TAPS, tapFigures, type TapFigures } from './taps'

/** Every figure is the median of this many runs (at least 5). */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5))
/**
 * Seconds of load per measured run: 5 when unset, and anything lower than 1 is raised to 1.
 */
const LOAD_SECONDS = Math.max(1, Number(process.env.BENCH_LOAD_SECONDS ?? 5))
const SETTINGS_CHECK_MS = 45_000
/** Lighthouse's own advice for a steady score: the median of three runs. */
const LIGHTHOUSE_RUNS = 3

/**
 * Progress goes to stderr, so stdout carries nothing but the report and can be redirected to a
 * file.
 */
const log = (line: string) => process.stderr.write(`bench: ${line}\n`)

/**
 * The parts of the bench, in the order they run: `pages` the cold start, the
 * repeat visit, the bytes and the blocking time to the menu (rows 1 to 4),
 * `tasks` the start's longest tasks (row 5), `lighthouse` the audits (row 6),
 * `load` the server under load (7), `heap` the settings checks (8), `taps`
 * the taps to the next screen (9; alone, it starts only a server of its
 * own), `scale` the second table.
 */
const SECTIONS = ['pages', 'tasks', 'lighthouse', 'load', 'heap', 'taps', 'scale'] as const
/**
 * Derived from `SECTIONS`, so a part added there is accepted by `sectionsToRun` and known to the
 * type at once; it still needs its own branch in `main`.
 */
type Section = (typeof SECTIONS)[number]
/** Earlier names of a part. */
const ALIASES: Record<string, Section> = { big: 'tasks' }

/** `BENCH_ONLY=tasks,pages` runs only those parts (and prints only their rows); by default, all of them. */
function sectionsToRun(only: string | undefined): ReadonlySet<Section> {
  // Unset and blank both mean every part, so `BENCH_ONLY=` in a script does not produce an empty
  // run.
  if (only === undefined || only.trim() === '') return new Set(SECTIONS)
  const named = only
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => ALIASES[part] ?? part)
  // Checked after the aliases are resolved: `big, pages` becomes `tasks` and `pages` and passes,
  // while a misspelt part stops the bench with the list of valid names instead of being skipped
  // silently.
  const unknown = named.filter((part) => !(SECTIONS as readonly string[]).includes(part))
  if (unknown.length > 0) throw new Error(`BENCH_ONLY names ${unknown.join(', ')}; the parts are ${SECTIONS.join(', ')}`)
  // The cast holds because unknown names have thrown above. The set also folds duplicates:
  // `big,tasks` is the single part `tasks`. The order of the names has no effect, since `main`
  // tests the parts in its own fixed order.
  return new Set(named as Section[])
}

/** Pointer-down to the next screen's painted frame, and the longest task on the way. */
const TAP_BUDGET_MS = 100
/**
 * Both tap limits must hold: a screen shown in 90 ms with a 60 ms task on the way counts as not
 * met.
 */
const TAP_TASK_BUDGET_MS = 50

/**
 * One line of the report, its cells already formatted as text. `met` is decided from the raw
 * numbers before formatting; undefined marks a row without a budget, which shows an empty result
 * and leaves the exit code alone.
 */
interface Row {
  figure: string
  app: string
  floor: string
  ratio: string
  budget: string
  met: boolean | undefined
}

/**
 * Lays the rows out as a Markdown table whose columns also line up in a terminal.
 */
function table(rows: Row[]): string {
  const head: Row = { figure: 'figure', app: 'app / server', floor: 'floor / bare route', ratio: 'ratio', budget: 'budget', met: undefined }
  // The heading goes through the same function as the data and is told apart by identity, so its
  // last cell reads `result` where a row without a budget gets an empty one.
  const cells = (r: Row) => [r.figure, r.app, r.floor, r.ratio, r.budget, r === head ? 'result' : r.met === undefined ? '' : r.met ? 'met' : 'NOT MET']
  const all = [head, ...rows].map(cells)
  // Each column is as wide as its longest cell, heading included. The rule below adds 2 because
  // `line` puts a space on both sides: a column 6 wide gets 8 dashes.
  const widths = cells(head).map((_, i) => Math.max(...all.map((c) => (c[i] ?? '').length)))
  const line = (c: string[]) => `| ${c.map((text, i) => text.padEnd(widths[i] ?? 0)).join(' | ')} |`
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`
  return [line(all[0] ?? []), rule, ...all.slice(1).map(line)].join('\n')
}

/**
 * Opens the app and the floor `RUNS` times each and reduces every figure to its median. The visits
 * are awaited one by one, so they never compete with each other for the processor.
 */
async function pageFigures(browser: Browser, appUrl: string, floorUrl: string) {
  type Visits = { cold: number; repeat: number; later: number; blocking: number; bytes: Record<ByteKind, number> }
  const app: Visits[] = []
  const floor: Visits[] = []
  for (let run = 1; run <= RUNS; run += 1) {
    log(`cold and repeat visits, run ${run} of ${RUNS}`)
    // Side by side: each run opens the app and the floor one after the other.
    for (const [url, into] of [[appUrl, app], [floorUrl, floor]] as const) {
      // Blocking time and bytes are taken from the cold visit alone; the two later visits
      // contribute just their time to the menu.
      const { cold, repeat, later } = await coldThenRepeat(browser, url)
      into.push({ cold: cold.visibleMs, repeat: repeat.visibleMs, later: later.visibleMs, blocking: cold.blockingMs, bytes: cold.bytes })
    }
  }
  // The median is taken for each figure on its own, so the cold and the repeat time of a summary
  // may stem from different runs.
  const summary = (runs: typeof app) => ({
    cold: median(runs.map((r) => r.cold)),
    repeat: median(runs.map((r) => r.repeat)),
    later: median(runs.map((r) => r.later)),
    blocking: median(runs.map((r) => r.blocking)),
    bytes: medians(runs.map((r) => r.bytes), BYTE_KINDS),
  })
  return { app: summary(app), floor: summary(floor) }
}

/**
 * Taken from what `pageFigures` returns, so a figure added to its summary reaches `pageRows`
 * without a second declaration.
 */
type PageFigures = Awaited<ReturnType<typeof pageFigures>>

/** Rows 1 to 4: the visits and what came before the menu. */
function pageRows({ app, floor }: PageFigures): Row[] {
  // Below 1 the app is faster than the floor. An app at 1,500 ms against a floor at 1,000 ms gives
  // 1.5, which still meets the cold start's budget.
  const coldRatio = app.cold / floor.cold
  // The budget of row 2 is judged on the `later` visit. The `repeat` visit, made while the worker
  // is still installing, gets a line of its own without a budget.
  const repeatRatio = app.later / floor.later
  const codeBytes = (bytes: Record<ByteKind, number>) => bytes.script + bytes.style
  // The page counts: a page written by the server carries the home screen's replies and style.
  const firstBytes = (bytes: Record<ByteKind, number>) => codeBytes(bytes) + bytes.data + bytes.page
  // One kind of bytes for information; the budget is applied to the sum of script, style, data and
  // page. Pictures are listed but do not count towards it.
  const bytesRow = (kind: ByteKind, label: string): Row => ({ figure: `  ${label}`, app: kB(app.bytes[kind]), floor: kB(floor.bytes[kind]), ratio: '', budget: '', met: undefined })
  return [
    { figure: '1. cold start to menu visible', app: seconds(app.cold), floor: seconds(floor.cold), ratio: ratio(coldRatio), budget: '≤ 1.5×', met: coldRatio <= 1.5 },
    { figure: '2. repeat visit to menu visible', app: seconds(app.later), floor: seconds(floor.later), ratio: ratio(repeatRatio), budget: '≤ 1.0×', met: repeatRatio <= 1 },
    { figure: '   at once, the worker still installing', app: seconds(app.repeat), floor: seconds(floor.repeat), ratio: ratio(app.repeat / floor.repeat), budget: '', met: undefined },
    { figure: '3. bytes before the menu is visible', app: '', floor: '', ratio: '', budget: '', met: undefined },
    bytesRow('script', 'script'),
    bytesRow('style', 'style'),
    bytesRow('data', 'data'),
    bytesRow('pictures', 'pictures'),
    bytesRow('page', 'page (HTML)'),
    { figure: '  script + style', app: kB(codeBytes(app.bytes)), floor: kB(codeBytes(floor.bytes)), ratio: '', budget: '', met: undefined },
    { figure: '  script + style + data + page', app: kB(firstBytes(app.bytes)), floor: kB(firstBytes(floor.bytes)), ratio: '', budget: '≤ 100 kB', met: firstBytes(app.bytes) <= 100_000 },
    { figure: '4. total blocking time to menu visible', app: ms(app.blocking), floor: ms(floor.blocking), ratio: '', budget: '≤ 150 ms', met: app.blocking <= 150 },
  ]
}

/**
 * Runs the audits one at a time, app then floor. `lighthouseRun` launches a browser for each
 * audit, so the browser shared by the other parts is not passed in.
 */
async function lighthouseFigures(appUrl: string, floorUrl: string) {
  const app: LighthouseFigures[] = []
  const floor: LighthouseFigures[] = []
  for (let run = 1; run <= LIGHTHOUSE_RUNS; run += 1) {
    log(`Lighthouse, mobile, run ${run} of ${LIGHTHOUSE_RUNS}`)
    for (const [url, into] of [[appUrl, app], [floorUrl, floor]] as const) {
      const figures = await lighthouseRun(url)
      log(`  ${url}: performance ${figures.performance.toFixed(0)}, TBT ${ms(figures.tbtMs)}, LCP ${seconds(figures.lcpMs)}, CLS ${figures.cls.toFixed(3)}`)
      into.push(figures)
    }
  }
  // Median per figure: performance scores of 97, 99 and 98 give 98, whichever run had the median
  // paint time.
  return { app: medians(app, LIGHTHOUSE_KEYS), floor: medians(floor, LIGHTHOUSE_KEYS) }
}

/**
 * The longest tasks of the start, run after run: the app opened on the
 * 500-dish menu until its home screen answers, then scrolled to the end; on
 * the demo's menu until it answers; the floor until its rows are painted.
 */
async function startFigures(browser: Browser, bigUrl: string, demoUrl: string, floorUrl: string) {
  const big: LongestTasks[] = []
  const scrolled: LongestTasks[] = []
  const demo: LongestTasks[] = []
  const floor: LongestTasks[] = []
  // Shows a task's length without the engine's collections first, since the budgets of row 5 are
  // judged on that figure.
  const shown = (t: LongestTasks) => `${ms(t.besidesCollections)} (${ms(t.any)} with collections)`
  for (let run = 1; run <= RUNS; run += 1) {
    log(`start-up's tasks: ${BIG_MENU_ITEMS}-item menu, demo menu and floor, run ${run} of ${RUNS}`)
    // Of the three openings, this one alone names a last row, that of the menu's final dish, for
    // the scroll to the end.
    const opened = await startTasks(browser, bigUrl, { mark: INTERACTIVE_MARK, name: 'big', lastRow: bigMenuItemId(BIG_MENU_ITEMS) })
    const own = await startTasks(browser, demoUrl, { mark: INTERACTIVE_MARK, name: 'demo' })
    const bare = await startTasks(browser, floorUrl, { mark: VISIBLE_MARK, name: 'floor' })
    // Whether the engine's own collection falls within the window moves the median; each run shows it.
    log(`  to interactive: ${BIG_MENU_ITEMS} dishes ${shown(opened.toMark)}, demo ${shown(own.toMark)}; floor ${shown(bare.toMark)}`)
    // `scrolled` is optional in the result, so it is tested here and again before it is collected;
    // an undefined entry would break the medians.
    if (opened.scrolled !== undefined) log(`  ${BIG_MENU_ITEMS} dishes scrolled: ${shown(opened.scrolled)}`)
    big.push(opened.toMark)
    demo.push(own.toMark)
    floor.push(bare.toMark)
    if (opened.scrolled !== undefined) scrolled.push(opened.scrolled)
  }
  const keys = ['any', 'besidesCollections'] as const
  return { big: medians(big, keys), scrolled: medians(scrolled, keys), demo: medians(demo, keys), floor: medians(floor, keys) }
}

/**
 * One row for each entry of `TAPS`. The floor has a single measurement, which serves as the
 * comparison for every tap; just the first row carries the number 9.
 */
function tapRows({ taps, floor }: TapFigures): Row[] {
  return TAPS.map(({ name, label }, index) => {
    const { shownMs, longestTaskMs } = taps[name]
    return {
      figure: `${index === 0 ? '9.' : '  '} tap: ${label}`,
      app: `${ms(shownMs)}, task ${ms(longestTaskMs)}`,
      floor: `${ms(floor.shownMs)}, task ${ms(floor.longestTaskMs)}`,
      ratio: ratio(shownMs / floor.shownMs),
      budget: `≤ ${TAP_BUDGET_MS} ms, task ≤ ${TAP_TASK_BUDGET_MS} ms`,
      met: shownMs <= TAP_BUDGET_MS && longestTaskMs <= TAP_TASK_BUDGET_MS,
    }
  })
}

/**
 * The link's speed is kept in bytes per second and shown in megabits: 200,000 bytes per second
 * reads as 1.6 Mbit/s.
 */
const phoneLine = () => `Phone: ${PHONE.width}×${PHONE.height}, ${PHONE.cpuSlowdown}× CPU slowdown, ${PHONE.latencyMs} ms latency, ${(PHONE.downBytesPerSecond * 8) / 1e6} Mbit/s down`
/**
 * A function and not a constant because the load average is read when it is called; call it after
 * the measuring, or the words "at the end" are untrue.
 */
const machineLine = (browser: Browser) =>
  `Machine: ${cpus()[0]?.model ?? 'unknown CPU'}, ${cpus().length} threads, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}, ${browser.version()}. ` +
  `Load average at the end: ${loadavg().map((l) => l.toFixed(2)).join(', ')}.`

/** The taps' section alone: its own server, its rows. */
async function tapsAlone() {
  const browser = await launchBrowser()
  try {
    const rows = tapRows(await tapFigures(browser, RUNS, log))
    process.stdout.write(`\nMedians of ${RUNS} runs. ${phoneLine()}; the panel on 768×1024 with the same slowdown and link.\n${machineLine(browser)}\n\n${table(rows)}\n`)
    // Sets the exit code instead of exiting, so that the browser is still closed in `finally`.
    if (rows.some((r) => r.met === false)) process.exitCode = 1
  } finally {
    await browser.close()
  }
}

/** Row 6: the audits' medians, app and floor. */
function lighthouseRows(audits: Awaited<ReturnType<typeof lighthouseFigures>>): Row[] {
  const lh = audits.app
  // Builds a row whose app and floor cells go through the same formatter, so the two cannot differ
  // in unit or rounding. The verdict is passed in, computed from the unrounded median.
  const lhRow = (figure: string, show: (f: LighthouseFigures) => string, budget: string, met: boolean): Row => ({ figure, app: show(lh), floor: show(audits.floor), ratio: '', budget, met })
  return [
    { figure: `6. Lighthouse mobile, median of ${LIGHTHOUSE_RUNS}: performance`, app: lh.performance.toFixed(0), floor: audits.floor.performance.toFixed(0), ratio: '', budget: '≥ 98', met: lh.performance >= 98 },
    lhRow('   total blocking time', (f) => ms(f.tbtMs), '≤ 50 ms', lh.tbtMs <= 50),
    lhRow('   largest contentful paint', (f) => seconds(f.lcpMs), '≤ 2.5 s', lh.lcpMs <= 2500),
    lhRow('   cumulative layout shift', (f) => f.cls.toFixed(3), '≤ 0.02', lh.cls <= 0.02),
  ]
}

async function main() {
  // Read before the build, so a misspelt part fails at once.
  const only = sectionsToRun(process.env.BENCH_ONLY)
  await ensureBuilt(log)
  // Returns before the demo server, the floor and the signal handlers are set up; none of them is
  // needed for the taps alone.
  if (only.size === 1 && only.has('taps')) return tapsAlone()
  // Steps run from front to back. Whatever must stop is put at the front and folders are added at
  // the back, so a server is stopped before its data folder is removed. With both servers up the
  // order is: big server, demo server, demo folder, big folder, fixture folder. Register each new
  // resource right after it is made, or a failure in between leaves it behind.
  const cleanup: (() => Promise<unknown>)[] = []
  // One clean-up, whether the run ends, fails or is interrupted: a failure
  // caused by the interruption itself waits for it instead of leaving servers behind.
  let stopping: Promise<void> | undefined
  // The first call starts the clean-up and stores its promise; a later call gets the same promise
  // and waits for it. Without that, a signal followed by `finally` would stop every server twice.
  const cleanUp = () =>
    (stopping ??= (async () => {
      // A step that fails is logged and the next one still runs, so a server that refuses to stop
      // does not keep the folders from being removed.
      for (const step of cleanup) await step().catch((error: unknown) => log(`cleanup: ${String(error)}`))
    })())
  // Interrupted, it still stops the servers it started and removes their folders;
  // what fails meanwhile because the browser is gone does not cut that short.
  process.on('unhandledRejection', (reason) => {
    // Having a listener here turns off Node's own handling of unhandled rejections, so outside a
    // clean-up the reason is thrown again and still ends the process as an error.
    if (stopping === undefined) throw reason
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Registered once for each signal: a second Ctrl-C finds no listener and gets the default
    // action, which ends a clean-up that hangs.
    process.once(signal, () => {
      log(`${signal}: stopping`)
      // The process exits when the clean-up settles, with 130, the usual code for a run ended by
      // an interrupt; SIGTERM gives the same code.
      void cleanUp().finally(() => process.exit(130))
    })
  }
  try {
    const demoData = await scratch('demo')
    cleanup.push(demoData.remove)
    const demo: RunningServer = await startRestaurantServer(demoData.dir)
    cleanup.unshift(demo.stop)

    // Stays undefined unless the `tasks` part runs, which spares the other parts a second server
    // and its large menu.
    let big: RunningServer | undefined
    if (only.has('tasks')) {
      const bigData = await scratch('big')
      cleanup.push(bigData.remove)
      const bigFixture = await scratch('big-fixture')
      cleanup.push(bigFixture.remove)
      // The menu is seeded before the server starts on that folder.
      await seed(bigData.dir, await writeBigMenuFixture(bigFixture.dir))
      big = await startRestaurantServer(bigData.dir)
      cleanup.unshift(big.stop)
    }

    // The floor is built from the demo server's own replies, and its bare route is given the same
    // menu reply and encoding. Both sides therefore carry the same data, and the ratios compare
    // the work around it.
    const menuReply = await postAction(demo.base, 'get_menu_card')
    const settingsReply = await postAction(demo.base, 'get_site_settings')
    const encoding = (await actionEncoding(demo.base, 'get_menu_card')) as Encoding
    const bench = await startBenchServer(floorPage(menuReply, settingsReply, demo.base), menuReply, encoding)
    // Wrapped in a function so that `close` is called on its own object; passed bare, it would
    // lose its `this`.
    cleanup.unshift(() => bench.app.close())
    log(`restaurant server ${demo.base}, ${big === undefined ? '' : `${BIG_MENU_ITEMS}-item server ${big.base}, `}floor and bare route ${bench.base}; parts: ${[...only].join(', ')}; load average ${loadavg().map((l) => l.toFixed(2)).join(', ')}`)

    const browser = await launchBrowser()
    // Put at the front, so the browser closes before the servers its pages talk to.
    cleanup.unshift(() => browser.close())
    const appUrl = `${demo.base}/app/home`
    const floorUrl = `${bench.base}/floor`
    const rows: Row[] = []

    if (only.has('pages')) rows.push(...pageRows(await pageFigures(browser, appUrl, floorUrl)))

    // The second test is for the type checker: `big` is set whenever `tasks` was chosen.
    if (only.has('tasks') && big !== undefined) {
      const start = await startFigures(browser, `${big.base}/app/home`, appUrl, floorUrl)
      // The same floor figure stands beside both menus, as the floor is measured once in each run.
      const floorTask = ms(start.floor.besidesCollections)
      rows.push(
        { figure: `5. longest own task to the home screen interactive, ${BIG_MENU_ITEMS} dishes`, app: ms(start.big.besidesCollections), floor: floorTask, ratio: ratio(start.big.besidesCollections / start.floor.besidesCollections), budget: '≤ 50 ms', met: start.big.besidesCollections <= 50 },
        { figure: '   the demo menu', app: ms(start.demo.besidesCollections), floor: floorTask, ratio: ratio(start.demo.besidesCollections / start.floor.besidesCollections), budget: '≤ 50 ms', met: start.demo.besidesCollections <= 50 },
        { figure: `   garbage collections included, ${BIG_MENU_ITEMS} dishes / demo`, app: `${ms(start.big.any)} / ${ms(start.demo.any)}`, floor: ms(start.floor.any), ratio: '', budget: '', met: undefined },
        { figure: `   longest own task, ${BIG_MENU_ITEMS} dishes then scrolled to the end`, app: ms(start.scrolled.besidesCollections), floor: '', ratio: '', budget: '', met: undefined },
        { figure: '   garbage collections included', app: ms(start.scrolled.any), floor: '', ratio: '', budget: '', met: undefined },
      )
    }

    if (only.has('lighthouse')) rows.push(...lighthouseRows(await lighthouseFigures(appUrl, floorUrl)))

    // Shared by the runs and the report's text, so the printed number of connections is the one
    // used. The warm-up overrides the duration alone.
    const load = { seconds: LOAD_SECONDS, connections: 10 }
    if (only.has('load')) {
      log('warming both servers up')
      // The results of these two calls are dropped: they give both servers time to warm up, so the
      // first measured run is not slower than the rest.
      await requestsPerSecond(demo.base, { ...load, seconds: 2 })
      await requestsPerSecond(bench.base, { ...load, seconds: 2 })
      const served: number[] = []
      const bare: number[] = []
      for (let run = 1; run <= RUNS; run += 1) {
        log(`get_menu_card under load, run ${run} of ${RUNS}`)
        // Alternating which goes first keeps a slow drift of the machine from favouring one.
        const order = run % 2 === 1 ? ([[demo.base, served], [bench.base, bare]] as const) : ([[bench.base, bare], [demo.base, served]] as const)
        // Awaited in turn, so one server's load is over before the other's begins.
        for (const [base, into] of order) into.push(await requestsPerSecond(base, load))
      }
      // The ratio is taken between the two medians: 900 requests per second against 1,000 gives
      // 0.9 and meets the 0.8 budget.
      const rps = { served: median(served), bare: median(bare) }
      rows.push({ figure: '7. get_menu_card requests per second', app: rps.served.toFixed(0), floor: rps.bare.toFixed(0), ratio: ratio(rps.served / rps.bare), budget: '≥ 0.8×', met: rps.served / rps.bare >= 0.8 })
    }

    if (only.has('heap')) {
      const heaps: HeapFigures[] = []
      for (let run = 1; run <= RUNS; run += 1) {
        log(`1,000 settings checks, run ${run} of ${RUNS}`)
        heaps.push(await heapOverChecks(browser, appUrl, SETTINGS_CHECK_MS))
      }
      // Growth is computed within each run and then reduced, so it need not equal the difference
      // of the two rows above it. Runs of 10 to 11, 12 to 12 and 14 to 20 MB grow by 1, 0 and 6:
      // the median growth is 1, though both medians are 12.
      const heap = medians(heaps.map((h) => ({ ...h, growth: h.after1000 - h.after10 })), ['after10', 'after1000', 'growth'])
      rows.push(
        { figure: '8. JS heap after 10 settings checks', app: MB(heap.after10), floor: '', ratio: '', budget: '', met: undefined },
        { figure: '   after 1,000 checks', app: MB(heap.after1000), floor: '', ratio: '', budget: '', met: undefined },
        { figure: '   growth', app: MB(heap.growth), floor: '', ratio: '', budget: '< 1 MB', met: heap.growth < 1e6 },
      )
    }

    if (only.has('taps')) {
      log(`taps on the phone and the panel, ${RUNS} runs`)
      rows.push(...tapRows(await tapFigures(browser, RUNS, log)))
    }

    // Written in one piece after the measuring, so a part that fails earlier leaves no half-filled
    // table on stdout.
    process.stdout.write(
      `\nMedians of ${RUNS} runs. ${phoneLine()}. Load: ${load.connections} connections, ${LOAD_SECONDS} s a run. ` +
        `Floor sent ${encoding ?? 'uncompressed'}, like the server's action replies. Lighthouse ${LIGHTHOUSE_VERSION}, its mobile defaults; ` +
        `the taps' panel on 768×1024 with the same slowdown and link.\n${machineLine(browser)}\n\n${table(rows)}\n`,
    )
    // Comes after the main report, which is therefore already out if this long part fails. It
    // returns finished text, not rows, so it has no say in the exit code.
    if (only.has('scale')) process.stdout.write(`\n${await scaleFigures(log)}`)
    // Compared with `false` on purpose: rows without a budget hold undefined and must not fail the
    // bench.
    if (rows.some((r) => r.met === false)) process.exitCode = 1
  } finally {
    // After a signal this waits for the clean-up already under way instead of starting another.
    await cleanUp()
  }
}

await main()
