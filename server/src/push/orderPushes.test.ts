import { beforeEach, describe, expect, it } from 'vitest'
import type { UserProfile } from '../../../contract/account'
import type { UserAddress } from '../../../contract/checkout'
import type { Envelope } from '../../../contract/envelope'
import { moveOrder, type MoveNote } from '../checkout/orderStatus'
import { appOrder, atLunch, demoSettings, marina, post, signIn } from '../checkout/testOrders'
import { demoServer, type DemoServer } from '../testServer'
import { sendQueuedPushes } from './orderPushes'
import { restPushService, type OutgoingPush, type PushOutcome, type PushService } from './pushService'

const ZONE = 'America/Sao_Paulo'

/** A push service that writes down what it was handed and answers as told. */
function fakeService(answer: (push: OutgoingPush) => PushOutcome = () => 'sent') {
  // Filled before the answer is worked out, so attempts answered "retry" or "invalid" are listed
  // as well as delivered ones.
  const sent: OutgoingPush[] = []
  const service: PushService = {
    send: async (push) => {
      sent.push(push)
      return answer(push)
    },
  }
  return { service, sent }
}

describe('notices of an order\'s moves', () => {
  let server: DemoServer
  let phoneA: UserProfile
  let phoneB: UserProfile
  let orderId: number

  // Not reset by beforeEach, so each order in the run has its own order_key: visit-1-key,
  // visit-2-key and so on.
  let visits = 0
  /** An order placed from a phone whose push id is `deviceId`, signed in as `me`. */
  async function order(me: UserProfile, deviceId: string, payment: 'cash' | 'toGo' = 'cash'): Promise<number> {
    const [{ data: addresses }] = (await post(server, '/demo/service/get_user_address', { id: me.id, email: me.email, password: me.password })) as Envelope<UserAddress[]>
    // A take-away order carries no address; a delivery goes to the customer's first saved one.
    const address = payment === 'toGo' ? undefined : addresses[0]
    const request = { ...appOrder({ ...me, user_points: '0' }, await demoSettings(server), { lines: [{ item_id: '403', unit: '42.90' }], address, payment, order_key: `visit-${++visits}-key` }), order_by_device_id: deviceId }
    const [{ data }] = (await post(server, '/demo/service/save_order', request)) as Envelope<{ order_id: string }>
    // Stops the test here if the order was not saved, rather than letting later moves run on a NaN
    // or zero id.
    expect(Number(data.order_id)).toBeGreaterThan(0)
    return Number(data.order_id)
  }
  // The default id is read at each call, so it is the order the latest beforeEach placed, although
  // the helper is defined earlier.
  const move = (to: Parameters<typeof moveOrder>[2], id = orderId, note: MoveNote = {}) => moveOrder(server.db, id, to, atLunch(), ZONE, note)

  beforeEach(async () => {
    server = await demoServer({ now: atLunch })
    // One customer on two phones, each signed in with its own session.
    phoneA = await signIn(server, marina.email, marina.password)
    phoneB = await signIn(server, marina.email, marina.password)
    // The order is what hands the server this phone's push id; signing in passes none. Phone A
    // orders second, and its order is the one kept in orderId.
    await order(phoneB, 'sub-phone-b')
    orderId = await order(phoneA, 'sub-phone-a')
  })

  it('sends one notice per phone of the customer for every move, opening the order', async () => {
    const { service, sent } = fakeService()
    await move('process', orderId, { estimate: '40' })
    expect(await sendQueuedPushes(server.db, service, atLunch)).toBe(2)
    // Sorted, because the order in which the two phones are served is not part of the check.
    expect(sent.map((p) => p.deviceId).sort()).toEqual(['sub-phone-a', 'sub-phone-b'])
    expect(sent[0]).toMatchObject({ title: 'Pedido aceito', body: `Seu pedido nº ${orderId} foi aceito e está sendo preparado. Previsão: 40 minutos.`, data: { order_id: String(orderId) } })

    // Two moves are queued before one drain: both are sent, the earlier first, giving four more
    // pushes in pairs.
    await move('out_to_deliver')
    await move('delivered')
    await sendQueuedPushes(server.db, service, atLunch)
    expect(sent.map((p) => p.title)).toEqual(['Pedido aceito', 'Pedido aceito', 'Pedido a caminho', 'Pedido a caminho', 'Pedido entregue', 'Pedido entregue'])
    // Sent once: nothing is left queued.
    expect(await sendQueuedPushes(server.db, service, atLunch)).toBe(0)
  })

  it('sends nothing to a phone that signed out, even of a move made just before', async () => {
    const { service, sent } = fakeService()
    await move('process')
    // The move is already queued for both phones when phone A signs out, so the sign-out must also
    // hold back what was waiting.
    await post(server, '/demo/service_login/logout', { id: phoneA.id, password: phoneA.password })
    await sendQueuedPushes(server.db, service, atLunch)
    expect(sent.map((p) => p.deviceId)).toEqual(['sub-phone-b'])

    // Of the three moves asked for from here on, just one yields a push to phone B, so the list
    // grows from one entry to two.
    await move('refused').then(() => move('cancelled'))
    await move('out_to_deliver')
    await sendQueuedPushes(server.db, service, atLunch)
    expect(sent.map((p) => p.deviceId)).toEqual(['sub-phone-b', 'sub-phone-b'])
  })

  it('sends nothing to phones whose sessions lapsed unused', async () => {
    const { service, sent } = fakeService()
    await move('process')
    // Only the clock given to the drain jumps ahead 31 days; the move itself was made at lunch,
    // while both sessions were live.
    const monthLater = () => new Date(atLunch().getTime() + 31 * 24 * 60 * 60 * 1000)
    await sendQueuedPushes(server.db, service, monthLater)
    expect(sent).toEqual([])
    // Calls moveOrder directly because the move helper is tied to lunch time. With the sessions
    // lapsed, this move must leave nothing queued either.
    await moveOrder(server.db, orderId, 'out_to_deliver', monthLater(), ZONE)
    expect(await server.db.selectFrom('push_outbox').select('status').where('status', '=', 'queued').execute()).toEqual([])
  })

  it('sends nothing to a customer who said no to messages', async () => {
    // The setting belongs to the customer, not to a phone, so it silences both phones at once.
    await server.db.updateTable('customers').set({ accepts_messages: 0 }).where('id', '=', Number(phoneA.id)).execute()
    const { service, sent } = fakeService()
    await move('refused')
    await sendQueuedPushes(server.db, service, atLunch)
    expect(sent).toEqual([])
  })

  it('forgets a device the service does not know, and tries a passing failure again', async () => {
    let down = true
    // Phone B is always unknown to the service, while phone A's answer follows `down`, read at
    // each send, so clearing it later lets the next attempt through.
    const { service, sent } = fakeService((push) => (push.deviceId === 'sub-phone-b' ? 'invalid' : down ? 'retry' : 'sent'))
    await move('process')
    await sendQueuedPushes(server.db, service, atLunch)
    const devices = await server.db.selectFrom('push_devices').select('device_id').execute()
    expect(devices.map((d) => d.device_id)).toEqual(['sub-phone-a'])

    down = false
    // Runs at the same instant as the first drain, so a push to be retried is due again without a
    // wait. Phone A ends with two attempts, "retry" then "sent"; phone B stays at its single one.
    await sendQueuedPushes(server.db, service, atLunch)
    const rows = await server.db.selectFrom('push_outbox').select(['device_id', 'status', 'attempts']).orderBy('id').execute()
    expect(Object.fromEntries(rows.map((r) => [r.device_id, [r.status, r.attempts]]))).toEqual({ 'sub-phone-a': ['sent', 2], 'sub-phone-b': ['invalid', 1] })
    expect(sent.filter((p) => p.deviceId === 'sub-phone-a')).toHaveLength(2)

    await move('out_to_deliver')
    await sendQueuedPushes(server.db, service, atLunch)
    // Still the one push from the first drain: a later move queues nothing for the forgotten
    // device.
    expect(sent.filter((p) => p.deviceId === 'sub-phone-b')).toHaveLength(1)
  })

  it('tells a take-away customer the order is ready for pick-up', async () => {
    const { service, sent } = fakeService()
    const takeAway = await order(phoneA, 'sub-phone-a', 'toGo')
    await move('process', takeAway)
    await move('out_to_deliver', takeAway)
    await sendQueuedPushes(server.db, service, atLunch)
    // Filtered to phone A, because phone B belongs to the same customer.
    expect(sent.filter((p) => p.deviceId === 'sub-phone-a').map((p) => p.title)).toEqual(['Pedido aceito', 'Pedido pronto para retirada'])
  })

  it('moves a phone to the customer who used it last', async () => {
    const { service, sent } = fakeService()
    const other = await signIn(server, 'joao.pereira@exemplo.com.br', 'Calabresa#2024')
    // Another customer orders with phone A's push id, which takes the device over; the first
    // customer's move then reaches phone B alone.
    await order(other, 'sub-phone-a', 'toGo')
    await move('process')
    await sendQueuedPushes(server.db, service, atLunch)
    expect(sent.map((p) => p.deviceId)).toEqual(['sub-phone-b'])
  })
})

describe('the push service\'s REST API', () => {
  const push: OutgoingPush = { deviceId: 'sub-1', title: 'Pedido aceito', body: 'Seu pedido nº 7 foi aceito.', data: { order_id: '7' } }
  const answering = (status: number, body: unknown) => async () => ({ status, json: async () => body })

  it('posts one notification to the device, in Portuguese, with the order', async () => {
    const calls: { url: string; init: { headers: Record<string, string>; body: string } }[] = []
    const service = restPushService({ appId: 'app-1', apiKey: 'key-1', apiBase: 'https://push.example/' }, async (url, init) => {
      calls.push({ url, init })
      return { status: 200, json: async () => ({ id: 'n-1' }) }
    })
    expect(await service.send(push)).toBe('sent')
    // The configured base ends in a slash, and joining the path must not double it.
    expect(calls[0]?.url).toBe('https://push.example/notifications?c=push')
    expect(calls[0]?.init.headers.Authorization).toBe('Key key-1')
    // Compares the whole body, so an extra field would fail too. The same Portuguese text goes
    // under both language keys.
    expect(JSON.parse(calls[0]?.init.body ?? '')).toEqual({
      app_id: 'app-1', target_channel: 'push', include_subscription_ids: ['sub-1'],
      headings: { en: 'Pedido aceito', pt: 'Pedido aceito' }, contents: { en: push.body, pt: push.body }, data: { order_id: '7' },
    })
  })

  // The first two rows answer 200, so the outcome has to come from the errors in the body, which
  // may be an object or a list. A rejected request must turn into "retry" instead of throwing,
  // whereas a refused key is final.
  it.each<[string, Parameters<typeof restPushService>[1], PushOutcome]>([
    ['names the device invalid', answering(200, { id: '', errors: { invalid_player_ids: ['sub-1'] } }), 'invalid'],
    ['says nobody is subscribed', answering(200, { id: '', errors: ['All included players are not subscribed'] }), 'invalid'],
    ['is busy', answering(429, {}), 'retry'],
    ['fails on its side', answering(503, {}), 'retry'],
    ['refuses the key', answering(403, { errors: ['Access denied'] }), 'failed'],
    ['does not answer', () => Promise.reject(new Error('timeout')), 'retry'],
  ])('when the service %s: %s', async (_case, fetch, expected) => {
    expect(await restPushService({ appId: 'app-1', apiKey: 'key-1' }, fetch).send(push)).toBe(expected)
  })
})
