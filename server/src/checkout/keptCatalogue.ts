import type { Item, Timing } from '../../../contract/catalogue'
import { readItems } from '../db/catalogue'
import type { Db } from '../db/connect'
import type { DeliveryArea, Restaurant } from '../db/schema'
import { cepDigits } from './areas'

/*
 * What an order reads of the restaurant's catalogue (its two timings, the
 * dishes of the cart, the delivery areas), kept per process for the
 * catalogue's version. Every writer of those tables moves the restaurant's
 * `catalogue_version` in the same transaction (fixture loads, the menu's
 * and the offers' editors, pauses, sold-out marks, the week, the areas, the
 * shop's settings), and the restaurant's row is read afresh by every
 * request: an order sees a change committed by any process as soon as the
 * row it read says so, and is never priced on a menu older than that row.
 *
 * Kept by the database the server was opened on: the reads themselves go
 * through the order's transaction, but a transaction is a new object each
 * time, and two servers in one process (tests) have databases of their own.
 */

interface Held {
  version: number
  timings?: Promise<Timing[]>
  areas?: Promise<DeliveryArea[]>
  /** Only dishes that were found: ids made up by a caller are read each time rather than filling memory. */
  items: Map<string, Promise<Item | undefined>>
}

const held = new WeakMap<object, Map<number, Held>>()

function heldFor(owner: object, restaurant: Pick<Restaurant, 'id' | 'catalogue_version'>): Held {
  let byRestaurant = held.get(owner)
  if (byRestaurant === undefined) held.set(owner, (byRestaurant = new Map()))
  const kept = byRestaurant.get(restaurant.id)
  if (kept !== undefined && kept.version === restaurant.catalogue_version) return kept
  const fresh: Held = { version: restaurant.catalogue_version, items: new Map() }
  byRestaurant.set(restaurant.id, fresh)
  return fresh
}

/** A read that failed is not kept: the next order reads again. */
function keep<T>(promise: Promise<T>, forget: () => void): Promise<T> {
  promise.catch(forget)
  return promise
}

export interface KeptCatalogue {
  timings(): Promise<Timing[]>
  /** The served items of `itemIds`, by id, as `readItems` gives them. */
  items(itemIds: readonly string[]): Promise<Map<string, Item>>
  /** The restaurant's delivery area holding the CEP, as `findArea` finds it. */
  area(cep: string): Promise<DeliveryArea | undefined>
}

/** The catalogue of `restaurant` at the version its row carries, read through `reader` what is not kept yet. */
export function keptCatalogue(owner: Db, reader: Db, restaurant: Pick<Restaurant, 'id' | 'catalogue_version'>): KeptCatalogue {
  const kept = heldFor(owner, restaurant)
  return {
    timings() {
      const known = kept.timings
      if (known !== undefined) return known
      const read = reader.selectFrom('timings').select(['from_time', 'to_time', 'status']).where('restaurant_id', '=', restaurant.id).orderBy('period').execute()
      kept.timings = keep(read, () => kept.timings === read && delete kept.timings)
      return read
    },
    async items(itemIds) {
      const wanted = [...new Set(itemIds)]
      const missing = wanted.filter((id) => !kept.items.has(id))
      if (missing.length > 0) {
        const read = readItems(reader, restaurant.id, missing)
        for (const id of missing) {
          const one = read.then((found) => found.get(id))
          kept.items.set(id, one)
          const forget = () => kept.items.get(id) === one && kept.items.delete(id)
          one.then((item) => item === undefined && forget(), forget)
        }
      }
      // Taken before any wait: an entry forgotten meanwhile still answers this order.
      const reads = wanted.map((id) => [id, kept.items.get(id)] as const)
      const out = new Map<string, Item>()
      for (const [id, read] of reads) {
        const item = await read
        if (item !== undefined) out.set(id, item)
      }
      return out
    },
    async area(cep) {
      const digits = cepDigits(cep)
      if (digits === undefined) return undefined
      let areas = kept.areas
      if (areas === undefined) {
        const read = reader.selectFrom('delivery_areas').selectAll().where('restaurant_id', '=', restaurant.id).orderBy('position').execute()
        kept.areas = areas = keep(read, () => kept.areas === read && delete kept.areas)
      }
      // Eight-digit texts compare in numeric order, in JavaScript as in SQL.
      return (await areas).find((a) => a.cep_from <= digits && a.cep_to >= digits)
    },
  }
}
