import type { ShopItem, ShopState } from '../../../contract/panel'
import type { Db } from '../db/connect'
import type { Restaurant } from '../db/schema'
import { fixedClock, restaurantDay } from '../checkout/clock'
import { isPaused } from '../checkout/shopRules'

/*
 * The owner's controls over what the app takes: a pause, and dishes or
 * add-ons run out. A change of either is a change of the catalogue the app
 * is served, so the version moves and the kept menu replies are read again.
 */

export async function shopState(db: Db, restaurant: Restaurant, now: Date): Promise<ShopState> {
  const items = await db
    .selectFrom('items')
    .innerJoin('categories', 'categories.id', 'items.category_id')
    .select(['items.id', 'items.item_id', 'items.item_name', 'items.sold_out', 'items.item_cost', 'items.discount_cost', 'items.is_discount_available', 'categories.menu_name'])
    .where('items.restaurant_id', '=', restaurant.id)
    .where('items.status', '=', '1')
    .orderBy('categories.position')
    .orderBy('items.position')
    .execute()
  const served = db.selectFrom('items').select('id').where('restaurant_id', '=', restaurant.id).where('status', '=', '1')
  const [addons, sizes] =
    items.length === 0
      ? [[], []]
      : await Promise.all([
          db
            .selectFrom('addons')
            .innerJoin('addon_groups', 'addon_groups.id', 'addons.group_row_id')
            .select(['addon_groups.item_row_id', 'addons.addon_id', 'addons.addon_name', 'addons.sold_out', 'addons.price'])
            .where('addon_groups.item_row_id', 'in', served)
            .orderBy('addon_groups.position')
            .orderBy('addons.position')
            .execute(),
          db.selectFrom('item_sizes').select(['item_row_id', 'option_id', 'option_name', 'price', 'sold_out']).where('item_row_id', 'in', served).orderBy('item_row_id').orderBy('position').execute(),
        ])
  return {
    pausedUntil: isPaused(restaurant, now) ? restaurant.paused_until : null,
    items: items.map(
      (i): ShopItem => ({
        itemId: i.item_id,
        name: i.item_name,
        category: i.menu_name,
        soldOut: i.sold_out === 1,
        // The price the menu shows: the discounted one when the dish is on discount.
        price: Number(i.is_discount_available) === 1 ? i.discount_cost : i.item_cost,
        sizes: sizes.filter((z) => z.item_row_id === i.id).map((z) => ({ sizeId: z.option_id, name: z.option_name, price: z.price, soldOut: z.sold_out === 1 })),
        addons: addons.filter((a) => a.item_row_id === i.id).map((a) => ({ addonId: a.addon_id, name: a.addon_name, soldOut: a.sold_out === 1, price: a.price })),
      }),
    ),
  }
}

/** The instant a pause "until HH:mm" ends: that time today in the restaurant's zone, or tomorrow when it has passed. */
export function reopeningInstant(until: string, now: Date, timeZone: string): Date | undefined {
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(until)) return undefined
  const today = fixedClock(`${restaurantDay(now, timeZone)}T${until}`, timeZone)?.()
  if (today === undefined) return undefined
  if (today.getTime() > now.getTime()) return today
  return fixedClock(`${restaurantDay(new Date(now.getTime() + 24 * 60 * 60 * 1000), timeZone)}T${until}`, timeZone)?.()
}

export async function setPause(db: Db, restaurantId: number, pausedUntil: string | null): Promise<void> {
  await db
    .updateTable('restaurants')
    .set((eb) => ({ paused_until: pausedUntil, catalogue_version: eb('catalogue_version', '+', 1) }))
    .where('id', '=', restaurantId)
    .execute()
}

/** Which part of a dish runs out: the dish itself when neither is given. */
export interface SoldOutPart {
  addonId?: string
  sizeId?: string
}

/** Marks a served dish, one of its sizes or one of its add-ons run out or back; false when the restaurant has no such thing. */
export async function setSoldOut(db: Db, restaurantId: number, itemId: string, { addonId, sizeId }: SoldOutPart, soldOut: boolean): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const item = await trx.selectFrom('items').select('id').where('restaurant_id', '=', restaurantId).where('item_id', '=', itemId).executeTakeFirst()
    if (item === undefined) return false
    let changed: bigint
    if (sizeId !== undefined) {
      changed = (await trx.updateTable('item_sizes').set({ sold_out: soldOut ? 1 : 0 }).where('item_row_id', '=', item.id).where('option_id', '=', sizeId).executeTakeFirst()).numUpdatedRows
    } else if (addonId === undefined) {
      changed = (await trx.updateTable('items').set({ sold_out: soldOut ? 1 : 0 }).where('id', '=', item.id).executeTakeFirst()).numUpdatedRows
    } else {
      const groups = trx.selectFrom('addon_groups').select('id').where('item_row_id', '=', item.id)
      changed = (await trx.updateTable('addons').set({ sold_out: soldOut ? 1 : 0 }).where('group_row_id', 'in', groups).where('addon_id', '=', addonId).executeTakeFirst()).numUpdatedRows
    }
    if (changed === 0n) return false
    await trx
      .updateTable('restaurants')
      .set((eb) => ({ catalogue_version: eb('catalogue_version', '+', 1) }))
      .where('id', '=', restaurantId)
      .execute()
    return true
  })
}
