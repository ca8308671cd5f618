import type { Item } from '../../../contract/catalogue'
import type { FormRecord } from '../actions/types'
import { formText } from '../actions/types'
import type { Db } from '../db/connect'
import { readItems } from '../db/catalogue'
import { fieldText, type CartSummaries, type Catalogue, type JsonRecord, type OfferView } from './repricing'

/** Orders longer than this are not a customer's cart. */
const MAX_LINES = 200

/** A summary field: the JSON text of a list of records. Undefined for anything else. */
export function readSummary(body: FormRecord, key: string): JsonRecord[] | undefined {
  const text = formText(body, key)
  let value: unknown
  try {
    // A blank field counts as an empty list, while text that does not parse ends as undefined.
    value = text.trim() === '' ? [] : JSON.parse(text)
  } catch {
    return undefined
  }
  // The limit holds for each field: 200 records pass, 201 make the whole field undefined.
  if (!Array.isArray(value) || value.length > MAX_LINES) return undefined
  return value.every((v): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v)) ? value : undefined
}

/**
 * The served items and offers the summaries name, looked up once each; the
 * items through `readServed` when the caller keeps them.
 */
export async function servedCatalogue(db: Db, restaurantId: number, cart: CartSummaries, readServed: (itemIds: string[]) => Promise<Map<string, Item>> = (ids) => readItems(db, restaurantId, ids)): Promise<Catalogue> {
  const itemIds = new Set([...cart.lines, ...cart.addons].map((rec) => fieldText(rec, 'item_id')).filter((id) => id !== ''))
  const items = await readServed([...itemIds])
  const offerIds = [...new Set(cart.offers.map((rec) => fieldText(rec, 'offer_id')).filter((id) => id !== ''))]
  const offerRows: OfferView[] =
    offerIds.length === 0
      ? []
      : await db
          .selectFrom('offers')
          .innerJoin('items', 'items.id', 'offers.item_row_id')
          .select(['offers.offer_id', 'offers.offer_name', 'offers.offer_cost', 'offers.offer_image_name', 'items.time_type'])
          .where('offers.restaurant_id', '=', restaurantId)
          .where('items.status', '=', '1')
          .where('offers.offer_id', 'in', offerIds)
          .execute()
  const offers = new Map(offerRows.map((o) => [o.offer_id, o]))
  return { item: (id) => items.get(id), offer: (id) => offers.get(id) }
}
