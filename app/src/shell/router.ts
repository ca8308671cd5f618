import { createRouter, createWebHistory } from './toolkit'
import { START_LOCATION, type RouteLocationNormalized, type RouteRecordRaw } from 'vue-router'
import { yieldToBrowser } from './yieldToBrowser'
import MenuFrame from './MenuFrame.vue'
// The first screen of every launch ships with the frame; every other screen is fetched when first opened.
import DashboardPage from '@/catalogue/DashboardPage.vue'
import { HOME_PATH } from './appConst'

/**
 * Must be a path with a screen of its own in the table. If it had none, the last route would catch
 * it and redirect to the same path again, without end.
 */
export const FALLBACK = HOME_PATH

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
      { path: 'home', name: 'app.home', component: DashboardPage },
      { path: 'popularItems', name: 'app.popularItems', component: () => import('@/catalogue/PopularItemsPage.vue') },
      { path: 'att', name: 'app.att', component: () => import('@/catalogue/AttPage.vue') },
      { path: 'selected_item', name: 'app.selected_item', component: () => import('@/ordering/SelectedItemPage.vue') },
      { path: 'offers', name: 'app.offers', component: () => import('@/ordering/OffersPage.vue') },
      { path: 'checkout', name: 'app.checkout', component: () => import('@/ordering/CartListPage.vue') },
      { path: 'my_points', name: 'app.my_points', component: () => import('@/ordering/MyPointsPage.vue') },
      { path: 'delivery', name: 'app.delivery', component: () => import('@/checkout/DeliveryPage.vue') },
      { path: 'addAddress', name: 'app.addAddress', component: () => import('@/checkout/AddAddressPage.vue') },
      { path: 'login', name: 'app.login', component: () => import('@/account/LoginPage.vue') },
      { path: 'registration', name: 'app.registration', component: () => import('@/account/RegistrationPage.vue') },
      { path: 'otpForm', name: 'app.otpForm', component: () => import('@/account/OtpFormPage.vue') },
      { path: 'forgetPassword', name: 'app.forgetPassword', component: () => import('@/account/ForgotPasswordPage.vue') },
      { path: 'changePassword', name: 'app.changePassword', component: () => import('@/account/ChangePasswordPage.vue') },
      { path: 'viewProfile', name: 'app.viewProfile', component: () => import('@/account/ProfilePage.vue') },
      { path: 'editProfile', name: 'app.editProfile', component: () => import('@/account/EditProfilePage.vue') },
      { path: 'addAddress_profile', name: 'app.addAddress_profile', component: () => import('@/account/ProfileAddressPage.vue') },
      { path: 'orders_history', name: 'app.orders_history', component: () => import('@/account/OrdersHistoryPage.vue') },
      { path: 'ordersHistoryDetails', name: 'app.ordersHistoryDetails', component: () => import('@/account/OrderHistoryDetailsPage.vue') },
      { path: 'about_us', name: 'app.about_us', component: () => import('@/account/AboutUsPage.vue') },
      { path: 'myData', name: 'app.myData', component: () => import('@/account/MyDataPage.vue') },
      { path: 'privacy', name: 'app.privacy', component: () => import('@/account/PrivacyPolicyPage.vue') },
    ],
  },
  { path: '/payment_status', name: 'payment_status', component: () => import('@/checkout/PaymentStatusPage.vue') },
  { path: '/resetPassword', name: 'resetPassword', component: () => import('@/account/ResetPasswordPage.vue') },
  { path: '/:unknown(.*)*', redirect: FALLBACK },
]

export function createAppRouter() {
  const router = createRouter({ history: createWebHistory(), routes })
  // A tap's own handling (its ripple, the pressed look) ends its task; the next screen is built in the one after.
  router.beforeResolve((_to: RouteLocationNormalized, from: RouteLocationNormalized) => (from === START_LOCATION ? undefined : yieldToBrowser()))
  return router
}
