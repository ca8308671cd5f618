import { isDone } from '@contract/envelope'
import type { OrderRecord } from '@contract/orderHistory'
import type { Clock } from '@/platform/ports'
import type { Shell } from '@/shell/shell'
import { userProfileWithCredential } from './credential'
import { findOrder } from './orderTimeline'

/*
 * Keeps one order current while its screen is open: `order_history` asked
 * again at a modest pace, only while the page is visible. A server that
 * tells no road of its orders is asked once and then left alone.
 */

export const ORDER_WATCH_MS = 10_000

/** Whether the page is in front; the browser's document unless a test hands in its own. */
export interface Visibility {
  visible(): boolean
  /** Calls `listener` whenever it changes, until the returned function is called. */
  onChange(listener: () => void): () => void
}

export const pageVisibility: Visibility = {
  visible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  onChange(listener) {
    if (typeof document === 'undefined') return () => {}
    document.addEventListener('visibilitychange', listener)
    return () => document.removeEventListener('visibilitychange', listener)
  },
}

export interface OrderWatch {
  /** Reads the order; undefined when the reply did not come or did not hold it. */
  read(): Promise<OrderRecord | undefined>
  onRecord(record: OrderRecord): void
  clock: Pick<Clock, 'setTimeout'>
  visibility: Visibility
  intervalMs?: number
}

/** Starts watching; the returned function stops it (leaving the screen). */
export function watchOrder({ read, onRecord, clock, visibility, intervalMs = ORDER_WATCH_MS }: OrderWatch): () => void {
  let stopped = false
  let waiting = false
  let generation = 0

  async function tick(ticket: number) {
    if (stopped || ticket !== generation) return
    if (!visibility.visible()) {
      waiting = true
      return
    }
    const record = await read()
    if (stopped || ticket !== generation) return
    if (record !== undefined) onRecord(record)
    // Without a road there is nothing to follow: the screen shows what it always did.
    if (record !== undefined && record.status_times === undefined) return stop()
    // A Pix being given back is followed until the bank says.
    if (record !== undefined && ['delivered', 'refused', 'cancelled'].includes(String(record.status)) && record.pix_refund !== 'pending') return stop()
    clock.setTimeout(() => void tick(ticket), intervalMs)
  }

  const unlisten = visibility.onChange(() => {
    if (stopped || !visibility.visible() || !waiting) return
    waiting = false
    void tick(++generation)
  })

  function stop() {
    stopped = true
    unlisten()
  }

  void tick(generation)
  return stop
}

/**
 * Follows the signed-in customer's order `orderId` through `order_history`,
 * without the loading indicator or a notice on failure: the screen already
 * shows the order, and a missed reading is taken again at the next one.
 */
export function followOrder(shell: Shell, orderId: unknown, onRecord: (record: OrderRecord) => void, visibility: Visibility = pageVisibility): (() => void) | undefined {
  const profile = userProfileWithCredential(shell)
  if (!profile || orderId === undefined || orderId === null || orderId === '') return undefined
  const url = shell.appConst.serviceUrl.service + 'order_history'
  return watchOrder({
    async read() {
      const result = await shell.services.transfer<OrderRecord[]>(url, profile)
      return result.ok && isDone(result.envelope) ? findOrder(result.envelope[0].data, orderId) : undefined
    },
    onRecord,
    clock: shell.platform.clock,
    visibility,
  })
}
