import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteRecordRaw } from 'vue-router'
import MenuFrame from './MenuFrame.vue'

export const FALLBACK = '/app/home'

/**
 * The screens of the app. Children of `/app` live inside the side-menu frame;
 * the others replace it. Any path without a route opens the home screen, so
 * `/app/dashboard` and the other legacy targets land there.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: FALLBACK },
  {
    path: '/app',
    component: MenuFrame,
    children: [
      { path: '', redirect: FALLBACK },
      { path: 'home', name: 'app.home', component: () => import('@/catalogue/DashboardPage.vue') },
      { path: 'att', name: 'app.att', component: () => import('@/catalogue/AttPage.vue') },
      { path: 'selected_item', name: 'app.selected_item', component: () => import('@/ordering/SelectedItemPage.vue') },
      { path: 'offers', name: 'app.offers', component: () => import('@/ordering/OffersPage.vue') },
      { path: 'checkout', name: 'app.checkout', component: () => import('@/ordering/CartListPage.vue') },
      { path: 'my_points', name: 'app.my_points', component: () => import('@/ordering/MyPointsPage.vue') },
    ],
  },
  { path: '/:unknown(.*)*', redirect: FALLBACK },
]

export function createAppRouter() {
  return createRouter({ history: createWebHistory(), routes })
}
