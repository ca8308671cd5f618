import { reactive } from 'vue'

/**
 * Which blocks of a long list have their rows mounted.
 *
 * A menu may list hundreds of rows. Mounted all at once they hold a slow
 * phone's screen still, and kept in the page they make every later frame and
 * every collection of garbage pay for them. So only the blocks within about a
 * screen of the visible part are mounted; every other block is an empty box
 * of the height it had when last seen, or of the height its rows usually take.
 *
 * A block coming near is mounted in a task of its own after the last one has
 * been painted, the nearest first, so that scrolling never waits on more than
 * one block. A block going away is emptied at once, which is cheap, unless it
 * holds the focus.
 */

/** What the window needs to know of a block each time it comes near or goes away. */
export interface BlockEntry {
  target: Element
  near: boolean
  /** How far the block is from the visible part, 0 when on it. */
  distance: number
  /** The block's height as laid out. */
  height: number
}

export interface BlockObserver {
  observe(target: Element): void
  unobserve(target: Element): void
  disconnect(): void
}

export type BlockObserverFactory = (callback: (entries: readonly BlockEntry[]) => void) => BlockObserver

export interface RowWindowOptions {
  /** Runs a step once the next frame has been painted. */
  afterPaint?: (step: () => void) => void
  /** Whether the block holds the focus, which keeps it mounted. */
  holdsFocus?: (target: Element) => boolean
}

/** Runs `step` in a task of its own once the next frame has been painted. */
export const afterNextPaint = (step: () => void) => requestAnimationFrame(() => setTimeout(step, 0))
const holdsActiveElement = (target: Element) => document.activeElement !== null && target.contains(document.activeElement)

export function createRowWindow(options: RowWindowOptions = {}) {
  const afterPaint = options.afterPaint ?? afterNextPaint
  const holdsFocus = options.holdsFocus ?? holdsActiveElement
  // Only `mounted`, `reported` and `everything` drive rendering. A height is
  // written just before its block is emptied, so the empty box reads it then.
  const mounted = reactive(new Set<string>())
  const reported = reactive(new Set<string>())
  const state = reactive({ everything: false })
  const eager = new Set<string>()
  const heights = new Map<string, number>()
  const keys = new Map<Element, string>()
  const near = new Map<string, number>()
  const waiting: Element[] = []
  let observer: BlockObserver | undefined
  let stepQueued = false

  const nextToMount = () => {
    let best: [string, number] | undefined
    for (const entry of near) if (!mounted.has(entry[0]) && (best === undefined || entry[1] < best[1])) best = entry
    return best?.[0]
  }

  function step() {
    stepQueued = false
    const key = nextToMount()
    if (key === undefined) return
    mounted.add(key)
    queueStep()
  }

  function queueStep() {
    if (stepQueued || nextToMount() === undefined) return
    stepQueued = true
    afterPaint(step)
  }

  function onEntries(entries: readonly BlockEntry[]) {
    for (const entry of entries) {
      const key = keys.get(entry.target)
      if (key === undefined) continue
      // A block mounted from the start stays so while it is near.
      if (eager.has(key) && !reported.has(key) && entry.near) mounted.add(key)
      reported.add(key)
      if (entry.near) {
        near.set(key, entry.distance)
      } else {
        near.delete(key)
        if (!holdsFocus(entry.target)) {
          heights.set(key, entry.height)
          mounted.delete(key)
        }
      }
    }
    queueStep()
  }

  return {
    /**
     * Starts watching the blocks. Until then only the eager blocks have their
     * rows: those of each open group's first screenful.
     */
    start(factory: BlockObserverFactory) {
      observer = factory(onEntries)
      for (const target of waiting.splice(0)) if (keys.has(target)) observer.observe(target)
    },
    /** Without a way to watch the screen, every block is mounted. */
    mountEverything() {
      state.everything = true
    },
    /** Whether a block has its rows; an `eager` one has them from the start. */
    isMounted: (key: string, isEager = false) => state.everything || mounted.has(key) || (isEager && !reported.has(key)),
    /** The height an empty block keeps; `fallback` for one never laid out. */
    heightOf: (key: string, fallback: number) => heights.get(key) ?? fallback,
    /** A block's box, once in the page. */
    add(target: Element, key: string, isEager = false) {
      keys.set(target, key)
      if (isEager) eager.add(key)
      if (observer) observer.observe(target)
      else waiting.push(target)
    },
    remove(target: Element) {
      const key = keys.get(target)
      keys.delete(target)
      observer?.unobserve(target)
      if (key === undefined) return
      for (const set of [near, heights]) set.delete(key)
      for (const set of [mounted, reported, eager]) set.delete(key)
    },
    stop() {
      observer?.disconnect()
      observer = undefined
      near.clear()
    },
  }
}

export type RowWindow = ReturnType<typeof createRowWindow>

/**
 * Blocks watched within `margin` pixels above and below what `root` shows,
 * `root` being the element that scrolls.
 */
export function intersectionBlockObserver(root: Element, margin: number): BlockObserverFactory {
  return (callback) =>
    new IntersectionObserver(
      (entries) =>
        callback(
          entries.map((entry) => {
            const rect = entry.boundingClientRect
            // The root's bounds come widened by the margin; what shows lies within.
            const top = (entry.rootBounds?.top ?? 0) + margin
            const bottom = (entry.rootBounds?.bottom ?? 0) - margin
            return { target: entry.target, near: entry.isIntersecting, distance: Math.max(rect.top - bottom, top - rect.bottom, 0), height: rect.height }
          }),
        ),
      { root, rootMargin: `${margin}px 0px` },
    )
}
