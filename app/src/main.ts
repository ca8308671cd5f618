// First, so that the home screen's requests leave before the rest is evaluated.
import { appConst, homeReplies } from './shell/headStart'
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
// Only the Ionic style sheets whose classes the app uses: add one here when its classes come into use.
import './theme.css'

import App from './App.vue'
import { createAppRouter } from './shell/router'
import { createShell, provideShell } from './shell/shell'
import { registerPush } from './shell/startup'
import { startSiteSettings } from './catalogue/siteSettings'
import { keepForNextLaunch, reloadOnStaleBuild } from './shell/keptApp'
import { createPlatform } from './platform/createPlatform'
import { prepareNotices } from './platform/ionicOverlays'
import { whenIdle } from './shell/whenIdle'

async function start() {
  reloadOnStaleBuild()
  const router = createAppRouter()
  const app = createApp(App)
    // No text beside the back arrow, and no leaving a screen by swiping back. Ionic's
    // page, menu and sheet movements are its own animations: off for a customer who asked for less motion.
    .use(IonicVue, { backButtonText: '', swipeBackEnabled: false, animated: !matchMedia('(prefers-reduced-motion: reduce)').matches })
    .use(router)
  const [platform] = await Promise.all([createPlatform(), router.isReady()])
  // The home screen's settings and menu have travelled while the code was evaluated, and go on while the stores are read and the screen is built.
  const shell = await createShell(appConst, platform, router.currentRoute.value.name === 'app.home' ? homeReplies : new Map())
  provideShell(app, shell)
  // The home screen loads the settings itself; any other screen opened first has the kept ones, refreshed.
  void startSiteSettings(shell, { refresh: router.currentRoute.value.name !== 'app.home' })

  window.addEventListener('pagehide', () => void shell.store.flush())
  void registerPush(shell)
  // Only the phone builds hear tapped notices; the screens they open are fetched then.
  platform.push.onOpenOrder?.((orderId: string) => {
    void import('./account/noticeOrder').then(({ openNoticeOrder }) => openNoticeOrder(shell, { go: (path) => void router.push(path) }, orderId))
  })
  platform.links?.onOpen((url: string) => {
    const nav = { go: (path: string) => void router.push(path), root: (path: string) => void router.replace(path) }
    void import('./shell/openAppLink').then(({ openAppLink }) => openAppLink(shell, nav, url))
  })

  app.mount('#app')
  whenIdle(prepareNotices, 5000)
  keepForNextLaunch()
}

void start()
