import type { OrderStatus } from '../db/schema'

/** Something that happened to one order, as the restaurant's live board hears of it. */
export interface OrderEvent {
  /** `refund`: its Pix refund changed, the order staying in `status`. */
  kind: 'created' | 'moved' | 'refund'
  restaurantId: number
  orderId: number
  status: OrderStatus
}

/**
 * Where order events travel between the code that stores an order and the
 * screens that follow it. One process keeps them in memory; several server
 * processes on one database need the database's own notifications, so the
 * board depends only on this port.
 */
export interface OrderEvents {
  /** Called after the change is committed, never inside its transaction. */
  publish(event: OrderEvent): Promise<void>

  /** Listens to one restaurant's events until the returned function is called. */
  subscribe(restaurantId: number, listener: (event: OrderEvent) => void): () => void
  /**
   * Tells every process that staff sessions of the restaurant have ended (a
   * sign-out, a removal), so that the streams they hold close at once rather
   * than at their next heartbeat.
   */
  endSessions(restaurantId: number): Promise<void>
  /** Hears `endSessions` for one restaurant, from any process, until the returned function is called. */
  onSessionsEnded(restaurantId: number, listener: () => void): () => void
  close(): Promise<void>
  /** False while events cannot reach the other processes (their connection is down); always true when absent. */
  listening?(): boolean
  /**
   * The highest id of `order_events` at or below which every event was
   * already visible (committed) when this process last looked, or was given
   * up on; undefined when absent or not yet known. Where ids can become
   * visible out of order (several connections writing at once), a reader
   * that has seen a later id may still be sent an earlier one: it reads from
   * here. Absent, ids become visible in order (SQLite's one writer).
   */
  settled?(): number | undefined
}

/** One restaurant's listeners of one kind, each called in turn, none kept from hearing by another's failure. */
function listenerSets<T>() {
  const listeners = new Map<number, Set<(value: T) => void>>()
  return {
    tell(restaurantId: number, value: T) {
      for (const listener of listeners.get(restaurantId) ?? []) {
        try {
          listener(value)
        } catch {
          /* the listener's own connection has gone; it unsubscribes itself */
        }
      }
    },
    add(restaurantId: number, listener: (value: T) => void): () => void {
      let set = listeners.get(restaurantId)
      if (set === undefined) listeners.set(restaurantId, (set = new Set()))
      set.add(listener)
      return () => {
        set.delete(listener)
        if (set.size === 0) listeners.delete(restaurantId)
      }
    },
    clear: () => listeners.clear(),
  }
}

/** The single-process adapter: listeners hear the events of this process only. */
export function memoryOrderEvents(): OrderEvents {
  const orders = listenerSets<OrderEvent>()
  const endings = listenerSets<undefined>()
  return {
    publish(event) {
      orders.tell(event.restaurantId, event)
      return Promise.resolve()
    },
    subscribe: (restaurantId, listener) => orders.add(restaurantId, listener),
    endSessions(restaurantId) {
      endings.tell(restaurantId, undefined)
      return Promise.resolve()
    },
    onSessionsEnded: (restaurantId, listener) => endings.add(restaurantId, () => listener()),
    close() {
      orders.clear()
      endings.clear()
      return Promise.resolve()
    },
  }
}
