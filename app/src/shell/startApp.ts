import App from '@/App.vue'
import { endFirstLook } from '@/catalogue/firstLook'
import { startSiteSettings } from '@/catalogue/siteSettings'
import { createPlatform } from '@/platform/createPlatform'
import { prepareNotices } from '@/platform/ionicOverlays'
import type { AppConst } from './appConst'
import { createFirstBuild, provideFirstBuild } from './firstBuild'
import { keepForNextLaunch } from './keptApp'
import { createAppRouter } from './router'
import type { PrefetchedReplies } from './services'
import { createShell, provideShell } from './shell'
import { registerPush } from './startup'
import { createApp, IonicVue } from './toolkit'
import { warmScreens } from './warmScreens'
import { whenIdle } from './whenIdle'
import { yieldToBrowser } from './yieldToBrowser'

/** The longest the home screen's first look may outlast the app's start. */
const FIRST_LOOK_MS = 3000

/**
 * Builds the app and shows its first screen in steps that each leave the
 * browser a turn, so that no step holds a slow phone's processor for long.
 * The screen is built apart from the page and put in at once: connected
 * element by element as it is built, every Ionic component would start up
 * again for each child put into it, which took the slowed-down phone several
 * times as long as building and connecting the whole at the end.
 */
export async function startApp(appConst: AppConst, homeReplies: PrefetchedReplies): Promise<void> {
  const router = createAppRouter()
  await yieldToBrowser()
  const app = createApp(App)
    // No text beside the back arrow, and no leaving a screen by swiping back. Ionic's
    // page, menu and sheet movements are its own animations: off for a customer who asked for less motion.
    .use(IonicVue, { backButtonText: '', swipeBackEnabled: false, animated: !matchMedia('(prefers-reduced-motion: reduce)').matches })
    .use(router)
  await yieldToBrowser()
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
    void import('@/account/noticeOrder').then(({ openNoticeOrder }) => openNoticeOrder(shell, { go: (path) => void router.push(path) }, orderId))
  })
  platform.links?.onOpen((url: string) => {
    const nav = { go: (path: string) => void router.push(path), root: (path: string) => void router.replace(path) }
    void import('./openAppLink').then(({ openAppLink }) => openAppLink(shell, nav, url))
  })

  // The frame and the first screen are built in steps (shell/firstBuild.ts), each in a task of its own.
  const build = createFirstBuild()
  provideFirstBuild(app, build)
  await yieldToBrowser()
  const place = document.getElementById('app')
  const root = document.createElement('div')
  root.id = 'app'
  app.mount(root)
  await yieldToBrowser()
  build.reach('frame')
  await yieldToBrowser()
  build.reach('screen')
  await yieldToBrowser()
  if (place === null) document.body.append(root)
  else place.replaceWith(root)
  build.reach('inPage')
  // The first look of the home screen, if one was drawn, goes with any other
  // first screen, and in any case soon after the app is in the page.
  if (router.currentRoute.value.name !== 'app.home') endFirstLook()
  setTimeout(endFirstLook, FIRST_LOOK_MS)
  whenIdle(prepareNotices, 5000)
  keepForNextLaunch()
  warmScreens(router)
}
