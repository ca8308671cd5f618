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
  close(): Promise<void>
  /** False while events cannot reach the other processes (their connection is down); always true when absent. */
  listening?(): boolean
}

/** The single-process adapter: listeners hear the events of this process only. */
export function memoryOrderEvents(): OrderEvents {
  const listeners = new Map<number, Set<(event: OrderEvent) => void>>()
  return {
    publish(event) {
      for (const listener of listeners.get(event.restaurantId) ?? []) {
        // One broken listener must not keep the others from hearing the event.
        try {
          listener(event)
        } catch {
          /* the listener's own connection has gone; it unsubscribes itself */
        }
      }
      return Promise.resolve()
    },
    subscribe(restaurantId, listener) {
      let set = listeners.get(restaurantId)
      if (set === undefined) listeners.set(restaurantId, (set = new Set()))
      set.add(listener)
      return () => {
        set.delete(listener)
        if (set.size === 0) listeners.delete(restaurantId)
      }
    },
    close() {
      listeners.clear()
      return Promise.resolve()
    },
  }
}
