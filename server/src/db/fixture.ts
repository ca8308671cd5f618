/*
 * Turns a restaurant fixture, parsed or still on disk, into the database rows of one restaurant.
 * The fixture is checked and its passwords hashed first; then a single transaction does the
 * writing, and the look for missing pictures comes after the commit and yields only warnings. The
 * helpers that write take the transaction handle, so an exception in one of them undoes the work
 * of the others. On a reload their order matters: sold-out marks are read, the catalogue is
 * deleted and written anew, the marks are put back by public id, and coupons and customers are
 * then merged with the rows already there.
 */
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import type { Transaction } from 'kysely'
import { hashPassword } from '../accounts/passwords'
import type { Db } from './connect'
import { areaOf, checkFixture, issueLine, type FixtureCoupon, type FixtureCustomer, type FixtureDeliveryArea, type FixtureIssue, type FixtureItem, type RestaurantFixture } from '../../../contract/fixtureSchema'
import type { Database } from './schema'

export type { RestaurantFixture } from '../../../contract/fixtureSchema'

/**
 * Carries the problems in two forms: `issues` with their code and params, for a caller that words
 * them itself, and `problems` as finished lines.
 */
export class FixtureError extends Error {
  /** Each problem as `path: message`, the way the seed command prints them. */
  readonly problems: string[]

  constructor(readonly issues: FixtureIssue[]) {
    const problems = issues.map(issueLine)
    // One issue gives its own line as the message; three give "3 problems in the fixture:"
    // followed by the three lines.
    super(problems.length === 1 ? (problems[0] ?? '') : `${problems.length} problems in the fixture:\n${problems.join('\n')}`)
    this.name = 'FixtureError'
    this.problems = problems
  }
}

/** Checks a parsed fixture completely; throws a FixtureError naming every bad field, or gives it back normalised. */
export function validateFixture(value: unknown): RestaurantFixture {
  // checkFixture reports by its return value; here a failed check becomes an exception, so callers
  // handle only the good fixture.
  const checked = checkFixture(value)
  if (!checked.ok) throw new FixtureError(checked.issues)
  return checked.value
}

export interface LoadOptions {
  /** Folder of the restaurant's pictures (`item_images/`, `site_banners/`...). */
  uploadsDir: string
  /**
   * A slug that exists already is refused unless this is set; then its
   * settings and catalogue are replaced and its accepted orders and
   * customers kept (a fixture customer whose address exists is left alone).
   */
  replace?: boolean
}

export interface LoadResult {
  /**
   * The row id: a new one for a new slug, the same as before on a replace.
   */
  restaurantId: number
  slug: string
  /** Things worth telling the author that do not stop the load (missing pictures...). */
  warnings: string[]
}

/**
 * The writing helpers ask for this type rather than `Db`, which keeps their queries inside the
 * caller's transaction.
 */
type Trx = Transaction<Database>

/**
 * Validates a parsed fixture and writes it as one restaurant in a single
 * transaction: a fixture with any problem, or a write that fails half way,
 * leaves the database as it was.
 */
export async function loadFixture(db: Db, value: unknown, options: LoadOptions): Promise<LoadResult> {
  const fixture = validateFixture(value)
  // Made absolute because the path is stored in the restaurant's row: a relative one would point
  // elsewhere for a process started in another folder.
  const uploadsDir = resolve(options.uploadsDir)
  const settings = JSON.stringify(fixture.siteDetails)
  const { activation } = fixture
  // Hashing is slow on purpose; it runs before the transaction, not inside it.
  const hashes = await Promise.all(fixture.customers.map((c) => hashPassword(c.password, { queue: 'wait' })))

  // Stays undefined for a new restaurant, which is how the step after writeCatalogue knows there
  // is nothing to restore.
  let marks: SoldOutMarks | undefined
  const restaurantId = await db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('restaurants').select('id').where('slug', '=', fixture.slug).executeTakeFirst()
    let id: number
    if (existing === undefined) {
      const row = await trx.insertInto('restaurants').values({ slug: fixture.slug, settings, uploads_dir: uploadsDir, activation }).returning('id').executeTakeFirstOrThrow()
      id = row.id
    } else {
      // Thrown before anything is written, and as the same error type as a failed check, so a
      // caller needs one handler for both.
      if (options.replace !== true) throw new FixtureError([{ path: 'slug', code: 'slugTaken', params: { slug: fixture.slug } }])
      id = existing.id
      // The row is updated, not replaced, so its id stays valid for the customers and coupons that
      // refer to it. The version is raised by the database from its stored value (4 becomes 5),
      // not from a number read earlier.
      await trx
        .updateTable('restaurants')
        .set((eb) => ({ settings, uploads_dir: uploadsDir, activation, catalogue_version: eb('catalogue_version', '+', 1) }))
        .where('id', '=', id)
        .execute()
      // Must come before clearCatalogue: the marks live on the very rows it deletes.
      marks = await soldOutMarks(trx, id)
      await clearCatalogue(trx, id)
    }
    await writeCatalogue(trx, id, fixture)
    if (marks !== undefined) await restoreSoldOut(trx, id, marks)
    await writeCoupons(trx, id, fixture.coupons)
    await writeCustomers(trx, id, fixture.customers, hashes, fixture.delivery_areas)
    return id
  })

  return { restaurantId, slug: fixture.slug, warnings: missingPictures(fixture, uploadsDir) }
}

/**
 * Loads a fixture file. Its pictures are looked for beside it, in
 * `<folder of the file>/<slug>/uploads`, unless `uploadsDir` says otherwise.
 */
export async function loadFixtureFile(db: Db, file: string, options: Partial<LoadOptions> = {}): Promise<LoadResult> {
  let value: unknown
  try {
    // Reading and parsing share one `try`; the error's class tells them apart below. A SyntaxError
    // means the text was read but is not JSON, anything else that the file could not be read.
    value = JSON.parse(readFileSync(file, 'utf8'))
  } catch (error) {
    throw new FixtureError([error instanceof SyntaxError ? { path: file, code: 'notJson', params: { detail: error.message } } : { path: file, code: 'unreadable', params: {} }])
  }
  // The value is still unchecked here, so its shape is tested step by step before the slug is used
  // for the folder; the real checking happens in loadFixture.
  const slug = typeof value === 'object' && value !== null && 'slug' in value && typeof value.slug === 'string' ? value.slug : ''
  // For `/data/demo.json` with the slug `pizzaria` the default is `/data/pizzaria/uploads`. It
  // stands after the spread so that an `uploadsDir` given as undefined does not overwrite it.
  return loadFixture(db, value, { ...options, uploadsDir: options.uploadsDir ?? join(dirname(resolve(file)), slug, 'uploads') })
}

/** The counter's marks of what ran out today, by the public ids a reload keeps. */
interface SoldOutMarks {
  items: string[]
  /**
   * The group is not recorded, so restoring marks the add-on in every group of that item which
   * holds this `addon_id`.
   */
  addons: { item_id: string; addon_id: string }[]
  sizes: { item_id: string; option_id: string }[]
}

/**
 * Add-ons and sizes are written without a restaurant id, so both queries join up to `items` to
 * stay within this restaurant. Public ids are collected because the row ids are gone once the
 * catalogue is cleared.
 */
async function soldOutMarks(trx: Trx, restaurantId: number): Promise<SoldOutMarks> {
  const items = await trx.selectFrom('items').select('item_id').where('restaurant_id', '=', restaurantId).where('sold_out', '=', 1).execute()
  const addons = await trx
    .selectFrom('addons')
    .innerJoin('addon_groups', 'addon_groups.id', 'addons.group_row_id')
    .innerJoin('items', 'items.id', 'addon_groups.item_row_id')
    .select(['items.item_id', 'addons.addon_id'])
    .where('items.restaurant_id', '=', restaurantId)
    .where('addons.sold_out', '=', 1)
    .execute()
  const sizes = await trx
    .selectFrom('item_sizes')
    .innerJoin('items', 'items.id', 'item_sizes.item_row_id')
    .select(['items.item_id', 'item_sizes.option_id'])
    .where('items.restaurant_id', '=', restaurantId)
    .where('item_sizes.sold_out', '=', 1)
    .execute()
  return { items: items.map((i) => i.item_id), addons, sizes }
}

/** A reload of the same dishes must not put back on sale what the kitchen has run out of. */
async function restoreSoldOut(trx: Trx, restaurantId: number, marks: SoldOutMarks): Promise<void> {
  // The length is tested because PostgreSQL rejects an empty `in ()`. An id that the new fixture
  // no longer has matches no row, and its mark simply lapses.
  if (marks.items.length > 0) await trx.updateTable('items').set({ sold_out: 1 }).where('restaurant_id', '=', restaurantId).where('item_id', 'in', marks.items).execute()
  for (const { item_id, addon_id } of marks.addons) {
    // Not awaited on purpose: this is a subquery that becomes part of the update below, so finding
    // the groups and marking the add-on is one statement.
    const groups = trx.selectFrom('addon_groups').innerJoin('items', 'items.id', 'addon_groups.item_row_id').select('addon_groups.id').where('items.restaurant_id', '=', restaurantId).where('items.item_id', '=', item_id)
    await trx.updateTable('addons').set({ sold_out: 1 }).where('group_row_id', 'in', groups).where('addon_id', '=', addon_id).execute()
  }
  for (const { item_id, option_id } of marks.sizes) {
    const rows = trx.selectFrom('items').select('id').where('restaurant_id', '=', restaurantId).where('item_id', '=', item_id)
    await trx.updateTable('item_sizes').set({ sold_out: 1 }).where('item_row_id', 'in', rows).where('option_id', '=', option_id).execute()
  }
}

/**
 * Removes what writeCatalogue is about to insert again. Coupons and customers are left out because
 * their own writers merge them with existing rows. Items go before categories, since an item's row
 * carries a `category_id`.
 */
async function clearCatalogue(trx: Trx, restaurantId: number): Promise<void> {
  // Sizes, groups, add-ons and offers go with their items by cascade.
  for (const table of ['timings', 'card_brands', 'pages', 'popular_items', 'items', 'categories', 'delivery_areas'] as const) {
    await trx.deleteFrom(table).where('restaurant_id', '=', restaurantId).execute()
  }
}

/**
 * Inserts without looking for existing rows, so on a reload clearCatalogue must have run before
 * it. The order of the fixture's lists is kept as numbers from 0, in `position` or, for timings,
 * `period`.
 */
async function writeCatalogue(trx: Trx, restaurantId: number, fixture: RestaurantFixture): Promise<void> {
  await trx
    .insertInto('timings')
    .values(fixture.timings.map((t, period) => ({ restaurant_id: restaurantId, period, ...t })))
    .execute()

  // An insert with no rows is not valid SQL, so lists that may be empty are tested first, here and
  // below.
  if (fixture.cashCardImages.length > 0) {
    await trx
      .insertInto('card_brands')
      .values(fixture.cashCardImages.map((c, position) => ({ restaurant_id: restaurantId, position, ...c })))
      .execute()
  }

  // Categories go in one by one, as the items of each need the id its insert returns.
  for (const [position, category] of fixture.categories.entries()) {
    const { id: categoryId } = await trx
      .insertInto('categories')
      .values({ restaurant_id: restaurantId, position, menu_id: category.menu_id, menu_name: category.menu_name, display_proirity: category.display_proirity, hidden: category.hidden === '1' ? 1 : 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [itemPosition, item] of category.items.entries()) await writeItem(trx, restaurantId, categoryId, itemPosition, item)
  }

  for (const [position, offer] of fixture.offers.entries()) {
    // An offer is sold as an item too: that item is written first, with no category, and the
    // offer's row then points at it.
    const itemRowId = await writeItem(trx, restaurantId, null, position, offer.item)
    const { offer_id, offer_name, offer_conditions, offer_cost, offer_image_name } = offer
    await trx
      .insertInto('offers')
      .values({ restaurant_id: restaurantId, item_row_id: itemRowId, position, offer_id, offer_name, offer_conditions, offer_cost, offer_image_name })
      .execute()
  }

  if (fixture.pages.length > 0) {
    await trx
      .insertInto('pages')
      .values(fixture.pages.map((p) => ({ restaurant_id: restaurantId, page_id: p.id, title: p.title, description: p.description, kind: p.kind })))
      .execute()
  }

  if (fixture.delivery_areas.length > 0) {
    await trx
      .insertInto('delivery_areas')
      .values(fixture.delivery_areas.map((area, position) => ({ restaurant_id: restaurantId, position, ...area })))
      .execute()
  }

  // A fixture that names no mode leaves the column alone, so a reload keeps the mode already
  // stored.
  if (fixture.popular_mode !== undefined) await trx.updateTable('restaurants').set({ popular_mode: fixture.popular_mode }).where('id', '=', restaurantId).execute()

  // Stored by public `item_id`, not by row id.
  if (fixture.most_popular.length > 0) {
    await trx
      .insertInto('popular_items')
      .values(fixture.most_popular.map((item_id, position) => ({ restaurant_id: restaurantId, position, item_id })))
      .execute()
  }
}

/**
 * Coupons are updated in place by their id rather than cleared: the uses
 * counted against each customer hang off the coupon's row and must survive
 * a reload. A coupon the fixture no longer lists goes, with its uses.
 */
async function writeCoupons(trx: Trx, restaurantId: number, coupons: FixtureCoupon[]): Promise<void> {
  const kept = coupons.map((c) => c.id)
  let stale = trx.deleteFrom('coupons').where('restaurant_id', '=', restaurantId)
  // With coupons 1, 2 and 3 stored and 2 and 3 in the fixture, only 1 is deleted. An empty list
  // adds no condition, so all of this restaurant's coupons go.
  if (kept.length > 0) stale = stale.where('coupon_id', 'not in', kept)
  await stale.execute()
  for (const [position, coupon] of coupons.entries()) {
    // `id` and `type` are called `coupon_id` and `kind` in the table; the remaining fields go to
    // columns of the same name.
    const { id: coupon_id, type: kind, uses_per_customer, ...rest } = coupon
    const row = { ...rest, position, kind, uses_per_customer: Number(uses_per_customer) }
    const existing = await trx.selectFrom('coupons').select('id').where('restaurant_id', '=', restaurantId).where('coupon_id', '=', coupon_id).executeTakeFirst()
    if (existing === undefined) await trx.insertInto('coupons').values({ ...row, restaurant_id: restaurantId, coupon_id }).execute()
    else await trx.updateTable('coupons').set(row).where('id', '=', existing.id).execute()
  }
}

/**
 * Only adds customers. `hashes` runs parallel to `customers`, so both must keep the same order and
 * length.
 */
async function writeCustomers(trx: Trx, restaurantId: number, customers: FixtureCustomer[], hashes: string[], areas: FixtureDeliveryArea[]): Promise<void> {
  for (const [i, customer] of customers.entries()) {
    const { email, first_name, last_name, phone, status, house_no, street_name, complement, city, zipcode, state, cpf, birth_date, points_logs, user_points } = customer
    // Built field by field so that the clear password never reaches the row.
    const fields = { email, first_name, last_name, phone, status, house_no, street_name, complement, city, zipcode, state, cpf, birth_date }
    const existing = await trx.selectFrom('customers').select('id').where('restaurant_id', '=', restaurantId).where('email', '=', fields.email).executeTakeFirst()
    // Skips points, logs and addresses as well, so loading the same fixture twice does not
    // duplicate them.
    if (existing !== undefined) continue
    // The restaurant vouches for its customers' phones, unless one was already proved by another account.
    const proved = phone === '' ? undefined : await trx.selectFrom('customers').select('id').where('restaurant_id', '=', restaurantId).where('confirmed_phone', '=', phone).executeTakeFirst()
    // If two customers of one fixture share a phone, the first gets it confirmed and the second
    // gets null, since the lookup already sees the row inserted a moment before.
    const confirmed_phone = phone === '' || proved !== undefined ? null : phone
    const { id } = await trx
      .insertInto('customers')
      .values({ ...fields, restaurant_id: restaurantId, user_points: Number(user_points), password_hash: hashes[i] ?? '', registered_by: 'fixture', confirmed_phone, messages_consent: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The logs are history only: `user_points` is stored as the fixture gives it, not summed from
    // them.
    if (points_logs.length > 0) {
      await trx
        .insertInto('points_logs')
        .values(points_logs.map((log) => ({ ...log, customer_id: id })))
        .execute()
    }
    for (const address of customer.addresses) {
      // Neighbourhood and city are taken from the area that covers the CEP; the address's own
      // street wins over the area's when it has one.
      const area = areaOf(areas, address.zipcode)
      const { street_name: street, ...rest } = address
      await trx
        .insertInto('user_addresses')
        .values({ ...rest, customer_id: id, neighborhood: area?.neighborhood ?? '', street_name: street || (area?.street ?? ''), city: area?.city ?? '' })
        .execute()
    }
  }
}

/**
 * Writes parents before children, since sizes and groups need the item's row id and add-ons their
 * group's. Returns the item's row id, which an offer needs; `categoryId` is null for an offer's
 * item.
 */
async function writeItem(trx: Trx, restaurantId: number, categoryId: number | null, position: number, item: FixtureItem): Promise<number> {
  // What remains in `fields` is spread straight into the insert, so a flat field added to the
  // fixture's item needs a column of the same name.
  const { options, groups, ...fields } = item
  const { id: itemRowId } = await trx
    .insertInto('items')
    .values({ ...fields, restaurant_id: restaurantId, category_id: categoryId, position })
    .returning('id')
    .executeTakeFirstOrThrow()

  if (options.length > 0) {
    await trx
      .insertInto('item_sizes')
      .values(options.map((s, i) => ({ item_row_id: itemRowId, position: i, ...s })))
      .execute()
  }
  for (const [i, group] of groups.entries()) {
    // The group's own `item_id` is its item's, which the row reaches through `item_row_id`.
    const { item_group_id, addon_group_name, is_mandatory, min_qty, max_qty, addons } = group
    const { id: groupRowId } = await trx
      .insertInto('addon_groups')
      .values({ item_row_id: itemRowId, position: i, item_group_id, addon_group_name, is_mandatory, min_qty, max_qty })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (addons.length > 0) {
      await trx
        .insertInto('addons')
        .values(addons.map((a, j) => ({ group_row_id: groupRowId, position: j, ...a })))
        .execute()
    }
  }
  return itemRowId
}

/**
 * Gathers the picture names with the folder where each should lie, then keeps those with no file
 * there. It never throws for a missing picture.
 */
function missingPictures(fixture: RestaurantFixture, uploadsDir: string): string[] {
  const wanted: [path: string, folder: string, name: string][] = [
    ['siteDetails.banner_app', 'site_banners', fixture.siteDetails.banner_app],
    ['siteDetails.logo_app', 'site_banners', fixture.siteDetails.logo_app],
    ...fixture.cashCardImages.map((c, i): [string, string, string] => [`cashCardImages[${i}].image_name`, 'card_images/thumbs', c.image_name]),
  ]
  // An item's picture is expected twice, in full and as a thumbnail, so one absent picture can
  // give two warnings.
  const itemPictures = (item: FixtureItem, path: string) => {
    wanted.push([`${path}.item_image_name`, 'item_images', item.item_image_name], [`${path}.item_image_name`, 'item_images/thumbs', item.item_image_name])
  }
  fixture.categories.forEach((c, i) => c.items.forEach((item, j) => itemPictures(item, `categories[${i}].items[${j}]`)))
  fixture.offers.forEach((o, i) => {
    // The path stops at the offer, because in the fixture the item's fields stand in the offer's
    // own record.
    itemPictures(o.item, `offers[${i}]`)
    wanted.push([`offers[${i}].offer_image_name`, 'offer_images', o.offer_image_name])
  })
  // A blank name means no picture was asked for and gives no warning.
  return wanted
    .filter(([, folder, name]) => name !== '' && !existsSync(join(uploadsDir, folder, name)))
    .map(([path, folder, name]) => `${path}: picture ${folder}/${name} not found in ${uploadsDir}`)
}
