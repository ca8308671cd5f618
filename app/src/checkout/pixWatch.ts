import { computed, reactive } from 'vue'
import type { PixPayment } from '@contract/checkout'
import { isStatus } from '@contract/envelope'
import { customerCredential } from '@/account/credential'
import type { Shell } from '@/shell/shell'

/** How often the status screen asks whether the payment arrived. */
export const PIX_POLL_MS = 5000

/** "29:59", minutes and seconds left; "00:00" once the time is up. */
export function countdownText(remainingMs: number): string {
  const seconds = Math.max(Math.ceil(remainingMs / 1000), 0)
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`
}

/**
 * The Pix charge of the order just placed, followed on the status screen:
 * the time left ticks every second, and the server is asked every few
 * seconds whether the payment arrived or the time ran out. Stops once either
 * happened, or when the screen is left.
 */
export function createPixWatch(shell: Shell, payment: PixPayment, orderId: string) {
  const { platform, services, appConst, store, state } = shell
  const view = reactive({ payment: { ...payment }, now: platform.clock.now().getTime() })
  let stopped = false
  let asking = false

  const expiresAt = new Date(payment.expires_at).getTime()
  const remaining = computed(() => Math.max(expiresAt - view.now, 0))

  async function ask() {
    if (asking) return
    asking = true
    const profile = store.json.userProfile
    const result = await services.transfer<PixPayment>(`${appConst.serviceUrl.service}pix_status`, {
      user_id: profile?.id ?? '',
      password: customerCredential(state),
      order_id: orderId,
    })
    asking = false
    if (result.ok && isStatus(result.envelope, 1)) view.payment = result.envelope[0].data
  }

  function tick() {
    if (stopped || view.payment.status !== 'awaiting') return
    view.now = platform.clock.now().getTime()
    platform.clock.setTimeout(tick, 1000)
  }

  function poll() {
    if (stopped || view.payment.status !== 'awaiting') return
    void ask()
    platform.clock.setTimeout(poll, remaining.value === 0 ? 1000 : PIX_POLL_MS)
  }

  return {
    view,
    remaining,
    countdown: computed(() => countdownText(remaining.value)),
    start() {
      stopped = false
      tick()
      platform.clock.setTimeout(poll, PIX_POLL_MS)
    },
    stop() {
      stopped = true
    },
    ask,
  }
}

export type PixWatch = ReturnType<typeof createPixWatch>
