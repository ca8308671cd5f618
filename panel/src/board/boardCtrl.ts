import { computed, reactive, watch, watchEffect } from 'vue'
import type { BoardEvent, BoardReply, MoveRequest, PanelOrder } from '@contract/panel'
import type { Api } from '@panel/shell/api'
import type { Announcer } from '@panel/shell/announcer'
import { money } from '@panel/shell/texts'
import { arrangeBoard, boardTitle, isArrival } from './board'

/** The live stream's source; the browser's EventSource, or a fake in tests. */
export type StreamFactory = (url: string) => EventSource

export interface BoardView {
  orders: Map<number, PanelOrder>
  loaded: boolean
  /** False while the live stream is down; the board says so. */
  live: boolean
  /** Open each accepted order's ticket to print. */
  printAccepted: boolean
  message: string
}

/**
 * The board's live state for the whole visit: the orders, kept current by the
 * server's stream. Every event names an order; the order is read again, so
 * the board always shows the server's version. A stream that breaks is
 * opened again from the last event it delivered; one the browser gave up on
 * is opened anew after the board is read again.
 */
/** Where the counter's "print every accepted order" is kept between visits; absent in tests. */
export interface ChoiceStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

const PRINT_CHOICE = 'quindara-panel:print-accepted'

export function createBoardCtrl(api: Api, announcer: Announcer, openStream: StreamFactory, restaurantName: () => string, choices?: ChoiceStore) {
  const view = reactive<BoardView>({ orders: new Map(), loaded: false, live: false, printAccepted: choices?.getItem(PRINT_CHOICE) === '1', message: '' })
  watch(
    () => view.printAccepted,
    (on) => choices?.setItem(PRINT_CHOICE, on ? '1' : '0'),
  )
  let lastEventId = 0
  let stream: EventSource | undefined
  let retry: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  function keep(order: PanelOrder, announce: boolean) {
    const before = view.orders.get(order.id)
    view.orders.set(order.id, order)
    if (announce && isArrival(before, order)) {
      announcer.chime()
      announcer.notify(`Novo pedido nº ${order.id}`, `${order.customer} · ${money(order.total)}`)
    }
  }

  async function refresh(orderId: number) {
    const answer = await api.get<PanelOrder>(`/orders/${orderId}`)
    if (answer.ok) keep(answer.value, true)
  }

  async function load(): Promise<boolean> {
    const answer = await api.get<BoardReply>('/orders')
    if (!answer.ok) {
      view.message = answer.message
      return false
    }
    const seen = view.loaded
    for (const order of answer.value.orders) keep(order, seen)
    lastEventId = Math.max(lastEventId, answer.value.lastEventId)
    view.loaded = true
    view.message = ''
    return true
  }

  function connect() {
    if (stopped) return
    stream = openStream(`/painel/api/events?after=${lastEventId}`)
    stream.onopen = () => {
      view.live = true
    }
    stream.addEventListener('order', (event) => {
      const message = event as MessageEvent<string>
      const id = Number(message.lastEventId)
      if (Number.isInteger(id) && id > lastEventId) lastEventId = id
      try {
        const data = JSON.parse(message.data) as BoardEvent
        void refresh(data.orderId)
      } catch {
        /* an event this board cannot read changes nothing */
      }
    })
    stream.addEventListener('signed-out', () => {
      stop()
      api.onSignedOut()
    })
    stream.onerror = () => {
      view.live = false
      // The browser reconnects by itself, with the last id, unless it gave up.
      if (stream?.readyState === 2) {
        stream.close()
        stream = undefined
        retry = setTimeout(() => void start(), 3000)
      }
    }
  }

  async function start() {
    stopped = false
    if (await load()) connect()
    else if (!stopped) retry = setTimeout(() => void start(), 5000)
  }

  function stop() {
    stopped = true
    if (retry !== undefined) clearTimeout(retry)
    stream?.close()
    stream = undefined
    view.live = false
  }

  const board = computed(() => arrangeBoard(view.orders.values()))
  watchEffect(() => announcer.setTitle(boardTitle(board.value.waiting, restaurantName())))

  /** Moves an order; the server's refusal (moved by someone else, not allowed) comes back as its message. */
  async function move(orderId: number, request: MoveRequest): Promise<string | undefined> {
    const seen = view.orders.get(orderId)?.status
    const answer = await api.post<PanelOrder>(`/orders/${orderId}/move`, seen === undefined ? request : { ...request, from: seen })
    if (answer.ok) {
      keep(answer.value, false)
      return undefined
    }
    // Whatever happened to it, show the order as it now stands.
    await refresh(orderId)
    return answer.message
  }

  /** "Pix recebido": the payment of an order awaiting it arrived; the server's refusal comes back as its message. */
  const pixReceived = (orderId: number) => tell(orderId, 'pix-received')
  /** The payment of a closed order, said to be still owed, was given back. */
  const paymentReturned = (orderId: number) => tell(orderId, 'payment-returned')
  /** A Pix refund the bank did not make was given back by the restaurant some other way (the owner's to say). */
  const pixRefundSettled = (orderId: number) => tell(orderId, 'pix-refund-settled')

  async function tell(orderId: number, what: 'pix-received' | 'payment-returned' | 'pix-refund-settled'): Promise<string | undefined> {
    const answer = await api.post<PanelOrder>(`/orders/${orderId}/${what}`, {})
    if (answer.ok) {
      keep(answer.value, false)
      return undefined
    }
    await refresh(orderId)
    return answer.message
  }

  return { view, board, start, stop, move, pixReceived, paymentReturned, pixRefundSettled, order: (id: number) => view.orders.get(id), refresh }
}

export type BoardCtrl = ReturnType<typeof createBoardCtrl>
