import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

/*
 * The figures a monitor reads at /metrics. Features never touch prom-client:
 * they call `count` when something happens and `watch` for a level read on
 * demand, and every name and label lives here, so the set stays small and
 * no label can take a value from a request (a slug, an e-mail) and grow
 * without end.
 */

const registry = new Registry()
collectDefaultMetrics({ register: registry })

/** Why an order was refused, in few enough words to chart. */
export type OrderRefusalKind = 'bad_form' | 'rate_limit' | 'signed_out' | 'rules'

/** Levels read when the figures are asked for. */
export type WatchedLevel = 'panel_streams' | 'hash_running' | 'hash_waiting' | 'db_pool_total' | 'db_pool_idle' | 'db_pool_waiting'

const requestSeconds = new Histogram({
  name: 'quindara_request_duration_seconds',
  help: 'Requests answered, by action (or route) and HTTP status, with their durations',
  labelNames: ['action', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
})
const ordersPlaced = new Counter({ name: 'quindara_orders_placed_total', help: 'Orders stored', registers: [registry] })
const ordersRefused = new Counter({ name: 'quindara_orders_refused_total', help: 'Orders refused, by reason', labelNames: ['reason'] as const, registers: [registry] })
const orderMoves = new Counter({ name: 'quindara_order_moves_total', help: 'Orders moved to a new status, by that status', labelNames: ['to'] as const, registers: [registry] })
const hashRefusals = new Counter({ name: 'quindara_password_hash_refusals_total', help: 'Sign-ins and registrations refused because the password-hash queue was full', registers: [registry] })
const pixCharges = new Counter({ name: 'quindara_pix_charges_total', help: 'Pix charges made for orders', registers: [registry] })
const pixConfirmations = new Counter({ name: 'quindara_pix_confirmations_total', help: 'Pix payments confirmed, by who told of them', labelNames: ['by'] as const, registers: [registry] })
const pixRefunds = new Counter({ name: 'quindara_pix_refunds_total', help: "Pix refunds settled by the restaurants' banks, by outcome", labelNames: ['outcome'] as const, registers: [registry] })
const pixBankErrors = new Counter({ name: 'quindara_pix_bank_errors_total', help: "Calls to the restaurants' banks that failed", registers: [registry] })

// Several servers may share one process (the tests make many): a level is
// the sum of what each of them reports.
const readers = new Map<WatchedLevel, Set<() => number>>()
const sum = (level: WatchedLevel) => [...(readers.get(level) ?? [])].reduce((total, read) => total + read(), 0)

new Gauge({
  name: 'quindara_panel_streams_open',
  help: 'Live board streams open',
  registers: [registry],
  collect() {
    this.set(sum('panel_streams'))
  },
})
/** A gauge whose `state` label takes each of `states`, read from its level. */
function statesGauge(name: string, help: string, states: Record<string, WatchedLevel>): void {
  new Gauge({
    name,
    help,
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      for (const [state, level] of Object.entries(states)) this.set({ state }, sum(level))
    },
  })
}
statesGauge('quindara_password_hash_queue', 'Password hashes running and waiting for a slot', { running: 'hash_running', waiting: 'hash_waiting' })
statesGauge('quindara_db_pool_connections', 'PostgreSQL connections of this process: open, idle, and queries waiting for one', {
  total: 'db_pool_total',
  idle: 'db_pool_idle',
  waiting: 'db_pool_waiting',
})

/** What features count; each call is one event. */
export const count = {
  request(action: string, status: number, seconds: number): void {
    requestSeconds.observe({ action, status: String(status) }, seconds)
  },
  orderPlaced(): void {
    ordersPlaced.inc()
  },
  orderRefused(reason: OrderRefusalKind): void {
    ordersRefused.inc({ reason })
  },
  orderMoved(to: string): void {
    orderMoves.inc({ to })
  },
  hashRefused(): void {
    hashRefusals.inc()
  },
  pixCharged(): void {
    pixCharges.inc()
  },
  pixConfirmed(by: 'provider' | 'counter'): void {
    pixConfirmations.inc({ by })
  },
  pixRefunded(outcome: 'returned' | 'failed'): void {
    pixRefunds.inc({ outcome })
  },
  pixBankError(): void {
    pixBankErrors.inc()
  },
}

/** Reports `level` from `read` until the returned function is called. */
export function watch(level: WatchedLevel, read: () => number): () => void {
  let set = readers.get(level)
  if (set === undefined) readers.set(level, (set = new Set()))
  set.add(read)
  return () => set.delete(read)
}

/** The figures in Prometheus's text format, and the content type to send them with. */
export async function metricsText(): Promise<{ type: string; text: string }> {
  return { type: registry.contentType, text: await registry.metrics() }
}
