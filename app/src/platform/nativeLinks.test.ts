/*
 * Runs the link adapter against a fake app plugin whose launch answer and open events the test
 * controls. The launch address and the first event travel separate paths and may come in either
 * order, so the cases play both orders, then a launch question that fails or hangs and a plugin
 * that refuses to listen.
 */
import { describe, expect, it, vi } from 'vitest'
import { nativeLinks, type AppLaunchPlugin } from './nativeLinks'

const link = 'https://pedidos.example.com/demo/dish/403'

function fakeApp(launch: () => Promise<{ url: string } | undefined>, listening: 'ok' | 'refused' = 'ok') {
  let listener: ((event: { url: string }) => void) | undefined
  const app: AppLaunchPlugin = {
    getLaunchUrl: launch,
    addListener: async (_event, fn) => {
      // Thrown inside an async function, so the adapter sees a rejected promise, which its catch
      // turns into a warning.
      if (listening === 'refused') throw new Error('not implemented')
      listener = fn
      return { remove: async () => {} }
    },
  }
  return { app, open: (url: string) => listener?.({ url }) }
}

describe('the addresses that open the app', () => {
  it('hands over the launch link once, even when it also arrives as an event, and every later one', async () => {
    const fake = fakeApp(async () => ({ url: link }))
    const opened: string[] = []
    nativeLinks(fake.app).onOpen((url) => opened.push(url))
    await vi.waitFor(() => expect(opened).toEqual([link]))
    // First event and equal to the launch address, so it is dropped. The same address as third
    // event is a new opening and is passed on, which makes three entries in all.
    fake.open(link)
    fake.open(`${link}?again`)
    fake.open(link)
    expect(opened).toEqual([link, `${link}?again`, link])
  })

  it('takes the event that arrives before the launch link\'s answer, once', async () => {
    let answer: (value: { url: string }) => void = () => {}
    const fake = fakeApp(() => new Promise((resolve) => (answer = resolve)))
    const opened: string[] = []
    nativeLinks(fake.app).onOpen((url) => opened.push(url))
    // open gives back undefined, so ?? goes on to the expectation.
    await vi.waitFor(() => fake.open(link) ?? expect(opened).toEqual([link]))
    answer({ url: link })
    // Answering has already queued the adapter's callback, so one microtask turn lets it run
    // before the check.
    await Promise.resolve()
    expect(opened).toEqual([link])
  })

  it.each([
    ['no launch link and a refused question', () => Promise.reject(new Error('unavailable'))],
    ['a launch question that never answers', () => new Promise<undefined>(() => {})],
  ])('still hears later links with %s', async (_case, launch) => {
    const fake = fakeApp(launch)
    const opened: string[] = []
    nativeLinks(fake.app).onOpen((url) => opened.push(url))
    await vi.waitFor(() => fake.open(link) ?? expect(opened).toEqual([link]))
  })

  it('reports a plugin that refuses to listen, and opens nothing', async () => {
    const warn = vi.fn()
    const opened: string[] = []
    nativeLinks(fakeApp(async () => undefined, 'refused').app, warn).onOpen((url) => opened.push(url))
    await vi.waitFor(() => expect(warn).toHaveBeenCalled())
    expect(opened).toEqual([])
  })
})
