import { readWrittenReplies, WRITTEN_REPLIES_ID } from '@contract/writtenReplies'
import { HOME_ACTIONS, type AppConst } from './appConst'
import type { PrefetchedReplies } from './services'

/**
 * The home screen's replies the server wrote into the page, taken as the
 * replies of requests sent now: the screen's own requests find them as they
 * would find requests sent ahead, and later checks go to the server as
 * always. Only a build that talks to the page's own origin takes them, and
 * only when every one of them is there; otherwise undefined, and the
 * requests go out.
 */
export function repliesInPage(page: Document, appConst: AppConst, origin: string, now = () => performance.now()): PrefetchedReplies | undefined {
  if (appConst.serverBase !== origin) return undefined
  const element = page.getElementById(WRITTEN_REPLIES_ID)
  if (element?.getAttribute('type') !== 'application/json') return undefined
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
