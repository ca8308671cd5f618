/*
 * The home screen's replies written by the reference server into the app's
 * page, so that a browser opening the home screen has them with the page
 * instead of one round trip after its first script. They are the very
 * replies of `get_site_settings` and `get_menu_card`, which carry nothing of
 * a customer. A page without them (a phone build's own files, a static host,
 * a server that knows nothing of them) asks for them as before.
 */

import { isEnvelope, type Envelope } from './envelope'

/** The page's element holding the replies, as inert JSON. */
export const WRITTEN_REPLIES_ID = 'home-replies'

/** The page's meta element naming the restaurant a build talks to on its own origin (written by app/vite.config.ts). */
export const PAGE_RESTAURANT_META = 'restaurant'

export interface WrittenReplies {
  slug: string
  /** The server's clock when it wrote them, as its `Date` header says it. */
  date: string
  replies: Record<string, Envelope<unknown>>
}

/**
 * JSON text made fit to stand inside a `<script>` element: no `<` is left to
 * close it or open a comment there, nor an `&` or `>`, and the two line
 * separators old parsers took for line ends are escaped. Every one of them
 * can only stand inside a JSON string, where the escape reads back as the
 * character itself: JSON.parse gives the same value.
 */
export function jsonForPage(json: string): string {
  return json
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

/** The replies of `actions` in the element's text, or undefined unless all of them are there, for `slug`, as envelopes. */
export function readWrittenReplies(text: string, slug: string, actions: readonly string[]): WrittenReplies | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined
  const { slug: written, date, replies } = parsed as Partial<WrittenReplies>
  if (written !== slug || typeof date !== 'string' || typeof replies !== 'object' || replies === null) return undefined
  if (!actions.every((action) => isEnvelope(replies[action]))) return undefined
  return { slug, date, replies }
}
