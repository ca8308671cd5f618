import { sql } from 'kysely'
import type { ServiceActions } from '../../../contract/actions'
import { envelope } from '../../../contract/envelope'
import type { InfoPage } from '../../../contract/account'
import type { ActionTable } from './types'

export const pagesActions: Pick<ActionTable<ServiceActions>, 'pages'> = {
  /** The pages in the fixture's order, which is the order the app shows them in. */
  async pages({ db, restaurant }) {
    const pages = await db
      .selectFrom('pages')
      .select(['page_id as id', 'title', 'description', 'kind'])
      .where('restaurant_id', '=', restaurant.id)
      .orderBy(sql`rowid`)
      .execute()
    // A page without a kind goes out as it always did.
    return envelope(pages.map(({ kind, ...page }): InfoPage => (kind === 'privacy' ? { ...page, kind } : page)))
  },
}
