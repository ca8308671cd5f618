// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { envelope } from '@contract/envelope'
import { makeAppConst, readBuildSettings } from './appConst'
import type { ServiceAction } from '@contract/actions'
import { createServices, prefetchReplies } from './services'

/**
 * Each answer writes or withholds the whole reply itself, so a case can also break the connection
 * or leave the request open.
 */
type Answer = (res: import('node:http').ServerResponse) => void

/**
 * The keys double as the action names the tests call: the server looks up the last segment of the
 * path here, and an unknown name gets the 404.
 */
const answers: Record<string, Answer> = {
  ok: (res) => res.end(JSON.stringify(envelope([{ id: 1 }], '1', 'feito'))),
  refused: (res) => res.end(JSON.stringify(envelope([], 0, 'Não foi possível'))),
  notFound: (res) => res.writeHead(404).end('{}'),
  // The body is a well-formed envelope, so only the check of the HTTP status can turn this reply
  // into a failure.
  serverError: (res) => res.writeHead(500).end(JSON.stringify(envelope([], 1))),
  notJson: (res) => res.end('<html>Bad gateway</html>'),
  wrongShape: (res) => res.end(JSON.stringify({ data: [], status: 1 })),
  oneElement: (res) => res.end(JSON.stringify([{ data: [] }])),
  // Destroying the socket before anything is written makes fetch itself reject, where the cases
  // above fail on a reply that did arrive.
  hangUp: (res) => res.socket?.destroy(),
  // Never ends the response, so only the caller's own time limit can finish the request.
  silent: () => {},
}

let server: Server
let base = ''
/**
 * Shared by all tests and never emptied, so a test that searches it needs a body no other test
 * sends.
 */
const bodies: string[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString()))
    req.on('end', () => {
      bodies.push(body)
      // For `/demo/service/ok` this gives `ok`.
      const action = req.url?.split('/').pop() ?? ''
      ;(answers[action] ?? answers.notFound!)(res)
    })
  })
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => {
  // `close()` alone waits for connections still busy with a request, so they are cut first.
  server.closeAllConnections()
  server.close()
})

/**
 * The default is read at each call, so this must run inside a test: before `beforeAll` has
 * finished, `base` is still empty. Every call makes fresh mocks, which keeps the call counts of
 * one test out of the next.
 */
function gateway(serverBase = base) {
  const toast = { show: vi.fn() }
  const loading = { show: vi.fn(), hide: vi.fn() }
  const appConst = makeAppConst(readBuildSettings({ VITE_SERVER_BASE: serverBase, VITE_RESTAURANT_SLUG: 'demo' } as ImportMetaEnv, 'http://unused'))
  return { toast, loading, services: createServices({ appConst, toast, loading, fetch }) }
}

/** Polls on real I/O turns, which fake timers leave alone. */
async function until(condition: () => boolean) {
  for (let turn = 0; turn < 10_000 && !condition(); turn++) await new Promise((resolve) => setImmediate(resolve))
  expect(condition()).toBe(true)
}

/** Settles with the reply, or with 'no continuation' once the gateway gave its notice. */
async function outcome(promise: Promise<unknown>, toast: { show: { mock: { calls: unknown[] } } }) {
  // A failed call never settles, so awaiting it directly would hang the test. The race ends either
  // with the reply or 50 ms after the first notice; if neither comes, `waitUntil` rejects after 3
  // seconds.
  return Promise.race([
    promise,
    vi.waitUntil(() => toast.show.mock.calls.length > 0, { timeout: 3000 }).then(
      // Give a wrongly settled promise a few turns to show itself.
      () => new Promise((resolve) => setTimeout(() => resolve('no continuation'), 50)),
    ),
  ])
}

describe('the gateway', () => {
  it.each([
    ['ok', '1'],
    ['refused', 0],
  ])('hands a %s reply to the caller, whatever its status', async (action, status) => {
    const { services, toast, loading } = gateway()
    // @ts-expect-error -- test actions are not part of the contract
    const reply = await services.webServiceCallPost('', action)
    // The status arrives as it was sent, the string '1' or the number 0. A refusal is still a
    // valid envelope, so judging it is left to the caller.
    expect(reply[1].response.status).toBe(status)
    expect(toast.show).not.toHaveBeenCalled()
    expect(loading.hide).not.toHaveBeenCalled()
  })

  it.each(['notFound', 'serverError', 'notJson', 'wrongShape', 'oneElement', 'hangUp'])(
    'turns %s into one notice, the indicator hidden, no continuation',
    async (action) => {
      const { services, toast, loading } = gateway()
      // @ts-expect-error -- test actions are not part of the contract
      const result = await outcome(services.webServiceCallPost({ id: 7 }, action), toast)
      expect(result).toBe('no continuation')
      // Comparing the whole list of calls pins the text and also that there was exactly one
      // notice.
      expect(toast.show.mock.calls).toEqual([['Erro de conexão! Tente novamente!']])
      expect(loading.hide).toHaveBeenCalledTimes(1)
    },
  )

  it('gives the connection notice when nothing listens', async () => {
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    // Opening a server and closing it again yields a port that was free a moment ago, so the
    // connection is refused.
    await new Promise((resolve) => closed.close(resolve))
    const { services, toast } = gateway(`http://127.0.0.1:${port}`)
    expect(await outcome(services.webServiceCallPost('', 'get_menu_card'), toast)).toBe('no continuation')
    expect(toast.show.mock.calls).toEqual([['Erro de conexão! Tente novamente!']])
  })

  it('gives up on an account action after 20 s with the time-out notice', async () => {
    // Must come before the call, which sets its time limit with `setTimeout`. `setImmediate` and
    // the network stay real, as `until` and the request to the server depend on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const { services, toast, loading } = gateway()
      // @ts-expect-error -- test actions are not part of the contract
      void services.forgotPasswordService({ email: 'a@b.c' }, 'silent')
      // Waits until the request has really reached the server, so that the time-out below cuts off
      // a transfer under way. The @ of the address is encoded as %40.
      await until(() => bodies.includes('email=a%40b.c'))
      // 19,999 ms is one short of `ACCOUNT_TIMEOUT_MS`; the single millisecond added afterwards
      // reaches 20,000 and fires the abort.
      await vi.advanceTimersByTimeAsync(19_999)
      expect(toast.show).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      await until(() => toast.show.mock.calls.length > 0)
      expect(toast.show.mock.calls).toEqual([['Erro de Time Out']])
      expect(loading.hide).toHaveBeenCalledTimes(1)
    } finally {
      // Runs even when an expectation fails; otherwise later tests would wait on timers that
      // nobody advances.
      vi.useRealTimers()
    }
  })

  it('posts the encoded record to the service location of the slug', async () => {
    const seen: { url?: string; body?: unknown; headers?: unknown } = {}
    const fakeFetch: typeof fetch = async (url, init) => {
      Object.assign(seen, { url: String(url), body: init?.body, headers: init?.headers })
      return new Response(JSON.stringify(envelope([])))
    }
    const appConst = makeAppConst(readBuildSettings({ VITE_SERVER_BASE: 'https://r.example', VITE_RESTAURANT_SLUG: 'pizzaria' } as ImportMetaEnv, ''))
    const services = createServices({ appConst, toast: { show: vi.fn() }, loading: { show: vi.fn(), hide: vi.fn() }, fetch: fakeFetch })
    await services.webServiceCallPost('', 'get_menu_card')
    expect(seen.url).toBe('https://r.example/pizzaria/service/get_menu_card')
    expect(seen.body).toBe('')
    // The action name is ignored and the relay's address carries no slug, unlike the service
    // location above.
    await services.webServiceCallPosttt({ id: 7 }, 'ignored')
    expect(seen.url).toBe('https://r.example/orders')
  })
})

describe('a prefetched action', () => {
  // Builds services whose requests for `actions` are already out: `urls` holds one entry per
  // action before the test makes its first call, and the counts expected below include them.
  function counting(answer: () => Promise<Response>, ...actions: ServiceAction[]) {
    const urls: string[] = []
    const fakeFetch: typeof fetch = async (url) => {
      urls.push(String(url))
      // Asks for a new answer each time because the body of a Response can be read only once.
      return answer()
    }
    // The prefetch stamps its entries with this clock and the services measure age by it, so
    // `advance` ages a reply without waiting.
    let clock = 0
    const now = () => clock
    const toast = { show: vi.fn() }
    const loading = { show: vi.fn(), hide: vi.fn() }
    const appConst = makeAppConst(readBuildSettings({ VITE_SERVER_BASE: 'https://r.example', VITE_RESTAURANT_SLUG: 'demo' } as ImportMetaEnv, ''))
    const prefetched = prefetchReplies(
      fakeFetch,
      actions.map((action) => appConst.serviceUrl.service + action),
      now,
    )
    const services = createServices({ appConst, toast, loading, fetch: fakeFetch, prefetched, now })
    return { services, urls, toast, loading, advance: (ms: number) => (clock += ms) }
  }
  const menu = () => Promise.resolve(new Response(JSON.stringify(envelope([{ menu_id: '1' }]))))

  it('is sent once: the screen’s call takes its reply, the next call sends again', async () => {
    const { services, urls, advance } = counting(menu, 'get_menu_card')
    advance(2_000)
    expect((await services.webServiceCallPost('', 'get_menu_card'))[0].data).toEqual([{ menu_id: '1' }])
    expect(urls).toHaveLength(1)
    await services.webServiceCallPost('', 'get_menu_card')
    // Taking the reply removed its entry, so the same call now sends: one prefetch plus one
    // request.
    expect(urls).toHaveLength(2)
  })

  it('is taken by a transfer of the same action too, and by nothing that carries a body', async () => {
    const { services, urls } = counting(menu, 'get_site_settings')
    // @ts-expect-error -- a body the action does not take, to show a request with a body sends its own
    await services.webServiceCallPost({ id: 1 }, 'get_site_settings')
    // Having a body, the call leaves the prefetched entry untouched and sends its own request. The
    // transfer below then takes that entry, so the count stays at 2.
    expect(urls).toHaveLength(2)
    expect((await services.transfer('https://r.example/demo/service/get_site_settings', '')).ok).toBe(true)
    expect(urls).toHaveLength(2)
  })

  it('is forgotten once it is older than the time it is kept', async () => {
    const { services, urls, advance } = counting(menu, 'get_menu_card')
    // One millisecond past `PREFETCH_KEPT_MS`; at exactly 15,000 the reply would still be taken.
    advance(15_001)
    await services.webServiceCallPost('', 'get_menu_card')
    expect(urls).toHaveLength(2)
  })

  it('fails silently until a call takes it, which then gives the one notice', async () => {
    const { services, toast, loading } = counting(() => Promise.reject(new TypeError('offline')), 'get_menu_card')
    // Gives the rejected prefetch a turn to finish. It is kept as a failed result rather than a
    // rejection, so nothing surfaces until a call takes it.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(toast.show).not.toHaveBeenCalled()
    expect(await outcome(services.webServiceCallPost('', 'get_menu_card'), toast)).toBe('no continuation')
    expect(toast.show.mock.calls).toEqual([['Erro de conexão! Tente novamente!']])
    expect(loading.hide).toHaveBeenCalledTimes(1)
  })
})
