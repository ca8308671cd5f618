import { Agent, request } from 'node:http'
import type { UserProfile } from '../contract/account'
import type { SiteSettings } from '../contract/catalogue'
import type { UserAddress } from '../contract/checkout'
import { isDone, type Envelope } from '../contract/envelope'
import { encodeForm } from '../app/src/shell/formBody'
import { appOrder, type CartLine } from '../server/src/checkout/testOrders'

/*
 * One server process's share of the order load, in a process of its own: at
 * four processes' rate one process spends most of a processor building,
 * sending and reading the orders, and the load would measure itself.
 */

export interface OrderLoad {
  base: string
  /** The customers of this share's connections, one each; a connection's orders are its customer's, one at a time. */
  customers: UserProfile[]
  settings: SiteSettings
  address: UserAddress
  cart: CartLine[]
  /** Makes every order key of the run its own. */
  keyPrefix: string
}

/** Told by the bench when to start and until when: every share starts at once. */
export interface LoadWindow {
  end: number
}

export interface LoadResult {
  taken: number
  /** The process's own processor time, in milliseconds. */
  cpuMs: number
  error?: string
}

/** Stands for the order key in a connection's form body, which is built once and given a key per order. */
const KEY_SLOT = 'BENCHKEYSLOT'

/** Posts one form body to `path` on a kept-alive connection of `agent`; the reply's text. */
function postForm(agent: Agent, url: URL, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'content-length': Buffer.byteLength(body) } }, (response) => {
      let text = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (text += chunk))
      response.once('end', () => (response.statusCode === 200 ? resolve(text) : reject(new Error(`save_order answered HTTP ${response.statusCode ?? 0}`))))
      response.once('error', reject)
    })
    sent.once('error', reject)
    sent.end(body)
  })
}

/**
 * The share's connections, each sending its customer's orders one after the
 * other until the window ends. Node's own HTTP client on kept-alive sockets,
 * with each connection's form built once: `fetch` and a form encoded per
 * order cost the load more processor time per order than the server's
 * slowest statement.
 */
async function sendOrders(load: OrderLoad, window: LoadWindow): Promise<LoadResult> {
  let taken = 0
  const cpu = process.cpuUsage()
  const agent = new Agent({ keepAlive: true, maxSockets: load.customers.length })
  const url = new URL(`${load.base}/demo/service/save_order`)
  const connection = async (customer: UserProfile, index: number) => {
    const form = encodeForm(appOrder(customer, load.settings, { lines: load.cart, address: load.address, order_key: KEY_SLOT }))
    for (let n = 0; Date.now() < window.end; n++) {
      const reply = JSON.parse(await postForm(agent, url, form.replace(KEY_SLOT, `${load.keyPrefix}-${index}-${n}`))) as Envelope<unknown>
      if (!isDone(reply)) throw new Error(`save_order answered "${reply[1].response.message}"`)
      taken += 1
    }
  }
  try {
    await Promise.all(load.customers.map(connection))
  } catch (error) {
    return { taken, cpuMs: 0, error: error instanceof Error ? error.message : String(error) }
  } finally {
    agent.destroy()
  }
  const used = process.cpuUsage(cpu)
  return { taken, cpuMs: (used.user + used.system) / 1000 }
}

// Started by the bench with its share; told the window once every share is ready.
if (process.send !== undefined) {
  const send = process.send.bind(process)
  process.once('message', (load: OrderLoad) => {
    process.once('message', (window: LoadWindow) => void sendOrders(load, window).then((result) => send(result)))
    send('ready')
  })
}
