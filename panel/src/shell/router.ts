/*
 * Builds the panel's router, with its pages loaded on demand and one guard that runs before each
 * navigation. The guard first waits for the panel's session check, then decides from the session
 * and the route's `owner` mark whether to go on or redirect. A separate hook waits for the first
 * arrival at the board and then fetches the order page's code early.
 */
import { createRouter, createWebHistory, type Router } from 'vue-router'
import type { Panel } from './panel'

/**
 * Written without the `/painel/` base, because the router matches and reports paths relative to
 * it; the guard compares `to.path` with this value.
 */
export const SIGN_IN = '/entrar'

/** An order's screen, the one opened from the board all day. */
const orderPage = () => import('@panel/order/OrderPage.vue')

/**
 * Once the board is shown, an order's screen is fetched at the browser's
 * first idle moment, so that a tap on a card opens it at once instead of
 * first waiting a round trip for its code.
 */
function warmOrderPage(router: Router): void {
  // `afterEach` returns the function that removes the hook, which lets the hook take itself off
  // after the first visit to the board.
  const stop = router.afterEach((to) => {
    if (to.path !== '/') return
    stop()
    // A failed early fetch is swallowed so that it does not surface as an unhandled rejection;
    // opening an order calls `orderPage` again through its route.
    const load = () => void orderPage().catch(() => undefined)
    // The timeout makes the fetch start after at most about five seconds even if the browser stays
    // busy. Browsers without idle callbacks use a zero timer instead.
    if ('requestIdleCallback' in window) window.requestIdleCallback(load, { timeout: 5000 })
    else setTimeout(load, 0)
  })
}

export function panelRouter(panel: Panel): Router {
  const router = createRouter({
    history: createWebHistory('/painel/'),
    routes: [
      { path: SIGN_IN, component: () => import('@panel/session/SignInPage.vue') },
      { path: '/', component: () => import('@panel/board/BoardPage.vue') },
      { path: '/pedido/:id(\\d+)', component: orderPage, props: (route) => ({ id: Number(route.params.id) }) },
      { path: '/pedido/:id(\\d+)/comanda', component: () => import('@panel/ticket/TicketPage.vue'), props: (route) => ({ id: Number(route.params.id), print: route.query.imprimir === '1' }) },
      { path: '/loja', component: () => import('@panel/shop/ShopPage.vue'), meta: { owner: true } },
      { path: '/horarios', component: () => import('@panel/shop/WeekPage.vue') },
      { path: '/entrega', component: () => import('@panel/shop/AreasPage.vue') },
      { path: '/dados', component: () => import('@panel/shop/SettingsPage.vue') },
      { path: '/cupons', component: () => import('@panel/shop/CouponsPage.vue') },
      { path: '/paginas', component: () => import('@panel/shop/PagesPage.vue') },
      { path: '/equipe', component: () => import('@panel/team/TeamPage.vue'), meta: { owner: true } },
      { path: '/cardapio', component: () => import('@panel/menu/MenuPage.vue') },
      { path: '/cardapio/ofertas', component: () => import('@panel/menu/OffersPage.vue') },
      { path: '/cardapio/item/:id', component: () => import('@panel/menu/DishPage.vue'), props: (route) => ({ itemId: String(route.params.id) }) },
      { path: '/cardapio/novo', component: () => import('@panel/menu/DishPage.vue'), props: (route) => ({ menuId: String(route.query.categoria ?? '') }), meta: { owner: true } },
      { path: '/dia', component: () => import('@panel/day/DayPage.vue') },
      { path: '/:rest(.*)*', redirect: '/' },
    ],
  })
  router.beforeEach(async (to) => {
    // Must come before the session is read: on a first load the session is still undefined until
    // the server answers. Later navigations return from it at once.
    await panel.check()
    const signedIn = panel.state.session !== undefined
    // The sign-in path is exempt, otherwise the redirect would lead back into itself endlessly.
    if (!signedIn && to.path !== SIGN_IN) return { path: SIGN_IN }
    if (signedIn && to.path === SIGN_IN) return { path: '/' }
    // Staff who are not owners land on the board, which has no `owner` mark, so the redirected
    // navigation passes.
    if (to.meta.owner === true && !panel.isOwner()) return { path: '/' }
    return true
  })
  warmOrderPage(router)
  return router
}
