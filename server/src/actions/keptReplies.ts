import type { ServiceActions } from '../../../contract/actions'
import type { Restaurant } from '../db/schema'

/**
 * Actions whose reply is read from the restaurant's catalogue alone: the
 * form body, the customer and the clock play no part in it.
 */
export const catalogueReplyActions: ReadonlySet<string> = new Set<keyof ServiceActions>(['get_menu_card', 'search_string', 'get_all_items'])

export interface KeptReplies {
  /** The reply of `action` as JSON text: the one kept for the catalogue's version, or the one `read` gives, kept from then on. */
  reply(restaurant: Restaurant, action: string, read: () => Promise<unknown>): Promise<string>
}

/**
 * The menu is the busiest read of the app: every start and every pull to
 * refresh asks for all of it, and reading and serializing it costs far more
 * than sending it. A catalogue changes only when it is loaded again, which
 * bumps the restaurant's `catalogue_version` whichever process loads it, so
 * a reply made for one version is sent as it is until the version moves.
 */
export function keptReplies(): KeptReplies {
  const held = new Map<string, { version: number; json: Promise<string> }>()
  return {
    reply(restaurant, action, read) {
      const key = `${restaurant.id} ${action}`
      const kept = held.get(key)
      if (kept !== undefined && kept.version === restaurant.catalogue_version) return kept.json
      const json = read().then((reply) => JSON.stringify(reply))
      held.set(key, { version: restaurant.catalogue_version, json })
      // A read that failed is not kept: the next request reads again.
      json.catch(() => {
        if (held.get(key)?.json === json) held.delete(key)
      })
      return json
    },
  }
}
