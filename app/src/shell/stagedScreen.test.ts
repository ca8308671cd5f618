/*
 * Drives the staged body and the idle loading of screens by hand, so that each step can be seen
 * apart. The first suite fakes timers and animation frames and reads the stage from the mounted
 * page's text. The second queues idle work in an array and runs one entry at a time, with a stub
 * router and loader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { useStagedBody } from './stagedScreen'
import { warmScreens } from './warmScreens'

/** A page whose root starts with `classes`, showing the stage it is at. */
function page(classes: string, stages: number) {
  return defineComponent({
    setup() {
      const stage = useStagedBody(() => stages)
      return () => h('div', { class: classes }, String(stage.value))
    },
  })
}

/** One frame drawn, and the task after it. */
async function frame() {
  // Order matters: the frame's callback posts a zero-delay task, that task moves the stage, and
  // the tick lets Vue write it into the text.
  await vi.advanceTimersToNextFrame()
  await vi.advanceTimersByTimeAsync(0)
  await nextTick()
}

describe('a screen built in stages', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }))
  afterEach(() => vi.useRealTimers())

  it('shown without an entrance, counts up a stage a frame, then shows everything', async () => {
    const wrapper = mount(page('ion-page', 3))
    expect(wrapper.text()).toBe('0')
    const seen = [0]
    for (let n = 0; n < 6; n += 1) {
      await frame()
      seen.push(Number(wrapper.text()))
    }
    // A stage to a frame at most, every stage in turn, then everything.
    const counted = seen.filter(Number.isFinite)
    // With three stages the text goes 0, 1, 2, Infinity; dropping the first entry pairs each count
    // with the one before it.
    expect(counted.slice(1).every((stage, n) => stage - (counted[n] ?? 0) <= 1)).toBe(true)
    expect(counted.at(-1)).toBe(2)
    expect(seen.at(-1)).toBe(Number.POSITIVE_INFINITY)
  })

  it('held hidden by Ionic, waits for its entrance, and builds anyway should that never come', async () => {
    const held = mount(page('ion-page ion-page-invisible', 1), { attachTo: document.body })
    await frame()
    await frame()
    expect(held.text()).toBe('0')
    held.element.classList.remove('ion-page-invisible')
    // The class observer reports in a microtask, so the first frame may pass before the build is
    // queued; hence up to three tries.
    for (let n = 0; n < 3 && held.text() === '0'; n += 1) await frame()
    expect(held.text()).toBe('Infinity')

    const forgotten = mount(page('ion-page ion-page-invisible', 1))
    await vi.advanceTimersByTimeAsync(999)
    expect(forgotten.text()).toBe('0')
    // The fallback timer fires at 1000 ms and builds directly, without waiting for a frame, so a
    // tick is enough.
    await vi.advanceTimersByTimeAsync(1)
    await nextTick()
    expect(forgotten.text()).toBe('Infinity')
  })
})

describe('the next screens loaded at idle moments', () => {
  it('loads the transition, then each screen, one to a moment, past one that fails', async () => {
    const done: string[] = []
    const moments: (() => void)[] = []
    const router = { resolve: ({ name }: { name: string }) => ({ name }) }
    const load = async (route: { name: string }) => {
      if (route.name === 'cart') throw new Error('offline')
      done.push(route.name)
    }
    warmScreens(router as never, ['dish', 'cart', 'checkout'], (work) => moments.push(work), load as never, async () => done.push('transition'))
    for (let n = 0; n < 4; n += 1) {
      moments.shift()?.()
      // Nothing more is asked for until the moment's load has ended.
      expect(moments).toHaveLength(0)
      // A new moment must be queued even after the failed "cart" load and after "checkout", the
      // last name.
      await vi.waitFor(() => expect(moments).toHaveLength(1))
    }
    expect(done).toEqual(['transition', 'dish', 'checkout'])
  })
})
