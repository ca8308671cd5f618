import type { WeekState } from '../../../contract/panel'
import type { Week } from '../../../contract/week'
import { restaurantOpening } from '../checkout/opening'
import type { Db } from '../db/connect'
import type { Restaurant } from '../db/schema'

/*
 * The week is a setting of the restaurant's row. A save names the revision
 * it started from and is made only on that revision, in one statement, so
 * of two owners saving at once one wins and the other is shown what changed.
 * The catalogue version moves with it: the menu replies kept by every
 * process are made again, and the settings reply is read afresh each time.
 */

export async function weekState(db: Db, restaurant: Pick<Restaurant, 'id' | 'week' | 'week_revision'>): Promise<WeekState> {
  const opening = await restaurantOpening(db, restaurant)
  return { week: opening.week, revision: restaurant.week_revision, saved: opening.fromWeek }
}

/** Saves `week` over `revision`; false when another save came first. */
export async function saveWeek(db: Db, restaurantId: number, week: Week, revision: number): Promise<boolean> {
  const result = await db
    .updateTable('restaurants')
    .set((eb) => ({ week: JSON.stringify(week), week_revision: eb('week_revision', '+', 1), catalogue_version: eb('catalogue_version', '+', 1) }))
    .where('id', '=', restaurantId)
    .where('week_revision', '=', revision)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function readRestaurant(db: Db, id: number): Promise<Restaurant> {
  return db.selectFrom('restaurants').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}
