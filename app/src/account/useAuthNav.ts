import { useIonRouter } from '@ionic/vue'
import type { AuthNav } from './authenticationCtrl'

/** The router as the account screens use it; a redirect after signing in starts the history anew. */
export function useAuthNav(): AuthNav {
  const router = useIonRouter()
  return {
    go: (path) => router.push(path),
    root: (path) => router.navigate(path, 'root', 'push'),
    // A screen opened straight from its address has nothing to go back to.
    back: (fallback) => (router.canGoBack() ? router.back() : router.navigate(fallback, 'back', 'pop')),
  }
}
