import type { AreasState } from '../../../contract/panel'
import type { DeliveryAreaRecord } from '../../../contract/areasForm'
import { fieldChanges, recordChanges } from '../catalogue/changeRecord'
import type { Db } from '../db/connect'
import type { Restaurant } from '../db/schema'

/*
 * The delivery areas are saved as one list, over the revision the editor
 * read: an area's fee and its neighbours' ranges are checked together, and
 * the list is replaced in one transaction with its change record, so an
 * order never meets half a list. The settings reply's lowest fee and the
 * fee lookups read the rows afresh on every request.
 */

const fields = ['cep_from', 'cep_to', 'neighborhood', 'street', 'city', 'delivery_price', 'delivery_from_time', 'delivery_to_time', 'delivery_time_units', 'minimum_order'] as const

export async function areasState(db: Db, restaurant: Pick<Restaurant, 'id' | 'areas_revision'>): Promise<AreasState> {
  const areas = await db.selectFrom('delivery_areas').select(fields).where('restaurant_id', '=', restaurant.id).orderBy('position').execute()
  return { areas, revision: restaurant.areas_revision }
}

/** One field a row, named by its place and neighbourhood, for the change record. */
const asFields = (areas: readonly DeliveryAreaRecord[]) => Object.fromEntries(areas.map((a, i) => [`areas.${i}`, a]))

/** Replaces the list over `revision`; false when another save came first. */
export async function saveAreas(db: Db, restaurantId: number, areas: readonly DeliveryAreaRecord[], revision: number, author: string, at: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('restaurants')
      .set((eb) => ({ areas_revision: eb('areas_revision', '+', 1), catalogue_version: eb('catalogue_version', '+', 1) }))
      .where('id', '=', restaurantId)
      .where('areas_revision', '=', revision)
      .executeTakeFirst()
    if (moved.numUpdatedRows === 0n) return false
    const before = await trx.selectFrom('delivery_areas').select(fields).where('restaurant_id', '=', restaurantId).orderBy('position').execute()
    await trx.deleteFrom('delivery_areas').where('restaurant_id', '=', restaurantId).execute()
    if (areas.length > 0) {
      await trx
        .insertInto('delivery_areas')
        .values(areas.map((area, position) => ({ restaurant_id: restaurantId, position, ...area })))
        .execute()
    }
    await recordChanges(trx, { restaurantId, entity: 'settings', key: 'delivery_areas' }, revision + 1, author, at, fieldChanges(asFields(before), asFields(areas)))
    return true
  })
}
