import { createRouter, createWebHistory, type Router } from 'vue-router'
import type { Panel } from './panel'

export const SIGN_IN = '/entrar'

export function panelRouter(panel: Panel): Router {
  const router = createRouter({
    history: createWebHistory('/painel/'),
    routes: [
      { path: SIGN_IN, component: () => import('@panel/session/SignInPage.vue') },
      { path: '/', component: () => import('@panel/board/BoardPage.vue') },
      { path: '/pedido/:id(\\d+)', component: () => import('@panel/order/OrderPage.vue'), props: (route) => ({ id: Number(route.params.id) }) },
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
    await panel.check()
    const signedIn = panel.state.session !== undefined
    if (!signedIn && to.path !== SIGN_IN) return { path: SIGN_IN }
    if (signedIn && to.path === SIGN_IN) return { path: '/' }
    if (to.meta.owner === true && !panel.isOwner()) return { path: '/' }
    return true
  })
  return router
}
