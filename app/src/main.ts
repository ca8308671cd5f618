// First, so that the home screen's requests leave before the rest is evaluated.
import { appConst, homeReplies } from './shell/headStart'
import { fetchStartStages } from './shell/startStages'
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

/** The longest the app's start waits for the home screen's first look. */
const FIRST_LOOK_WAIT_MS = 1000

/*
 * The app's code is evaluated in two stages, the framework and then the app,
 * each in a task of its own: evaluated in one, they held the slowed-down
 * phone for about 150 ms, and a tap with them. Both stages' files are
 * fetched at once, as soon as the home screen's requests are out.
 */
async function start(firstLook: Promise<void>) {
  // Before the first file fetched on demand, so that a stale build reloads instead of failing.
  reloadOnStaleBuild()
  // The framework's evaluation is one long task: the home screen's first look
  // goes before it, unless its replies are slow to come.
  await Promise.race([firstLook, new Promise((resolve) => setTimeout(resolve, FIRST_LOOK_WAIT_MS))])
  await import('./shell/toolkit')
  await yieldToBrowser()
  const { startApp } = await import('./shell/startApp')
  await yieldToBrowser()
  await startApp(appConst, homeReplies)
}

fetchStartStages()
// The home screen is drawn from its replies as soon as they are in, while the rest is still fetched.
void start(showFirstLook(appConst, homeReplies))
