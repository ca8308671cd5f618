import type { Selectable } from 'kysely'
import type { AddonGroup, Category, Item, SearchRecord } from '../../../contract/catalogue'
import type { Db } from './connect'
import { voidOrderStatuses, type ItemsTable, type Restaurant } from './schema'

type ItemRow = Selectable<ItemsTable>

/** How many items the most-popular list holds once it is computed from orders. */
export const popularListLength = 10

/*
 * Items with a status other than 1 are kept in the database (orders and
 * offers may name them) but are served nowhere: not in the menu, the lists,
 * the search or the item details.
 */
const active = '1'

/**
 * Selects the columns of `items` only, because callers join further tables: a bare `selectAll()`
 * would bring in their columns too, and the `id` of `categories` could take the place of the
 * item's. The conditions name their table for the same reason.
 */
function itemsOf(db: Db, restaurantId: number) {
  return db.selectFrom('items').selectAll('items').where('items.restaurant_id', '=', restaurantId).where('items.status', '=', active)
}

/** The item records of `rows`, in the same order, each with its sizes and add-on groups. */
async function withChoices(db: Db, rows: ItemRow[]): Promise<Item[]> {
  if (rows.length === 0) return []
  const rowIds = rows.map((r) => r.id)
  const [sizes, groups] = await Promise.all([
    db.selectFrom('item_sizes').selectAll().where('item_row_id', 'in', rowIds).orderBy('item_row_id').orderBy('position').execute(),
    db.selectFrom('addon_groups').selectAll().where('item_row_id', 'in', rowIds).orderBy('item_row_id').orderBy('position').execute(),
  ])
  const addons = groups.length === 0 ? [] : await db.selectFrom('addons').selectAll().where('group_row_id', 'in', groups.map((g) => g.id)).orderBy('group_row_id').orderBy('position').execute()

  const addonsByGroup = groupBy(addons, (a) => a.group_row_id)
  const sizesByItem = groupBy(sizes, (s) => s.item_row_id)
  const groupsByItem = groupBy(groups, (g) => g.item_row_id)

  return rows.map((row): Item => {
    const { id } = row
    return {
      item_id: row.item_id,
      menu_id: row.menu_id,
      item_name: row.item_name,
      item_description: row.item_description,
      item_cost: row.item_cost,
      discount_cost: row.discount_cost,
      is_discount_available: row.is_discount_available,
      item_image_name: row.item_image_name,
      item_type: row.item_type,
      status: row.status,
      time_type: row.time_type,
      is_2_flavor_pizza: row.is_2_flavor_pizza,
      tags: row.tags,
      ...(row.sold_out === 1 ? { sold_out: '1' as const } : {}),
      options: (sizesByItem.get(id) ?? []).map(({ option_id, option_name, item_option_id, price, sold_out }) => ({ option_id, option_name, item_option_id, price, ...(sold_out === 1 ? { sold_out: '1' as const } : {}) })),
      groups: (groupsByItem.get(id) ?? []).map(
        (g): AddonGroup => ({
          item_group_id: g.item_group_id,
          item_id: row.item_id,
          addon_group_name: g.addon_group_name,
          is_mandatory: g.is_mandatory,
          min_qty: g.min_qty,
          max_qty: g.max_qty,
          addons: (addonsByGroup.get(g.id) ?? []).map(({ addon_id, addon_name, price, description, sold_out }) => ({ addon_id, addon_name, price, description, ...(sold_out === 1 ? { sold_out: '1' as const } : {}) })),
        }),
      ),
    }
  })
}

/**
 * Rows keep their order within each group, so lists sorted by `position` in the query stay sorted.
 * A key without rows has no entry, which is why callers fall back to an empty list.
 */
function groupBy<T>(rows: T[], key: (row: T) => number): Map<number, T[]> {
  const out = new Map<number, T[]>()
  for (const row of rows) {
    const k = key(row)
    const list = out.get(k)
    if (list === undefined) out.set(k, [row])
    else list.push(row)
  }
  return out
}

/**
 * The menu in the restaurant's own order. Sorting by `display_proirity` is
 * left to the app, which does it with its own reading of the key.
 */
export async function readMenu(db: Db, restaurantId: number): Promise<Category[]> {
  const [categories, rows] = await Promise.all([
    db.selectFrom('categories').selectAll().where('restaurant_id', '=', restaurantId).where('hidden', '=', 0).orderBy('position').execute(),
    itemsOf(db, restaurantId).where('items.category_id', 'is not', null).orderBy('items.category_id').orderBy('items.position').execute(),
  ])
  const items = await withChoices(db, rows)
  const byCategory = new Map<number, Item[]>()
  rows.forEach((row, i) => {
    const item = items[i]
    if (row.category_id === null || item === undefined) return
    const list = byCategory.get(row.category_id)
    if (list === undefined) byCategory.set(row.category_id, [item])
    else list.push(item)
  })
  return categories.map((c) => ({ menu_id: c.menu_id, menu_name: c.menu_name, display_proirity: c.display_proirity, items: byCategory.get(c.id) ?? [] }))
}

/** One served item, menu item or offer alike, by its `item_id`. */
export async function readItem(db: Db, restaurantId: number, itemId: string): Promise<Item | undefined> {
  const row = await itemsOf(db, restaurantId).where('items.item_id', '=', itemId).executeTakeFirst()
  if (row === undefined) return undefined
  const [item] = await withChoices(db, [row])
  return item
}

/** The active items of `itemIds` by id, each read as `readItem` reads it, in one go. */
export async function readItems(db: Db, restaurantId: number, itemIds: string[]): Promise<Map<string, Item>> {
  if (itemIds.length === 0) return new Map()
  const rows = await itemsOf(db, restaurantId).where('items.item_id', 'in', itemIds).execute()
  const first = [...new Map(rows.reverse().map((row) => [row.item_id, row])).values()]
  return new Map((await withChoices(db, first)).map((item) => [item.item_id, item]))
}

/** The item an offer is listed as, by `offer_id`. */
export async function readOfferItem(db: Db, restaurantId: number, offerId: string): Promise<Item | undefined> {
  // The join goes through `itemsOf`, so an offer whose item is not active is not found.
  const row = await itemsOf(db, restaurantId).innerJoin('offers', 'offers.item_row_id', 'items.id').where('offers.offer_id', '=', offerId).executeTakeFirst()
  if (row === undefined) return undefined
  const [item] = await withChoices(db, [row])
  return item
}

/** The restaurant's offers, listed as items, in the restaurant's order. */
export async function readOfferItems(db: Db, restaurantId: number): Promise<Item[]> {
  const rows = await itemsOf(db, restaurantId).innerJoin('offers', 'offers.item_row_id', 'items.id').orderBy('offers.position').execute()
  return withChoices(db, rows)
}

/** The window of orders the popular list follows when the owner lets it follow them. */
export const POPULAR_WINDOW_DAYS = 30

/**
 * The most requested items, as the owner chose: their own list ("list"),
 * the orders of the last 30 days ("orders"), or, as it always was ("auto"),
 * counted over accepted orders as soon as the restaurant has any and until
 * then the restaurant's own list.
 */
export async function readPopularItems(db: Db, restaurant: Pick<Restaurant, 'id' | 'popular_mode'>, now: Date): Promise<Item[]> {
  const restaurantId = restaurant.id
  const since = new Date(now.getTime() - POPULAR_WINDOW_DAYS * 24 * 60 * 60 * 1000).toISOString()
  const ids =
    restaurant.popular_mode === 'list'
      ? await listedPopularItemIds(db, restaurantId)
      : restaurant.popular_mode === 'orders'
        ? await mostOrderedItemIds(db, restaurantId, since)
        : (await hasAcceptedOrders(db, restaurantId))
          ? await mostOrderedItemIds(db, restaurantId)
          : await listedPopularItemIds(db, restaurantId)
  if (ids.length === 0) return []
  const rows = await itemsOf(db, restaurantId).where('items.item_id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.item_id, r]))
  return withChoices(
    db,
    ids.flatMap((id) => byId.get(id) ?? []),
  )
}

async function hasAcceptedOrders(db: Db, restaurantId: number): Promise<boolean> {
  const order = await db.selectFrom('orders').select('id').where('restaurant_id', '=', restaurantId).where('status', 'not in', voidOrderStatuses).limit(1).executeTakeFirst()
  return order !== undefined
}

async function mostOrderedItemIds(db: Db, restaurantId: number, since?: string): Promise<string[]> {
  let query = db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .innerJoin('items', (join) => join.onRef('items.item_id', '=', 'order_lines.item_id').onRef('items.restaurant_id', '=', 'orders.restaurant_id'))
    .select(['order_lines.item_id', (eb) => eb.fn.sum<number>('order_lines.quantity').as('quantity')])
    .where('orders.restaurant_id', '=', restaurantId)
    .where('orders.status', 'not in', voidOrderStatuses)
    .where('items.status', '=', active)
  if (since !== undefined) query = query.where('orders.created_at', '>=', since)
  const rows = await query
    .groupBy('order_lines.item_id')
    .orderBy('quantity', 'desc')
    .orderBy('order_lines.item_id')
    .limit(popularListLength)
    .execute()
  return rows.map((r) => r.item_id)
}

/**
 * Neither status nor length is checked here; `readPopularItems` drops what is not served.
 */
async function listedPopularItemIds(db: Db, restaurantId: number): Promise<string[]> {
  const rows = await db.selectFrom('popular_items').select('item_id').where('restaurant_id', '=', restaurantId).orderBy('position').execute()
  return rows.map((r) => r.item_id)
}

/** Everything the search sheet can find: categories, then items in menu order, then offers. */
export async function readSearchRecords(db: Db, restaurantId: number): Promise<SearchRecord[]> {
  const [categories, items, offers] = await Promise.all([
    db.selectFrom('categories').select(['menu_id', 'menu_name']).where('restaurant_id', '=', restaurantId).where('hidden', '=', 0).orderBy('position').execute(),
    itemsOf(db, restaurantId)
      .innerJoin('categories', 'categories.id', 'items.category_id')
      .where('categories.hidden', '=', 0)
      .orderBy('categories.position')
      .orderBy('items.position')
      .execute(),
    itemsOf(db, restaurantId).innerJoin('offers', 'offers.item_row_id', 'items.id').select(['offers.offer_id', 'offers.offer_name']).orderBy('offers.position').execute(),
  ])
  return [
    ...categories.map((c): SearchRecord => ({ type: 'menu', id: c.menu_id, name: c.menu_name })),
    ...items.map((i): SearchRecord => ({ type: 'item', id: i.item_id, name: i.item_name })),
    ...offers.map((o): SearchRecord => ({ type: 'offer', id: o.offer_id, name: o.offer_name })),
  ]
}
