// First, so that the home screen's requests leave before the rest is evaluated.
import { appConst, homeReplies } from './shell/headStart'
import { showFirstLook } from './catalogue/firstLook'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
// Only the Ionic style sheets whose classes the app uses: add one here when its classes come into use.
import './theme.css'
// The home screen's own styles, which its first look (catalogue/firstLook.ts) shares before the framework is evaluated.
import './shell/money.css'
import './catalogue/itemRows.css'
import './catalogue/home.css'

import { reloadOnStaleBuild } from './shell/keptApp'
import { yieldToBrowser } from './shell/yieldToBrowser'

/*
 * The app's code is evaluated in two stages, the framework and then the app,
 * each in a task of its own: evaluated in one, they held the slowed-down
 * phone for about 150 ms, and a tap with them. The page links both stages'
 * files, so they are fetched with this one rather than after it.
 */
async function start() {
  // Before the first file fetched on demand, so that a stale build reloads instead of failing.
  reloadOnStaleBuild()
  await import('./shell/toolkit')
  await yieldToBrowser()
  const { startApp } = await import('./shell/startApp')
  await yieldToBrowser()
  await startApp(appConst, homeReplies)
}

// The home screen is drawn from its replies as soon as they are in, while the rest is still fetched and evaluated.
void showFirstLook(appConst, homeReplies)
void start()
