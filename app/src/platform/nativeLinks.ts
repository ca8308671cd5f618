import type { AppUrlPlugin } from './nativeOAuth'
import type { AppLinksPort } from './ports'

/** What the links use of the app plugin. */
export interface AppLaunchPlugin extends AppUrlPlugin {
  getLaunchUrl(): Promise<{ url: string } | undefined>
}

/**
 * The addresses that open the app. A link that launches the app is asked
 * for, since it may have come before anyone listened; on some systems the
 * same address then also arrives as an event, and is taken once.
 */
export function nativeLinks(app: AppLaunchPlugin, warn: (message: string) => void = (m) => console.warn(m)): AppLinksPort {
  return {
    onOpen(handler) {
      let launched: string | undefined
      let firstEvent: string | undefined
      let events = 0
      app
        .getLaunchUrl()
        .then((answer) => {
          const url = answer?.url
          if (!url || (events > 0 && firstEvent === url)) return
          launched = url
          handler(url)
        })
        .catch(() => undefined)
      app
        .addListener('appUrlOpen', ({ url }) => {
          events++
          if (events === 1) {
            firstEvent = url
            if (url === launched) return
          }
          handler(url)
        })
        .catch((error: unknown) => warn(`Listening for links failed: ${error instanceof Error ? error.message : String(error)}`))
    },
  }
}
