/*
 * Turns one restaurant's menu rows into a single plain object and loads such an object back over
 * the same restaurant. The export reads the independent lists at once, then the items, and nests
 * each dish under its category by matching the category's row id; rows are sorted by position, so
 * the order of most lists carries the menu's order. The import fixes the fields the file may not
 * decide, checks the result and passes that same object to the loader. Only the import writes.
 */
import { checkFixture, type FixtureIssue } from '../../../contract/fixtureSchema'
import type { Db } from '../db/connect'
import { loadFixture } from '../db/fixture'
import type { Restaurant } from '../db/schema'
import { dishOf, readDish } from './menuEditor'

/*
 * The whole menu as the fixture format, to move, back up or load a menu made
 * elsewhere. The export leaves the customers out: their accounts are not the
 * menu's, and a file that travels by e-mail must not carry them.
 */

export async function exportFixture(db: Db, restaurant: Restaurant): Promise<Record<string, unknown>> {
  const id = restaurant.id
  // The names on the left pair with the queries by place, so a query added or moved here needs the
  // same change in both lists. The offers query joins items to swap the internal row id for the
  // public item_id.
  const [timings, cards, categories, pages, offers, popular, coupons, areas] = await Promise.all([
    db.selectFrom('timings').select(['from_time', 'to_time', 'status']).where('restaurant_id', '=', id).orderBy('period').execute(),
    db.selectFrom('card_brands').select(['image_name', 'alt_text']).where('restaurant_id', '=', id).orderBy('position').execute(),
    db.selectFrom('categories').selectAll().where('restaurant_id', '=', id).orderBy('position').execute(),
    db.selectFrom('pages').select(['page_id', 'title', 'description', 'kind']).where('restaurant_id', '=', id).execute(),
    db.selectFrom('offers').innerJoin('items', 'items.id', 'offers.item_row_id').select(['offers.offer_id', 'offers.offer_name', 'offers.offer_conditions', 'offers.offer_cost', 'offers.offer_image_name', 'items.item_id']).where('offers.restaurant_id', '=', id).orderBy('offers.position').execute(),
    db.selectFrom('popular_items').select('item_id').where('restaurant_id', '=', id).orderBy('position').execute(),
    db.selectFrom('coupons').selectAll().where('restaurant_id', '=', id).orderBy('position').execute(),
    db.selectFrom('delivery_areas').selectAll().where('restaurant_id', '=', id).orderBy('position').execute(),
  ])
  // Items without a category are skipped here, since there is no category to nest them under. An
  // offer's item may still be one of them, because offerItem looks it up without that filter.
  const items = await db.selectFrom('items').select(['item_id', 'category_id']).where('restaurant_id', '=', id).where('category_id', 'is not', null).orderBy('position').execute()
  const dish = async (itemId: string) => (await readDish(db, id, itemId))?.item
  // Throws when the item is absent, which fails the whole export, whereas a dish that readDish
  // can't find is just dropped from its category.
  const offerItem = async (itemId: string) => dishOf(db, await db.selectFrom('items').selectAll().where('restaurant_id', '=', id).where('item_id', '=', itemId).executeTakeFirstOrThrow())
  return {
    slug: restaurant.slug,
    siteDetails: JSON.parse(restaurant.settings) as unknown,
    timings,
    cashCardImages: cards,
    categories: await Promise.all(
      categories.map(async (c) => ({
        menu_id: c.menu_id,
        menu_name: c.menu_name,
        display_proirity: c.display_proirity,
        hidden: c.hidden === 1 ? '1' : '0',
        items: (await Promise.all(items.filter((i) => i.category_id === c.id).map((i) => dish(i.item_id)))).filter((i) => i !== undefined),
      })),
    ),
    pages: pages.map((p) => ({ id: p.page_id, title: p.title, description: p.description, kind: p.kind })),
    offers: await Promise.all(offers.map(async ({ item_id, ...offer }) => ({ ...offer, ...(await offerItem(item_id)) }))),
    most_popular: popular.map((p) => p.item_id),
    popular_mode: restaurant.popular_mode,
    coupons: coupons.map((c) => ({ id: c.coupon_id, title: c.title, description: c.description, type: c.kind, value: c.value, minimum_order: c.minimum_order, valid_from: c.valid_from, valid_to: c.valid_to, uses_per_customer: String(c.uses_per_customer) })),
    delivery_areas: areas.map(({ cep_from, cep_to, neighborhood, street, city, delivery_price, delivery_from_time, delivery_to_time, delivery_time_units, minimum_order }) => ({ cep_from, cep_to, neighborhood, street, city, delivery_price, delivery_from_time, delivery_to_time, delivery_time_units, minimum_order })),
    activation: restaurant.activation,
    customers: [],
  }
}

/**
 * Loads a menu over the restaurant's own, checked in full first: every
 * problem comes back with its field and nothing is written. The file's slug
 * and customers are not the panel's to change; the restaurant keeps its own.
 */
export async function importFixture(db: Db, restaurant: Restaurant, value: unknown): Promise<{ ok: true } | { ok: false; issues: FixtureIssue[] }> {
  // The fixed fields come after the spread, so they win: a file with slug "a" loaded into
  // restaurant "b" is checked and loaded as "b". Anything that isn't a plain object goes to the
  // checker untouched, because spreading an array would disguise it as an object.
  const given = typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...(value as Record<string, unknown>), slug: restaurant.slug, customers: [] } : value
  const checked = checkFixture(given)
  if (!checked.ok) return checked
  // Loads the object that was checked, with the fixed slug and empty customers, and not the raw
  // value.
  await loadFixture(db, given, { uploadsDir: restaurant.uploads_dir, replace: true })
  return { ok: true }
}
