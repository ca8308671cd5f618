import sanitizeHtml from 'sanitize-html'
import type { InfoPage } from '../../../contract/account'
import { fieldChanges, recordChanges } from '../catalogue/changeRecord'
import type { Db } from '../db/connect'

/*
 * The about and privacy pages, written in the panel's small editor. What is
 * stored is what the editor can make, and nothing else: a few tags, links
 * to the web, mail and phone only. The app sanitises again what it shows.
 */

export const PAGE_TITLE_LIMIT = 120
export const PAGE_TEXT_LIMIT = 60_000

const allowed: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'strong', 'b', 'em', 'i', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'a'],
  allowedAttributes: { a: ['href'] },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer' }) },
}

/** The page's text as it may be stored and sent. */
export function cleanPageHtml(html: string): string {
  return sanitizeHtml(html, { ...allowed, allowedAttributes: { a: ['href', 'rel'] } }).trim()
}

export async function listPages(db: Db, restaurantId: number): Promise<InfoPage[]> {
  const rows = await db.selectFrom('pages').select(['page_id as id', 'title', 'description', 'kind']).where('restaurant_id', '=', restaurantId).orderBy('page_id').execute()
  return rows.map(({ kind, ...page }) => (kind === 'privacy' ? { ...page, kind } : page))
}

/** Saves one page's title and text, cleaned; false for a page the restaurant does not have. */
export async function savePage(db: Db, restaurantId: number, id: string, title: string, html: string, author: string, at: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('pages').select(['title', 'description']).where('restaurant_id', '=', restaurantId).where('page_id', '=', id).executeTakeFirst()
    if (before === undefined) return false
    const after = { title: title.trim(), description: cleanPageHtml(html) }
    await trx.updateTable('pages').set(after).where('restaurant_id', '=', restaurantId).where('page_id', '=', id).execute()
    await recordChanges(trx, { restaurantId, entity: 'page', key: id }, 0, author, at, fieldChanges(before, after))
    return true
  })
}
