import type { UseIonRouterResult } from '@ionic/vue'
import type { ProfileNav } from './profileCtrl'

/** The router as the profile screens use it. */
export function useProfileNav(router: UseIonRouterResult): ProfileNav {
  return {
    go: (path) => router.push(path),
    // Opened straight from its address, a form has no profile screen behind it to go back to.
    back: (path) => (router.canGoBack() ? router.back() : router.replace(path)),
    redirect: (path) => router.replace(path),
  }
}
