/*
 * Answers a restaurant's menu requests: each handler takes the restaurant from the action context,
 * awaits a reader of the catalogue for that restaurant's id or record, and wraps the result in the
 * shared envelope. Only the item lookup has a refusal of its own.
 */
import type { ServiceActions } from '../../../contract/actions'
import { envelope } from '../../../contract/envelope'
import { readItem, readMenu, readOfferItem, readOfferItems, readPopularItems, readSearchRecords } from '../db/catalogue'
import { formText, type ActionTable } from './types'

type CatalogueAction = 'get_menu_card' | 'search_string' | 'get_item_details' | 'get_all_items' | 'get_most_popular_items'

export const catalogueActions: Pick<ActionTable<ServiceActions>, CatalogueAction> = {
  async get_menu_card({ db, restaurant }) {
    return envelope(await readMenu(db, restaurant.id))
  },

  async search_string({ db, restaurant }) {
    return envelope(await readSearchRecords(db, restaurant.id))
  },

  /** Sent with the fields of a search record; an offer's record finds the item it is listed as. */
  async get_item_details({ db, restaurant, body }) {
    const id = formText(body, 'id')
    // An empty id skips the database and ends in the same refusal as an id that finds nothing.
    // Only the exact type 'offer' selects the offer reader; any other value is looked up as a
    // plain item.
    const item = id === '' ? undefined : formText(body, 'type') === 'offer' ? await readOfferItem(db, restaurant.id, id) : await readItem(db, restaurant.id, id)
    if (item === undefined) return envelope([], 0, 'Ítem não encontrado ou indisponível no momento')
    return envelope([item])
  },

  async get_all_items({ db, restaurant }) {
    return envelope({ items: await readOfferItems(db, restaurant.id) })
  },

  async get_most_popular_items({ db, restaurant, checkout }) {
    // The time comes from the checkout context, not the system clock.
    return envelope({ items: await readPopularItems(db, restaurant, checkout.now()) })
  },
}
