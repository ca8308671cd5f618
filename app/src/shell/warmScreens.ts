import { shallowRef } from 'vue'
import { loadRouteLocation, type Router } from 'vue-router'
import type { AnimationBuilder } from '@ionic/core/components'
import { whenIdle } from './whenIdle'

/**
 * The screens a customer taps to from the home screen and on to the order:
 * a dish, the cart, the checkout, the orders and an order's details. Their
 * code is fetched and evaluated (their Ionic components defined) at idle
 * moments, one screen to a moment, and kept in their routes as the router
 * keeps a screen it has opened, so that a tap builds the screen at once
 * instead of first waiting for its files and their evaluation. Ionic's
 * page transition comes first, and is then the outlets' own (`warmedTransition`,
 * bound by App.vue and MenuFrame.vue): Ionic would import it on every tap.
 */
export const NEXT_SCREENS = ['app.selected_item', 'app.checkout', 'app.delivery', 'app.orders_history', 'app.ordersHistoryDetails'] as const

/** The page transition once loaded; until then the outlets use Ionic's, as without this. */
export const warmedTransition = shallowRef<AnimationBuilder>()

export function warmScreens(
  router: Pick<Router, 'resolve'>,
  names: readonly string[] = NEXT_SCREENS,
  idle: (work: () => void) => void = whenIdle,
  load = loadRouteLocation,
  transitions: () => Promise<unknown> = () => import('./pageTransitions').then((loaded) => (warmedTransition.value = loaded.pageTransition)),
): void {
  // The page transition first: every one of these taps waits on it.
  const steps: (() => Promise<unknown>)[] = [transitions, ...names.map((name) => () => load(router.resolve({ name })))]
  const next = () => {
    const step = steps.shift()
    if (step === undefined) return
    // What fails here is fetched again on its first use, as without this.
    void Promise.resolve()
      .then(step)
      .catch(() => undefined)
      .finally(() => idle(next))
  }
  idle(next)
}
