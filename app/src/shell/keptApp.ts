import { isNativePlatform } from '@/platform/nativeBridge'
import { whenIdle } from './whenIdle'

/**
 * The browser build keeps itself for the next launches through its service
 * worker (app/src/worker), registered once the first screen has had its
 * turn. The phone builds carry their files with them and need none.
 */
export function keepForNextLaunch(): void {
  if (!import.meta.env.PROD || isNativePlatform() || !('serviceWorker' in navigator)) return
  whenIdle(() => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => console.warn('the app will not be kept for the next launch', error))
  }, 5000)
}

const RELOADED_AT = 'reloadedForNewBuild'

/**
 * A screen's files that the server no longer has belong to an older build,
 * still open, or opened from the worker's cache while a new one was being
 * fetched: the page is loaded again, now of the current build. Once a minute
 * at most, so that a file missing for another reason cannot loop.
 */
export function reloadOnStaleBuild(storage = () => sessionStorage as Pick<Storage, 'getItem' | 'setItem'>, reload = () => window.location.reload(), now = () => Date.now()): void {
  window.addEventListener('vite:preloadError', (event) => {
    try {
      const last = Number(storage().getItem(RELOADED_AT) ?? 0)
      if (now() - last < 60_000) return
      storage().setItem(RELOADED_AT, String(now()))
    } catch {
      // Without a session store there is no telling a loop apart: the screen fails as it would have.
      return
    }
    event.preventDefault()
    reload()
  })
}
