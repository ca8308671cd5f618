/*
 * Tests the live board's controller without a server or a browser stream. `fixture` builds it on a
 * fake API, announcer and stream factory, with a map of orders playing the server. A test changes
 * the map, sends an event through the fake stream, lets the pending promises settle, and then
 * reads the board, the title and the chimes. The controller has to be started first, since that is
 * what loads the orders and opens the stream.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { BoardReply, PanelOrder, PanelStatus } from '@contract/panel'
import type { Announcer } from '@panel/shell/announcer'
import type { Answer, Api } from '@panel/shell/api'
import { createBoardCtrl } from './boardCtrl'

/**
 * A complete order in which just the number and status vary; no schedule and no Pix payment, so a
 * `new` one lands in the board's first column.
 */
function order(id: number, status: PanelStatus): PanelOrder {
  return {
    id,
    status,
    placedAt: '2026-03-02 12:30:00',
    customer: 'Marina',
    phone: '',
    address: [],
    takeAway: true,
    pickupTime: '',
    lines: [],
    offers: [],
    coupon: null,
    pointsRedeemed: 0,
    pointsValue: '0.00',
    itemsTotal: '10.00',
    deliveryFee: '0.00',
    total: '10.00',
    payment: { kind: 'toGo' },
    estimateMinutes: null,
    refusalReason: '',
    times: {},
    billTaxId: '',
    scheduledFor: '',
    pix: null,
  }
}

/** A stream the test drives: it opens, delivers events and breaks when told. */
class FakeStream {
  readyState = 0
  onopen: (() => void) | null = null
  onerror: (() => void) | null = null
  /**
   * Holds one listener per event type; a second registration for the same type replaces the first.
   */
  readonly listeners = new Map<string, (event: MessageEvent<string>) => void>()
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void) {
    this.listeners.set(type, listener)
  }
  close() {
    this.readyState = 2
  }
  /**
   * The event carries just the order's number and status, so a test puts the full order into the
   * server map before sending.
   */
  send(id: number, orderId: number, status: PanelStatus) {
    this.listeners.get('order')?.({ lastEventId: String(id), data: JSON.stringify({ orderId, status }) } as MessageEvent<string>)
  }
}

/**
 * `lastEventId` stands for the newest event already contained in the first list of orders, and the
 * stream is expected to start after it.
 */
function fixture(server: Map<number, PanelOrder>, lastEventId = 7) {
  const streams: FakeStream[] = []
  const announcer: Announcer & { chimes: number; title: string } = {
    chimes: 0,
    title: '',
    chime() {
      this.chimes += 1
    },
    notify: vi.fn(),
    askPermission: async () => undefined,
    canAsk: () => false,
    setTitle(title) {
      this.title = title
    },
  }
  const ok = <T>(value: T): Answer<T> => ({ ok: true, value })
  const api: Api = {
    csrf: 't',
    onSignedOut: () => {},
    async get<T>(path: string) {
      if (path === '/orders') return ok({ orders: [...server.values()], lastEventId } satisfies BoardReply) as Answer<T>
      // A path such as `/orders/3` splits into an empty text, `orders` and `3`, so the number is
      // at index 2.
      const found = server.get(Number(path.split('/')[2]))
      return (found === undefined ? { ok: false, status: 404, message: 'Pedido não encontrado.' } : ok(found)) as Answer<T>
    },
    // Plays a lost race: whatever move is asked for, the order becomes `process` on the server and
    // the caller gets a 409.
    async post<T>(path: string) {
      const id = Number(path.split('/')[2])
      // Someone else got there first.
      server.set(id, order(id, 'process'))
      return { ok: false, status: 409, message: 'Outra pessoa já mudou este pedido.' } as Answer<T>
    },
  }
  const ctrl = createBoardCtrl(api, announcer, (url) => {
    const stream = new FakeStream(url)
    streams.push(stream)
    return stream as unknown as EventSource
  }, () => 'Cantina')
  return { ctrl, announcer, streams }
}

/**
 * Gives chained promises and Vue's watchers several turns to finish; one tick would cover just the
 * first step.
 */
const settled = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}

describe('the live board', () => {
  it('announces an order that arrives, once, and counts the waiting ones in the title; the orders already there stay quiet', async () => {
    const server = new Map([[1, order(1, 'new')], [2, order(2, 'process')]])
    const { ctrl, announcer, streams } = fixture(server)
    await ctrl.start()
    expect(streams[0]?.url).toBe('/painel/api/events?after=7')
    expect(announcer.chimes).toBe(0)
    await settled()
    // Order 1 is new and counts as waiting; order 2 is already in preparation and does not.
    expect(announcer.title).toBe('(1) Pedidos · Cantina')

    server.set(3, order(3, 'new'))
    streams[0]?.send(8, 3, 'new')
    // The same order told again under a later event number: it is already known as new, so the
    // chime count stays at 1.
    streams[0]?.send(9, 3, 'new')
    await settled()
    expect(announcer.chimes).toBe(1)
    // `\s` accepts a non-breaking space after the currency sign as well as a plain one.
    expect(announcer.notify).toHaveBeenCalledWith('Novo pedido nº 3', expect.stringMatching(/^Marina · R\$\s10,00$/))
    expect(announcer.title).toBe('(2) Pedidos · Cantina')
    expect(ctrl.board.value.columns.find((c) => c.key === 'new')?.orders.map((o) => o.id)).toEqual([1, 3])
  })

  it('opens a stream the browser gave up on again from the last event it delivered', async () => {
    // Reopening waits on a timer, which the fake clock lets the test run at once.
    vi.useFakeTimers()
    try {
      const { ctrl, streams } = fixture(new Map([[1, order(1, 'new')]]))
      await ctrl.start()
      streams[0]?.onopen?.()
      expect(ctrl.view.live).toBe(true)
      streams[0]?.send(12, 1, 'new')
      // 2 is `EventSource.CLOSED`, the state in which the browser no longer reconnects by itself.
      // It is set before `onerror` so that the handler finds the stream closed.
      streams[0]!.readyState = 2
      streams[0]?.onerror?.()
      expect(ctrl.view.live).toBe(false)
      await vi.runOnlyPendingTimersAsync()
      // 12 is the id of the event just delivered, not the 7 the board started from.
      expect(streams[1]?.url).toBe('/painel/api/events?after=12')
    } finally {
      vi.useRealTimers()
    }
  })

  it('tells a move someone else made first and shows the order as it now stands', async () => {
    const { ctrl } = fixture(new Map([[5, order(5, 'new')]]))
    await ctrl.start()
    expect(await ctrl.move(5, { to: 'refused', reason: 'acabou' })).toMatch(/Outra pessoa/)
    // Neither the old `new` nor the requested `refused`, but the status that the other person's
    // move left on the server.
    expect(ctrl.order(5)?.status).toBe('process')
  })
})
