import type { WeekState } from '../../../contract/panel'
import type { Week } from '../../../contract/week'
import { changesOf, fieldChanges, recordChanges, type ChangeSubject, type RecordedChange } from '../catalogue/changeRecord'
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

/** The week's subject in the change record. */
export const weekSubject = (restaurantId: number): ChangeSubject => ({ restaurantId, entity: 'settings', key: 'week' })

/** The week as the change record compares it: one field a weekday, one for the exceptions. */
function weekFields(week: Week): Record<string, unknown> {
  return { ...Object.fromEntries(week.days.map((day, i) => [`days.${i}`, day])), exceptions: week.exceptions }
}

/**
 * Saves `week` over `revision`, with its changes recorded in the same
 * transaction; false when another save came first.
 */
export async function saveWeek(db: Db, restaurant: Pick<Restaurant, 'id'>, week: Week, revision: number, author: string, at: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('restaurants').select(['id', 'week', 'week_revision']).where('id', '=', restaurant.id).executeTakeFirstOrThrow()
    const result = await trx
      .updateTable('restaurants')
      .set((eb) => ({ week: JSON.stringify(week), week_revision: eb('week_revision', '+', 1), catalogue_version: eb('catalogue_version', '+', 1) }))
      .where('id', '=', restaurant.id)
      .where('week_revision', '=', revision)
      .executeTakeFirst()
    if (result.numUpdatedRows === 0n) return false
    const old = (await restaurantOpening(trx, { id: before.id, week: before.week })).week
    await recordChanges(trx, weekSubject(restaurant.id), revision + 1, author, at, fieldChanges(weekFields(old), weekFields(week)))
    return true
  })
}

/** What was saved since `revision`, for a save that started from it. */
export function weekChangesSince(db: Db, restaurantId: number, revision: number): Promise<RecordedChange[]> {
  return changesOf(db, weekSubject(restaurantId), { after: revision })
}

export async function readRestaurant(db: Db, id: number): Promise<Restaurant> {
  return db.selectFrom('restaurants').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}
