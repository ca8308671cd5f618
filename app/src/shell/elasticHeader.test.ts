/*
 * Drives `elasticHeader` without a browser's timing: a fake scroll area fires events and a fake
 * frame queue holds callbacks until the test runs them. `setup` joins the two with a cover, a
 * settable height and a resize target, and records opacities and frame updates. A test scrolls or
 * resizes, runs the frames, then reads the cover's style or the recorded values. The last block
 * checks `scrollAreaOf` on a real element.
 */
import { describe, expect, it } from 'vitest'
import { elasticHeader, scrollAreaOf } from './elasticHeader'

/** A scroll area whose position and events the test drives. */
function fakeScrollArea() {
  const listeners = new Set<() => void>()
  const area = {
    top: 0,
    getScrollTop: () => area.top,
    onScroll(listener: () => void) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    scrollTo(top: number) {
      area.top = top
      // The position is stored first, and the listeners are called synchronously, as the effect
      // reads `getScrollTop` only later, in its frame.
      listeners.forEach((listener) => listener())
    },
    listenerCount: () => listeners.size,
  }
  return area
}

/** Frames run only when the test says so. */
function fakeFrames() {
  let queued = new Map<number, () => void>()
  let next = 1
  return {
    requestFrame(callback: () => void) {
      queued.set(next, callback)
      return next++
    },
    cancelFrame(handle: number) {
      queued.delete(handle)
    },
    pending: () => queued.size,
    run() {
      const due = queued
      // The queue is swapped before the callbacks run, so a frame requested by one of them waits
      // for the next `run`. Adding to the map being iterated would run it in the same pass.
      queued = new Map()
      due.forEach((callback) => callback())
    },
  }
}

function setup(coverHeight = 200) {
  const scroll = fakeScrollArea()
  const frames = fakeFrames()
  const cover = document.createElement('div')
  // A private target keeps resize events away from the window and from other tests.
  const resize = new EventTarget()
  const opacities: number[] = []
  let height = coverHeight
  let updates = 0
  const dispose = elasticHeader(scroll, cover, {
    requestFrame: (callback) => frames.requestFrame(() => {
      updates++
      callback()
    }),
    cancelFrame: frames.cancelFrame,
    measureHeight: () => height,
    resizeTarget: resize,
    onOpacity: (opacity) => opacities.push(opacity),
  })
  // Runs the frame requested at start, which measures the cover and writes the first transform and
  // opacity. Tests therefore begin with no frame pending.
  frames.run()
  return {
    scroll,
    frames,
    cover,
    opacities,
    dispose,
    updates: () => updates,
    resizeTo(newHeight: number) {
      height = newHeight
      resize.dispatchEvent(new Event('resize'))
    },
  }
}

describe('elasticHeader', () => {
  it('starts with the header transparent and the cover pivoting on its bottom centre', () => {
    const { opacities, cover } = setup()
    expect(opacities).toEqual([0])
    expect(cover.style.transformOrigin).toBe('center bottom')
  })

  it('does one update per frame however many scroll events arrive', () => {
    const { scroll, frames, cover, updates } = setup()
    const before = updates()
    // Forty events leave one frame, which reads the position at that moment: 40 px at half speed
    // gives 20 px. The later scroll to 60 shows that the next frame can still be requested.
    for (let top = 1; top <= 40; top++) scroll.scrollTo(top)
    expect(frames.pending()).toBe(1)
    frames.run()
    expect(updates() - before).toBe(1)
    expect(cover.style.transform).toBe('translate3d(0px, 20px, 0px)')
    scroll.scrollTo(60)
    frames.run()
    expect(updates() - before).toBe(2)
  })

  // Drift stops at twice the height: 3000 px over a 200 px cover gives min(3000, 400) / 2 = 200.
  // Pulled down by 50 px, it scales by 1 + 50/200 = 1.25. With height 0 the drift has no limit and
  // the scale stays 1.
  it.each([
    [0, 200, 'translate3d(0px, 0px, 0px)'],
    [100, 200, 'translate3d(0px, 50px, 0px)'],
    [400, 200, 'translate3d(0px, 200px, 0px)'],
    [3000, 200, 'translate3d(0px, 200px, 0px)'],
    [3000, 0, 'translate3d(0px, 1500px, 0px)'],
    [-50, 200, 'scale(1.25)'],
    [-50, 100, 'scale(1.5)'],
    [-50, 0, 'scale(1)'],
  ])('at %i px with a %i px cover transforms it by %s', (top, height, transform) => {
    const { scroll, frames, cover } = setup(height)
    scroll.scrollTo(top)
    frames.run()
    expect(cover.style.transform).toBe(transform)
  })

  it.each([
    [0, 0],
    [-30, 0],
    [50, 0.5],
    [100, 1],
    [250, 1],
  ])('at %i px the header opacity is %d', (top, opacity) => {
    const { scroll, frames, opacities } = setup()
    scroll.scrollTo(top)
    frames.run()
    expect(opacities.at(-1)).toBe(opacity)
  })

  it('leaves the cover alone once it has scrolled out of sight', () => {
    const { scroll, frames, cover } = setup(200)
    scroll.scrollTo(500)
    frames.run()
    const written: string[] = []
    const style = cover.style
    // An own property shadows the element's `style`, so each write is noted by name and still
    // passed to the real style. It is installed after the scroll to 500, which has already put the
    // cover at its 200 px limit.
    Object.defineProperty(cover, 'style', { value: new Proxy(style, { set: (target, key, value) => (written.push(String(key)), Reflect.set(target, key, value)) }) })
    for (const top of [900, 1600, 2400]) {
      scroll.scrollTo(top)
      frames.run()
    }
    expect(written).toEqual([])
    // Back within 400 px the transform changes again, giving exactly one write.
    scroll.scrollTo(100)
    frames.run()
    expect(written).toEqual(['transform'])
  })

  it('measures the cover again when the window is resized', () => {
    const { scroll, frames, cover, resizeTo } = setup(200)
    scroll.scrollTo(-50)
    frames.run()
    // No scroll follows: the resize alone drops the old height and requests a frame, turning 1.25
    // into 1 + 50/100 = 1.5.
    resizeTo(100)
    frames.run()
    expect(cover.style.transform).toBe('scale(1.5)')
  })

  it('stops listening and drops a pending frame when disposed', () => {
    const { scroll, frames, cover, dispose, resizeTo } = setup()
    scroll.scrollTo(80)
    dispose()
    expect(scroll.listenerCount()).toBe(0)
    expect(frames.pending()).toBe(0)
    resizeTo(50)
    expect(frames.pending()).toBe(0)
    frames.run()
    // Still the transform from `setup`; the scroll to 80 never reached the cover.
    expect(cover.style.transform).toBe('translate3d(0px, 0px, 0px)')
  })
})

describe('scrollAreaOf', () => {
  it('reads and follows a scrolling element', () => {
    const element = document.createElement('div')
    const area = scrollAreaOf(element)
    let events = 0
    const stop = area.onScroll(() => events++)
    element.scrollTop = 30
    element.dispatchEvent(new Event('scroll'))
    stop()
    element.dispatchEvent(new Event('scroll'))
    expect(events).toBe(1)
    expect(area.getScrollTop()).toBe(30)
  })
})
