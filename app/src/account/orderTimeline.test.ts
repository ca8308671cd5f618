/*
 * Checks how an order record becomes the steps a customer sees, and how a watcher keeps that
 * record fresh. The first part feeds records to `orderTimeline` and compares a compact text form
 * of the result. The second runs `watchOrder` on scripted replies, hand-fired timers and a
 * switchable visibility, so no test waits out the real interval. Its assertions count reads,
 * pending timers and delivered records.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord, PixRefundWord } from '@contract/orderHistory'
import { orderTimeline } from './orderTimeline'
import { watchOrder, type Visibility } from './orderWatch'

/**
 * The defaults carry no `status_times`, so a bare `order()` stands for a server that tells no
 * road. `fields` is spread last and wins over the defaults.
 */
function order(fields: Partial<OrderRecord> = {}): OrderRecord {
  return {
    order_id: '7',
    order_date: '2026-12-22 20:00:00',
    order_time: '20:00:00',
    no_of_items: 1,
    status: 'new',
    payment_type: 'cash',
    take_away_time: '',
    items_total: '54.00',
    delivery_price: '7.50',
    points_value: '0.00',
    coupon_discount: '0.00',
    total_cost: '61.50',
    ...fields,
  }
}

/**
 * Writes a step as its label, `+` when reached, `*` when current, then the time and the bracketed
 * detail. The optional chaining lets an undefined timeline through, so it stays distinct from an
 * empty list.
 */
const shape = (record: OrderRecord) => orderTimeline(record)?.map((s) => `${s.label}${s.reached ? '+' : ''}${s.current ? '*' : ''}${s.time ? ` ${s.time}` : ''}${s.detail ? ` [${s.detail}]` : ''}`)

describe('the order’s timeline', () => {
  // For the take-away row the keys are new, process, out_to_deliver, delivered, and the status
  // sits at index 2. Indexes 0 to 2 are therefore reached, and the estimate is dropped because the
  // status is no longer `process`.
  it.each<[string, Partial<OrderRecord>, string[] | undefined]>([
    ['a server that tells no road', { status: 'process', estimated_minutes: 25 }, undefined],
    ['just received', { status_times: { new: '2026-12-22 20:00:00' } }, ['Pedido recebido+* 20:00', 'Em preparo', 'Saiu para entrega', 'Entregue']],
    [
      'in the kitchen, with its estimate',
      { status: 'process', status_times: { new: '2026-12-22 20:00:00', process: '2026-12-22 20:02:00' }, estimated_minutes: 25, estimated_time: '20:27' },
      ['Pedido recebido+ 20:00', 'Em preparo+* 20:02 [Previsão: 20:27 (25 min)]', 'Saiu para entrega', 'Entregue'],
    ],
    [
      'a take-away ready to collect',
      { status: 'out_to_deliver', payment_type: 'toGo', status_times: { new: '2026-12-22 20:00:00', process: '2026-12-22 20:02:00', out_to_deliver: '2026-12-22 20:30:00' }, estimated_minutes: 25, estimated_time: '20:27' },
      ['Pedido recebido+ 20:00', 'Em preparo+ 20:02', 'Pronto para retirada+* 20:30', 'Retirado'],
    ],
    ['refused, with its reason', { status: 'refused', status_times: { new: '2026-12-22 20:00:00', refused: '2026-12-22 20:01:00' }, refusal_reason: 'Sem entregador' }, ['Pedido recebido+ 20:00', 'Pedido recusado+* 20:01 [Motivo: Sem entregador]']],
    ['refused, its Pix being given back', { status: 'refused', status_times: { new: '2026-12-22 20:00:00', refused: '2026-12-22 20:01:00' }, refusal_reason: 'Sem entregador', pix_refund: 'pending' }, ['Pedido recebido+ 20:00', 'Pedido recusado+* 20:01 [Motivo: Sem entregador. Seu Pix está sendo devolvido]']],
    ['cancelled in the kitchen', { status: 'cancelled', status_times: { new: '2026-12-22 20:00:00', process: '2026-12-22 20:02:00', cancelled: '2026-12-22 20:10:00' } }, ['Pedido recebido+ 20:00', 'Em preparo+ 20:02', 'Pedido cancelado+* 20:10']],
    ['cancelled before the kitchen took it', { status: 'cancelled', status_times: { new: '2026-12-22 20:00:00', cancelled: '2026-12-22 20:05:00' } }, ['Pedido recebido+ 20:00', 'Pedido cancelado+* 20:05']],
    ['cancelled on its way', { status: 'cancelled', status_times: { new: '2026-12-22 20:00:00', process: '2026-12-22 20:02:00', out_to_deliver: '2026-12-22 20:30:00', cancelled: '2026-12-22 20:50:00' } }, ['Pedido recebido+ 20:00', 'Em preparo+ 20:02', 'Saiu para entrega+ 20:30', 'Pedido cancelado+* 20:50']],
  ])('%s', (_case, fields, expected) => {
    expect(shape(order(fields))).toEqual(expected)
  })
})

describe('following an order', () => {
  // Replies are handed out in order. A read past the last one gives undefined, which the watcher
  // takes as a missed reading and schedules again.
  function harness(replies: (OrderRecord | undefined)[], visible = true) {
    const timers: (() => void)[] = []
    const listeners = new Set<() => void>()
    let shown = visible
    const visibility: Visibility = { visible: () => shown, onChange: (l) => (listeners.add(l), () => listeners.delete(l)) }
    const seen: OrderRecord[] = []
    let reads = 0
    const stop = watchOrder({
      read: async () => replies[reads++],
      onRecord: (r) => seen.push(r),
      clock: { setTimeout: (fn) => timers.push(fn) },
      visibility,
    })
    // Uses the real `setTimeout`, not the harness clock: a macrotask lets the awaited read and
    // what follows it finish first.
    const settle = () => new Promise((r) => setTimeout(r, 0))
    return {
      seen,
      // A getter, because a plain property would freeze the count at the moment the harness
      // returns.
      get reads() {
        return reads
      },
      stop,
      async fire() {
        timers.shift()?.()
        await settle()
      },
      async show(value: boolean) {
        // Must change before the listeners run, since the watcher asks `visible()` inside its
        // listener.
        shown = value
        for (const l of listeners) l()
        await settle()
      },
      settle,
      pending: () => timers.length,
    }
  }

  const withRoad = (status: string) => order({ status, status_times: { new: '2026-12-22 20:00:00' } })

  it('asks once and no more of a server that tells no road', async () => {
    const h = harness([order()])
    await h.settle()
    expect(h.reads).toBe(1)
    expect(h.pending()).toBe(0)
  })

  it('asks again while visible, waits while hidden, and stops once the order is done', async () => {
    const h = harness([withRoad('new'), withRoad('process'), withRoad('delivered')])
    await h.settle()
    await h.show(false)
    // The tick finds the page hidden, so it notes that it is waiting and sets no new timer; the
    // count stays at 1.
    await h.fire()
    expect(h.reads).toBe(1)
    // Showing the page reads at once, without a timer, because a tick was left waiting.
    await h.show(true)
    expect(h.reads).toBe(2)
    await h.fire()
    expect(h.seen.map((r) => r.status)).toEqual(['new', 'process', 'delivered'])
    expect(h.pending()).toBe(0)
  })

  it('follows a refused order while its Pix is being given back, until the bank says', async () => {
    const refused = (pix_refund: PixRefundWord) => order({ status: 'refused', status_times: { new: '2026-12-22 20:00:00' }, pix_refund })
    const h = harness([refused('pending'), refused('returned')])
    await h.settle()
    // `refused` would normally end the watch; the pending Pix keeps one timer queued.
    expect(h.pending()).toBe(1)
    await h.fire()
    expect(h.seen.map((r) => r.pix_refund)).toEqual(['pending', 'returned'])
    expect(h.pending()).toBe(0)
  })

  it('stops when the screen is left', async () => {
    const h = harness([withRoad('new'), withRoad('process')])
    await h.settle()
    h.stop()
    // Stopping does not clear the queued timer. It still fires, and the tick returns before
    // reading.
    await h.fire()
    expect(h.reads).toBe(1)
  })
})
