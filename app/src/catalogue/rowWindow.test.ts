/*
 * Drives a row window by hand and checks which blocks it mounts. Each case gets a fresh window
 * from `setup`, adds boxes, reports them near or away, and reads back what is mounted. For an
 * ordinary block a near report only queues a step, so nothing shows until `frame` runs it, while
 * an away report takes effect at once. Reports reach the window only after `start`, which swaps
 * the empty `report` for the window's own callback.
 */
import { describe, expect, it } from 'vitest'
import { createRowWindow, type BlockEntry } from './rowWindow'

/** A window whose observer, frames and focus the test drives. */
function setup() {
  let report: (entries: readonly BlockEntry[]) => void = () => {}
  const watched = new Set<Element>()
  let steps: (() => void)[] = []
  const focused = new Set<Element>()
  const win = createRowWindow({ afterPaint: (step) => steps.push(step), holdsFocus: (target) => focused.has(target) })
  const boxes = new Map<string, Element>()
  const box = (key: string, eager = false) => {
    const el = document.createElement('div')
    boxes.set(key, el)
    win.add(el, key, eager)
    return el
  }
  const start = () =>
    win.start((callback) => {
      report = callback
      return { observe: (el) => watched.add(el), unobserve: (el) => watched.delete(el), disconnect: () => watched.clear() }
    })
  return {
    win,
    box,
    start,
    watched,
    focused,
    near: (key: string, distance = 0) => report([{ target: boxes.get(key) as Element, near: true, distance, height: 0 }]),
    away: (key: string, height = 300) => report([{ target: boxes.get(key) as Element, near: false, distance: 900, height }]),
    /** Runs the steps queued for after the next frame, as the browser would. */
    frame() {
      // The list is replaced before its steps run, because a step that mounts a block may queue
      // the next one while running. That one lands in the new list and waits for the following
      // call; emptying the list afterwards would lose it.
      const due = steps
      steps = []
      due.forEach((step) => step())
      return due.length
    },
    mounted: (...keys: string[]) => keys.filter((key) => win.isMounted(key)),
  }
}

describe('row window', () => {
  it('mounts the blocks that come near one per frame, the nearest first', () => {
    const w = setup()
    w.start()
    ;['a', 'b', 'c'].forEach((key) => w.box(key))
    // Three reports queue a single step. Distances are compared when a step runs, not when the
    // report comes: b at 0, then c at 300, then a at 600.
    w.near('a', 600)
    w.near('b', 0)
    w.near('c', 300)
    expect(w.mounted('a', 'b', 'c')).toEqual([])
    w.frame()
    expect(w.mounted('a', 'b', 'c')).toEqual(['b'])
    w.frame()
    expect(w.mounted('a', 'b', 'c')).toEqual(['b', 'c'])
    w.frame()
    expect(w.mounted('a', 'b', 'c')).toEqual(['a', 'b', 'c'])
    // Nothing is left to do, so no more frames are asked for.
    expect(w.frame()).toBe(0)
  })

  it('empties a block that goes away at once, keeping the height it had', () => {
    const w = setup()
    w.start()
    w.box('a')
    w.near('a')
    w.frame()
    w.away('a', 431)
    expect(w.mounted('a')).toEqual([])
    expect(w.win.heightOf('a', 112)).toBe(431)
    expect(w.win.heightOf('never seen', 112)).toBe(112)
  })

  it('keeps a block that holds the focus', () => {
    const w = setup()
    w.start()
    const el = w.box('a')
    w.near('a')
    w.frame()
    // The focus is asked about while the away report is handled, so it has to be set first.
    w.focused.add(el)
    w.away('a')
    expect(w.mounted('a')).toEqual(['a'])
  })

  it('shows an eager block from the start, and lets it go like any other once watched', () => {
    const w = setup()
    w.box('first', true)
    w.box('second')
    expect([w.win.isMounted('first', true), w.win.isMounted('second')]).toEqual([true, false])
    // Blocks added before the window starts are watched from then on.
    w.start()
    expect(w.watched.size).toBe(2)
    // The first near report of an eager block mounts it within the report itself, so no step is
    // left for a frame.
    w.near('first')
    expect(w.frame()).toBe(0)
    expect(w.win.isMounted('first', true)).toBe(true)
    w.away('first')
    // Once a block has been reported, the eager flag no longer counts and only the mounted set
    // decides.
    expect(w.win.isMounted('first', true)).toBe(false)
  })

  it('forgets a removed block, and a stopped window mounts nothing more', () => {
    const w = setup()
    w.start()
    const el = w.box('a')
    w.box('b')
    w.near('a')
    w.near('b')
    // A step is already queued by now. Removing a and stopping the window both clear what is near,
    // so the step still runs but finds nothing to mount.
    w.win.remove(el)
    expect(w.watched.has(el)).toBe(false)
    w.win.stop()
    w.frame()
    expect(w.mounted('a', 'b')).toEqual([])
  })

  it('mounts everything when the screen cannot be watched', () => {
    const w = setup()
    w.box('a')
    w.win.mountEverything()
    expect(w.mounted('a')).toEqual(['a'])
  })
})
