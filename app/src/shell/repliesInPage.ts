import { readWrittenReplies, WRITTEN_REPLIES_ID } from '@contract/writtenReplies'
import { HOME_ACTIONS, type AppConst } from './appConst'
import type { PrefetchedReplies } from './services'

/** How the page itself arrived, as the browser's navigation entry says (`performance.getEntriesByType('navigation')`). */
export type PageArrival = Pick<PerformanceNavigationTiming, 'type' | 'transferSize'> | undefined

/**
 * A page the browser took from its own cache without asking the server (going
 * back or forward to it): its replies, and the first look drawn from them, are
 * as old as the page. A page revalidated by the server came over the network.
 */
const fromCache = (arrival: PageArrival) => arrival !== undefined && (arrival.type === 'back_forward' || arrival.transferSize === 0)

/**
 * The home screen's replies the server wrote into the page, taken as the
 * replies of requests sent now: the screen's own requests find them as they
 * would find requests sent ahead, and later checks go to the server as
 * always. Only a build that talks to the page's own origin takes them, only
 * when every one of them is there, and only from a page that came from the
 * server; otherwise undefined, and the requests go out. The replies of a page
 * the browser kept are taken out of it with the first look drawn from them,
 * so that the first look is drawn again from the fresh ones.
 */
export function takeRepliesInPage(page: Document, appConst: AppConst, origin: string, arrival: PageArrival, now = () => performance.now()): PrefetchedReplies | undefined {
  const element = page.getElementById(WRITTEN_REPLIES_ID)
  if (element === null) return undefined
  if (fromCache(arrival)) {
    element.remove()
    page.querySelector('body > .first-look')?.remove()
    return undefined
  }
  if (appConst.serverBase !== origin || element.getAttribute('type') !== 'application/json') return undefined
  const written = readWrittenReplies(element.textContent ?? '', appConst.slug, HOME_ACTIONS)
  if (written === undefined) return undefined
  const date = { header: written.date, receivedAt: Date.now() }
  return new Map(
    HOME_ACTIONS.map((action) => [
      appConst.serviceUrl.service + action,
      { sent: now(), result: Promise.resolve({ ok: true as const, envelope: written.replies[action] as never, date }) },
    ]),
  )
}
