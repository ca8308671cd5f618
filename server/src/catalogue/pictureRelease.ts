import type { Db } from '../db/connect'
import type { PictureStore } from './pictureStore'
import { isStoredPictureName, pictureKeys } from './pictures'

/*
 * A picture is removed once nothing names it: no dish, offer, banner or
 * logo of its restaurant. Always checked after the change that let go of it
 * committed, so a picture still named is never lost; removing one already
 * gone does nothing, so any process may do it, as often as it likes.
 */

/** Whether a dish, an offer or the restaurant's settings (banners, logo) still name the picture. */
async function isNamed(db: Db, restaurantId: number, name: string): Promise<boolean> {
  const named = await db
    .selectFrom('items')
    .select('id')
    .where('restaurant_id', '=', restaurantId)
    .where('item_image_name', '=', name)
    .union(db.selectFrom('offers').select('id').where('restaurant_id', '=', restaurantId).where('offer_image_name', '=', name))
    .executeTakeFirst()
  if (named !== undefined) return true
  const settings = (await db.selectFrom('restaurants').select('settings').where('id', '=', restaurantId).executeTakeFirst())?.settings ?? ''
  return settings.includes(name)
}

/** Removes every size of each picture given that nothing names any more. */
export async function letGoOf(db: Db, store: PictureStore, restaurantId: number, names: Iterable<string | undefined>): Promise<void> {
  for (const name of new Set(names)) {
    if (name === undefined || pictureKeys(restaurantId, name).length === 0) continue
    if (await isNamed(db, restaurantId, name)) continue
    for (const key of pictureKeys(restaurantId, name)) await store.delete(key)
  }
}

/** Every stored picture the restaurant's records name, before a change that may let go of many (an import, a category with its dishes). */
export async function namedPictures(db: Db, restaurantId: number): Promise<string[]> {
  const [items, offers, restaurant] = await Promise.all([
    db.selectFrom('items').select('item_image_name as name').where('restaurant_id', '=', restaurantId).execute(),
    db.selectFrom('offers').select('offer_image_name as name').where('restaurant_id', '=', restaurantId).execute(),
    db.selectFrom('restaurants').select('settings').where('id', '=', restaurantId).executeTakeFirst(),
  ])
  const inSettings = restaurant?.settings.match(/[0-9a-f]{32}\.(?:jpg|png)/g) ?? []
  return [...items, ...offers].map((r) => r.name).concat(inSettings).filter(isStoredPictureName)
}

/** How long an uploaded picture may wait for the form that sent it to be saved. */
export const UNSAVED_PICTURE_HOURS = 24

/**
 * Photos uploaded and never saved (the form closed, the owner chose another)
 * are removed once they are older than a day and nothing names them. A form
 * open for longer than that finds its photo gone and asks for it again.
 */
export async function sweepUnsavedPictures(db: Db, store: PictureStore, now: Date): Promise<number> {
  const before = new Date(now.getTime() - UNSAVED_PICTURE_HOURS * 60 * 60 * 1000)
  const byPicture = new Map<string, { restaurantId: number; name: string }>()
  for (const key of await store.writtenBefore(before)) {
    const restaurantId = Number(key.slice(0, key.indexOf('/')))
    const name = key.slice(key.lastIndexOf('/') + 1)
    byPicture.set(`${restaurantId}/${name}`, { restaurantId, name })
  }
  let removed = 0
  for (const { restaurantId, name } of byPicture.values()) {
    if (await isNamed(db, restaurantId, name)) continue
    for (const key of pictureKeys(restaurantId, name)) await store.delete(key)
    removed += 1
  }
  return removed
}
