/*
 * Exercises the start's step tracker twice: first its promises alone, then through a mounted
 * component that reads the steps while rendering. Each test creates its own tracker, so no
 * progress carries over.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { BUILD_STEPS, createFirstBuild, provideFirstBuild, useFirstBuild } from './firstBuild'

// Shows which of the start's parts it may build, as a screen does.
const Parts = defineComponent({
  setup() {
    const build = useFirstBuild()
    return () => h('p', BUILD_STEPS.filter((step) => build.reached(step)).join(' '))
  },
})

/**
 * A zero timeout runs after the promise callbacks already queued, so `heard` is complete when it
 * is checked.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the first build', () => {
  it('lets each wait go once its step or a later one is reached, and a wait for a passed step at once', async () => {
    const build = createFirstBuild()
    const heard: string[] = []
    void build.until('inPage').then(() => heard.push('inPage'))
    void build.until('screen').then(() => heard.push('screen'))
    void build.until('frame').then(() => heard.push('frame'))
    await settled()
    expect(heard).toEqual([])

    build.reach('frame')
    await settled()
    expect(heard).toEqual(['frame'])

    // Skipping a step passes it too.
    build.reach('inPage')
    await settled()
    // Reaching index 2 releases the waits at 1 and 2 in one call; sorting keeps their order out of
    // the check.
    expect(heard.sort()).toEqual(['frame', 'inPage', 'screen'])
    await expect(build.until('screen')).resolves.toBeUndefined()
    // The start never goes back.
    build.reach('frame')
    expect(build.reached('inPage')).toBe(true)
  })

  it('renders a screen again as the start moves on, and everything at once outside the start', async () => {
    const build = createFirstBuild()
    const started = mount(Parts, { global: { plugins: [{ install: (app) => provideFirstBuild(app, build) }] } })
    expect(started.text()).toBe('')
    build.reach('screen')
    // Vue batches the render that the changed ref triggers, so the text is stale until the next
    // tick.
    await nextTick()
    expect(started.text()).toBe('frame screen')

    // With no build provided, `inject` falls back to one that reports every step reached.
    expect(mount(Parts).text()).toBe('frame screen inPage')
  })
})
