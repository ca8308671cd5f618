/*
 * Reads a restaurant's menu for its editor and writes dishes, categories, the two-flavour rule and
 * the popular list back. A dish write finds its row within the editor's restaurant, checks the
 * given record against the fixture's schema, rewrites sizes and groups, and then passes shared
 * groups on to the other dishes that carry them. Saves of dishes and categories also start from a
 * revision, and a stale one is thrown inside the transaction and turned into a refusal outside it.
 * `dishOf` gives the one shape used for replies, for rewriting and for comparing before with
 * after. The version is raised as the last write, and a call that ends early leaves it alone.
 */
import type { Selectable } from 'kysely'
import { checkWith, itemSchema, type FixtureGroup, type FixtureIssue, type FixtureItem } from '../../../contract/fixtureSchema'
import type { CategoryPeriod, EditorCategory, EditorCategoryState, EditorDish, EditorOffer, EditorMenu, MoveDirection, PopularMode, SharedGroup } from '../../../contract/menuEditor'
import type { Db } from '../db/connect'
import type { ItemsTable } from '../db/schema'
import { asText, changesOf, fieldChanges, recordChanges } from './changeRecord'
import { nextRevision, StaleRevision, withFreshId, type Trx } from './revisions'

/*
 * The owner's writes to the menu. Each is one transaction: the row, its
 * revision, its change record and the catalogue version move together, so
 * the kept menu replies of every process are made again on their next
 * request (each request reads the version from the database) and no
 * customer is served a menu older than a committed change.
 *
 * A group of add-ons is shared by every dish that carries its id: saving it
 * on one dish saves it on all of them, in the same transaction.
 */

export interface Editor {
  /**
   * Look-ups by `item_id` or `menu_id` are paired with this id, so a write finds rows of this
   * restaurant only.
   */
  restaurantId: number
  /** Who, for the change record. */
  author: string
  /**
   * Given once for the whole write, so a save that reaches several dishes through a shared group
   * records all of them at the same moment.
   */
  now: Date
}

/**
 * In a stale refusal `after` is the revision the caller's form started from, and `current` is the
 * record read again afterwards, undefined when it has been deleted meanwhile.
 */
export type Refusal = { refused: 'issues'; issues: FixtureIssue[] } | { refused: 'stale'; entity: 'item' | 'category' | 'offer'; key: string; current: EditorDish | EditorCategoryState | EditorOffer | undefined; after: number } | { refused: 'missing' } | { refused: 'notEmpty'; dishes: number }

type ItemRow = Selectable<ItemsTable>

/**
 * The sum is done by the database on the stored value, not on one read earlier, so two writers
 * cannot both write the same number. It runs in the caller's transaction and is undone with it.
 */
const bumpVersion = (trx: Trx, restaurantId: number) =>
  trx
    .updateTable('restaurants')
    .set((eb) => ({ catalogue_version: eb('catalogue_version', '+', 1) }))
    .where('id', '=', restaurantId)
    .execute()

/**
 * Ids of records the change record knows, deleted ones too: a deleted
 * dish's or category's id is not given again, so its history never reads as
 * that of the one made after it.
 */
export const recordedKeys = (db: Db | Trx, restaurantId: number, entity: 'item' | 'category') =>
  db.selectFrom('change_records').select('entity_key as id').where('restaurant_id', '=', restaurantId).where('entity', '=', entity).distinct()

/** The next free whole-number id of a column, as text: the restaurant's own ids may be texts, ours are numbers after theirs. */
function nextId(taken: readonly string[]): string {
  // Ids that are not one to twelve digits are passed over, which also keeps the number small
  // enough to be exact. For example '7', '12' and 'pz-3' give '13', and an empty list gives '1'.
  const highest = taken.reduce((most, id) => (/^\d{1,12}$/.test(id) ? Math.max(most, Number(id)) : most), 0)
  return String(highest + 1)
}

/**
 * A category has one period only when all its dishes agree on it. No dishes, a mix of Lunch and
 * Dinner, or any other `time_type` among them gives 'both'.
 */
function periodOf(items: readonly { time_type: string }[]): CategoryPeriod {
  const kinds = new Set(items.map((i) => i.time_type))
  if (kinds.size === 1 && kinds.has('Lunch')) return 'Lunch'
  if (kinds.size === 1 && kinds.has('Dinner')) return 'Dinner'
  return 'both'
}

/** A dish's sizes and groups, in the fixture's shape. */
export async function dishOf(db: Db | Trx, row: ItemRow): Promise<FixtureItem> {
  // Neither query depends on the other, but the add-ons need the group ids and so wait for both.
  const [sizes, groups] = await Promise.all([
    db.selectFrom('item_sizes').selectAll().where('item_row_id', '=', row.id).orderBy('position').execute(),
    db.selectFrom('addon_groups').selectAll().where('item_row_id', '=', row.id).orderBy('position').execute(),
  ])
  // A dish without groups has no ids to match, so the query is left out. The add-ons of all groups
  // come in one list ordered by position, and the filter below keeps that order within each group.
  const addons = groups.length === 0 ? [] : await db.selectFrom('addons').selectAll().where('group_row_id', 'in', groups.map((g) => g.id)).orderBy('position').execute()
  // Fields are named one by one so that row ids, positions and sold-out marks stay out.
  // `writeChoices` spreads sizes and add-ons straight into its inserts, and `fieldChanges`
  // compares this shape, so an extra column here would reach both.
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
    options: sizes.map(({ option_id, option_name, item_option_id, price }) => ({ option_id, option_name, item_option_id, price })),
    groups: groups.map((g) => ({
      item_group_id: g.item_group_id,
      item_id: row.item_id,
      addon_group_name: g.addon_group_name,
      is_mandatory: g.is_mandatory,
      min_qty: g.min_qty,
      max_qty: g.max_qty,
      addons: addons.filter((a) => a.group_row_id === g.id).map(({ addon_id, addon_name, price, description }) => ({ addon_id, addon_name, price, description })),
    })),
  }
}

/**
 * A row without a category does not count as a menu dish. Reading, saving, moving and deleting all
 * go through here, so they treat such a row as missing.
 */
const menuItemRow = (db: Db | Trx, restaurantId: number, itemId: string) =>
  db.selectFrom('items').selectAll().where('restaurant_id', '=', restaurantId).where('item_id', '=', itemId).where('category_id', 'is not', null).executeTakeFirst()

/**
 * Called with a transaction it sees that transaction's own writes, which is how adding and saving
 * reply with the dish as just stored. The sold-out mark stands beside `item`, since it is no part
 * of the fixture's shape.
 */
export async function readDish(db: Db | Trx, restaurantId: number, itemId: string): Promise<EditorDish | undefined> {
  const row = await menuItemRow(db, restaurantId, itemId)
  if (row === undefined) return undefined
  const changes = await changesOf(db, { restaurantId, entity: 'item', key: itemId }, { limit: 20 })
  return { menu_id: row.menu_id, revision: row.revision, soldOut: row.sold_out === 1, item: await dishOf(db, row), changes }
}

export async function readEditorMenu(db: Db, restaurantId: number, twoFlavorRule: string, uploads: string, canEdit: boolean): Promise<EditorMenu> {
  // A restaurant id with no row makes the last query throw, so the whole read fails instead of
  // giving an empty menu.
  const [categories, rows, popular, restaurant] = await Promise.all([
    db.selectFrom('categories').selectAll().where('restaurant_id', '=', restaurantId).orderBy('position').execute(),
    db.selectFrom('items').selectAll().where('restaurant_id', '=', restaurantId).where('category_id', 'is not', null).orderBy('position').execute(),
    db.selectFrom('popular_items').select('item_id').where('restaurant_id', '=', restaurantId).orderBy('position').execute(),
    db.selectFrom('restaurants').select('popular_mode').where('id', '=', restaurantId).executeTakeFirstOrThrow(),
  ])
  // Each dish costs two queries, and a third if it has groups. `dishes` keeps the order of `rows`.
  const dishes = await Promise.all(rows.map((row) => dishOf(db, row)))
  // Gathers the groups by id. The first dish met supplies the content and later ones only add
  // their id to `usedBy`: if dishes 3 and 8 both carry group 5, the result is one entry with
  // `usedBy` ['3', '8']. This relies on `shareGroups` keeping the copies alike.
  const groups = new Map<string, SharedGroup>()
  for (const dish of dishes) {
    for (const group of dish.groups) {
      const shared = groups.get(group.item_group_id)
      if (shared === undefined) groups.set(group.item_group_id, { group, usedBy: [dish.item_id] })
      else shared.usedBy.push(dish.item_id)
    }
  }
  return {
    categories: categories.map((c): EditorCategory => {
      // Filtering keeps the position order of the query, so the dishes need no sorting within
      // their category.
      const items = rows.filter((r) => r.category_id === c.id)
      return {
        menu_id: c.menu_id,
        menu_name: c.menu_name,
        display_proirity: c.display_proirity,
        hidden: c.hidden === 1,
        period: periodOf(items),
        revision: c.revision,
        items: items.map((r) => ({
          item_id: r.item_id,
          item_name: r.item_name,
          item_cost: r.item_cost,
          item_image_name: r.item_image_name,
          status: r.status,
          time_type: r.time_type,
          is_2_flavor_pizza: r.is_2_flavor_pizza,
          soldOut: r.sold_out === 1,
          revision: r.revision,
        })),
      }
    }),
    groups: [...groups.values()],
    popular: { mode: restaurant.popular_mode, itemIds: popular.map((p) => p.item_id) },
    twoFlavorRule,
    uploads,
    canEdit,
  }
}

/** Writes a dish's sizes and groups afresh; sizes and add-ons run out stay run out, by their id. */
async function writeChoices(trx: Trx, itemRowId: number, item: FixtureItem): Promise<void> {
  // This is a query, not a result: it is built into the two statements that use it and finds the
  // groups as they stand when each one runs.
  const oldGroups = trx.selectFrom('addon_groups').select('id').where('item_row_id', '=', itemRowId)
  // Sold-out marks are read before the deletes, since the rows holding them are about to go. They
  // are kept by add-on id for the whole dish, so an add-on moved to another group of the same dish
  // stays sold out.
  const soldOut = new Set((await trx.selectFrom('addons').select('addon_id').where('group_row_id', 'in', oldGroups).where('sold_out', '=', 1).execute()).map((a) => a.addon_id))
  const sizesOut = new Set((await trx.selectFrom('item_sizes').select('option_id').where('item_row_id', '=', itemRowId).where('sold_out', '=', 1).execute()).map((o) => o.option_id))
  // Add-ons go before their groups: with the groups deleted first, the subquery would find no ids
  // and the add-ons would not be matched.
  await trx.deleteFrom('addons').where('group_row_id', 'in', oldGroups).execute()
  await trx.deleteFrom('addon_groups').where('item_row_id', '=', itemRowId).execute()
  await trx.deleteFrom('item_sizes').where('item_row_id', '=', itemRowId).execute()
  if (item.options.length > 0) {
    // The place in the list becomes the position, so the order given by the caller is the order
    // read back. A size whose id was not there before starts as available.
    await trx
      .insertInto('item_sizes')
      .values(item.options.map((s, position) => ({ item_row_id: itemRowId, position, ...s, sold_out: sizesOut.has(s.option_id) ? 1 : 0 })))
      .execute()
  }
  // Groups are inserted one at a time because the add-ons of each need the row id that its insert
  // returns.
  for (const [position, group] of item.groups.entries()) {
    const { item_group_id, addon_group_name, is_mandatory, min_qty, max_qty, addons } = group
    const { id } = await trx
      .insertInto('addon_groups')
      .values({ item_row_id: itemRowId, position, item_group_id, addon_group_name, is_mandatory, min_qty, max_qty })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (addons.length > 0) {
      await trx
        .insertInto('addons')
        .values(addons.map((a, j) => ({ group_row_id: id, position: j, ...a, sold_out: soldOut.has(a.addon_id) ? 1 : 0 })))
        .execute()
    }
  }
}

/** The fields a dish's row holds. */
function rowFields(item: FixtureItem): Omit<FixtureItem, 'options' | 'groups'> {
  // The fields are removed from a copy, since callers still need the sizes and groups of the item
  // they pass. Those two have tables of their own and are not columns of the dish's row.
  const fields: Partial<FixtureItem> = { ...item }
  delete fields.options
  delete fields.groups
  return fields as Omit<FixtureItem, 'options' | 'groups'>
}

/** A group as it is shared: without the dish it hangs from. */
const groupContent = (group: FixtureGroup) => asText({ ...group, item_id: '' })

/**
 * The other dishes carrying a group of this dish take its content: edited
 * once, the group is the same on all of them. Each such dish moves to its
 * next revision, with the change in its record.
 */
async function shareGroups(trx: Trx, editor: Editor, item: FixtureItem): Promise<void> {
  if (item.groups.length === 0) return
  // The given groups win over what is stored elsewhere: a dish added with a group id already in
  // use also changes that group on the dishes that had it.
  const ids = item.groups.map((g) => g.item_group_id)
  // Finds the dishes by group id within the restaurant, leaving out the one being saved, whose own
  // rows and revision the caller handles. A dish sharing two of the groups is listed once, so both
  // are replaced in one pass.
  const carriers = await trx
    .selectFrom('addon_groups')
    .innerJoin('items', 'items.id', 'addon_groups.item_row_id')
    .select(['items.id'])
    .where('items.restaurant_id', '=', editor.restaurantId)
    .where('items.item_id', '!=', item.item_id)
    .where('addon_groups.item_group_id', 'in', ids)
    .distinct()
    .execute()
  for (const { id } of carriers) {
    const row = await trx.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    const before = await dishOf(trx, row)
    // The carrier keeps its own groups in its own order. Only the content of a matching one is
    // replaced, with `item_id` set to the carrier.
    const groups = before.groups.map((g) => {
      const shared = item.groups.find((s) => s.item_group_id === g.item_group_id)
      return shared === undefined ? g : { ...shared, item_id: before.item_id }
    })
    // A carrier whose groups already read the same is skipped, so its revision stays and a form
    // open on it does not become stale. The dish id is left out of the comparison, and the index
    // is right because `map` keeps length and order.
    if (groups.every((g, i) => groupContent(g) === groupContent(before.groups[i] ?? g))) continue
    const after = { ...before, groups }
    await writeChoices(trx, id, after)
    // The stored revision and the recorded one are both worked out from the same row: a carrier at
    // revision 4 is set to 5 and its change is recorded under 5.
    await trx.updateTable('items').set({ revision: row.revision + 1 }).where('id', '=', id).execute()
    await recordChanges(trx, { restaurantId: editor.restaurantId, entity: 'item', key: before.item_id }, row.revision + 1, editor.author, editor.now, fieldChanges({ groups: before.groups }, { groups: after.groups }))
  }
}

async function categoryRow(db: Db | Trx, restaurantId: number, menuId: string) {
  return db.selectFrom('categories').selectAll().where('restaurant_id', '=', restaurantId).where('menu_id', '=', menuId).executeTakeFirst()
}

/** A dish checked by the fixture's schema; a new one is given the next free id. */
async function checkedDish(db: Db | Trx, restaurantId: number, menuId: string, given: unknown, itemId: string | undefined): Promise<{ ok: true; item: FixtureItem } | { ok: false; issues: FixtureIssue[] }> {
  // Anything that is not a plain record becomes an empty one and is left for the schema to judge.
  // A record is copied first, so the id and groups set below do not alter the caller's object.
  const record = typeof given === 'object' && given !== null && !Array.isArray(given) ? { ...(given as Record<string, unknown>) } : {}
  // A group names its dish by where it stands; one taken from another dish does not carry that dish's id here.
  if (Array.isArray(record.groups)) record.groups = record.groups.map((g: unknown) => (typeof g === 'object' && g !== null && !Array.isArray(g) ? { ...(g as Record<string, unknown>), item_id: undefined } : g))
  // On a save the id comes from the call and replaces whatever the record says, so saving cannot
  // give a dish another id.
  if (itemId !== undefined) record.item_id = itemId
  else if (record.item_id === undefined || record.item_id === '') {
    // Ids in use and ids in the change record are both taken. With dishes 1 to 4 in the table and
    // a deleted dish 9 on record, the new one is 10.
    const taken = await db.selectFrom('items').select('item_id as id').where('restaurant_id', '=', restaurantId).union(recordedKeys(db, restaurantId, 'item')).execute()
    record.item_id = nextId(taken.map((t) => t.id))
  }
  const checked = checkWith(itemSchema(menuId), record, 'item')
  if (!checked.ok) return { ok: false, issues: checked.issues }
  // Only a new dish can collide, as a saved one would find its own row here. The clash is reported
  // as an issue on `item_id`, like those of the schema, so the caller has one kind of answer to
  // show.
  if (itemId === undefined) {
    const clash = await db.selectFrom('items').select('id').where('restaurant_id', '=', restaurantId).where('item_id', '=', checked.value.item_id).executeTakeFirst()
    if (clash !== undefined) return { ok: false, issues: [{ path: 'item_id', code: 'used', params: { what: 'item_id', id: checked.value.item_id, first: 'o cardápio' } }] }
  }
  return { ok: true, item: checked.value }
}

/** Adds a dish at the end of its category. */
export async function addDish(db: Db, editor: Editor, menuId: string, given: unknown): Promise<EditorDish | Refusal> {
  // Each run of the wrapped function opens its own transaction and works the id out again from
  // what is stored then.
  return withFreshId(() => db.transaction().execute(async (trx) => {
    const category = await categoryRow(trx, editor.restaurantId, menuId)
    // The refusals come before the first insert, so the transaction that returns them has written
    // nothing.
    if (category === undefined) return { refused: 'missing' as const }
    const checked = await checkedDish(trx, editor.restaurantId, menuId, given, undefined)
    if (!checked.ok) return { refused: 'issues' as const, issues: checked.issues }
    const { item } = checked
    // The highest position in an empty category is null, which becomes -1 and then 0 for the first
    // dish. With positions 0 to 4 the new dish gets 5.
    const last = await trx.selectFrom('items').select((eb) => eb.fn.max('position').as('p')).where('category_id', '=', category.id).executeTakeFirst()
    const { id } = await trx
      .insertInto('items')
      .values({ ...rowFields(item), restaurant_id: editor.restaurantId, category_id: category.id, position: Number(last?.p ?? -1) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The sizes and groups need the new row's id, so they follow the insert. A new row has no
    // earlier choices, so none of them starts as sold out.
    await writeChoices(trx, id, item)
    await shareGroups(trx, editor, item)
    await recordChanges(trx, { restaurantId: editor.restaurantId, entity: 'item', key: item.item_id }, 1, editor.author, editor.now, [{ field: 'criado', old: '', new: item.item_name }])
    await bumpVersion(trx, editor.restaurantId)
    return (await readDish(trx, editor.restaurantId, item.item_id)) ?? { refused: 'missing' as const }
  }))
}

/** Saves a dish from the revision its form started from; a stale one is refused with what changed since. */
export async function saveDish(db: Db, editor: Editor, itemId: string, menuId: string, revision: number, given: unknown): Promise<EditorDish | Refusal> {
  try {
    return await db.transaction().execute(async (trx) => {
      const row = await menuItemRow(trx, editor.restaurantId, itemId)
      if (row === undefined) return { refused: 'missing' as const }
      const category = await categoryRow(trx, editor.restaurantId, menuId)
      if (category === undefined) return { refused: 'missing' as const }
      const checked = await checkedDish(trx, editor.restaurantId, menuId, given, itemId)
      if (!checked.ok) return { refused: 'issues' as const, issues: checked.issues }
      // Asked for before anything of the dish is written, with the revision the form started from.
      // Undefined means that the row has moved on since.
      const next = await nextRevision(trx, 'items', row.id, revision)
      // Thrown, not returned: a returned refusal would commit the transaction, while the throw
      // rolls it back and leads to the catch below.
      if (next === undefined) throw new StaleRevision(row.revision)
      // Read before the writes below, since the old sizes and groups can no longer be read once
      // `writeChoices` has replaced them.
      const before = await dishOf(trx, row)
      const { item } = checked
      const moved = category.id !== row.category_id
      // A dish that changes category goes to the end of the new one, so a category whose last
      // position is 3 gives it 4. A dish that stays keeps its place.
      const position = moved ? Number((await trx.selectFrom('items').select((eb) => eb.fn.max('position').as('p')).where('category_id', '=', category.id).executeTakeFirst())?.p ?? -1) + 1 : row.position
      await trx
        .updateTable('items')
        .set({ ...rowFields(item), category_id: category.id, position })
        .where('id', '=', row.id)
        .execute()
      await writeChoices(trx, row.id, item)
      await shareGroups(trx, editor, item)
      // Both sides are built with the same keys, so sizes and groups are compared as fields of the
      // dish beside those of its row.
      const changes = fieldChanges({ ...rowFields(before), options: before.options, groups: before.groups }, { ...rowFields(item), options: item.options, groups: item.groups })
      await recordChanges(trx, { restaurantId: editor.restaurantId, entity: 'item', key: itemId }, next, editor.author, editor.now, changes)
      await bumpVersion(trx, editor.restaurantId)
      return (await readDish(trx, editor.restaurantId, itemId)) ?? { refused: 'missing' as const }
    })
  } catch (error) {
    // Only the stale case becomes an answer. Any other error goes on to the caller, with the
    // transaction already rolled back.
    if (!(error instanceof StaleRevision)) throw error
    // Read through `db`, as the transaction has ended by now.
    return { refused: 'stale', entity: 'item', key: itemId, current: await readDish(db, editor.restaurantId, itemId), after: revision }
  }
}

/** A copy of a dish just after it, under a new id, named as a copy and hidden until the owner shows it. */
export async function duplicateDish(db: Db, editor: Editor, itemId: string): Promise<EditorDish | Refusal> {
  // The copy goes through `addDish`, so it is checked like any new dish and takes its place at the
  // end of the category.
  const dish = await readDish(db, editor.restaurantId, itemId)
  if (dish === undefined) return { refused: 'missing' }
  const rest: Partial<FixtureItem> = { ...dish.item }
  // Without an id of its own, the record is given the next free one by `checkedDish`.
  delete rest.item_id
  // The sizes go without `item_option_id`, so the copy does not carry the original's. The groups
  // keep their ids, which makes the copy one more carrier of them. Sold-out marks are not part of
  // `item` and so are not copied.
  return addDish(db, editor, dish.menu_id, { ...rest, item_name: `${dish.item.item_name} (cópia)`, status: '0', options: dish.item.options.map(({ item_option_id: _pair, ...s }) => s) })
}

/**
 * Deletes a dish from the menu. Orders keep their own copy of every name and
 * price, so none of them changes; an offer listed as this dish is not a
 * menu dish and is not reached here.
 */
export async function deleteDish(db: Db, editor: Editor, itemId: string): Promise<true | Refusal> {
  return db.transaction().execute(async (trx) => {
    const row = await menuItemRow(trx, editor.restaurantId, itemId)
    if (row === undefined) return { refused: 'missing' as const }
    const before = await dishOf(trx, row)
    // The popular list refers to dishes by `item_id`, so the entry is removed here and the list
    // does not name a dish that is gone.
    await trx.deleteFrom('popular_items').where('restaurant_id', '=', editor.restaurantId).where('item_id', '=', itemId).execute()
    await trx.deleteFrom('items').where('id', '=', row.id).execute()
    // The deletion is recorded one past the last revision, so a dish deleted at 6 ends its history
    // at 7. This record is also what keeps the id taken for `recordedKeys`.
    await recordChanges(trx, { restaurantId: editor.restaurantId, entity: 'item', key: itemId }, row.revision + 1, editor.author, editor.now, [{ field: 'removido', old: before.item_name, new: '' }])
    await bumpVersion(trx, editor.restaurantId)
    return true as const
  })
}

/** Swaps a row with its neighbour in `rows` (ordered by position). */
async function swap(trx: Trx, table: 'items' | 'categories', rows: readonly { id: number; position: number }[], id: number, direction: MoveDirection): Promise<boolean> {
  // An id that is not in the list gives -1 and leaves `self` undefined. The first row moved up or
  // the last moved down has no neighbour, so `other` is undefined. In each case nothing is
  // written.
  const at = rows.findIndex((r) => r.id === id)
  const other = rows[direction === 'up' ? at - 1 : at + 1]
  const self = rows[at]
  if (self === undefined || other === undefined) return false
  // Positions may repeat after an import; the list's order is made explicit first.
  for (const [i, r] of rows.entries()) await trx.updateTable(table).set({ position: i }).where('id', '=', r.id).execute()
  // With stored positions 0, 0 and 3 the rows first become 0, 1 and 2. Moving the middle one up
  // then gives it 0 and the first row 1.
  const otherAt = rows.indexOf(other)
  await trx.updateTable(table).set({ position: otherAt }).where('id', '=', self.id).execute()
  await trx.updateTable(table).set({ position: at }).where('id', '=', other.id).execute()
  return true
}

/**
 * False means that the dish is missing or already at the end of its category, and then the version
 * is not raised. A move touches neither the revision nor the change record, so a form open on the
 * dish can still be saved.
 */
export async function moveDish(db: Db, editor: Editor, itemId: string, direction: MoveDirection): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await menuItemRow(trx, editor.restaurantId, itemId)
    if (row === undefined || row.category_id === null) return false
    // Ordering by id after position gives rows with equal positions a fixed order, so the
    // neighbour found is the same each time.
    const rows = await trx.selectFrom('items').select(['id', 'position']).where('category_id', '=', row.category_id).orderBy('position').orderBy('id').execute()
    if (!(await swap(trx, 'items', rows, row.id, direction))) return false
    await bumpVersion(trx, editor.restaurantId)
    return true
  })
}

/**
 * The app sorts categories by `display_proirity`: the panel's order is
 * written there too, so that the phone lists them as the owner placed them.
 */
async function renumberCategories(trx: Trx, restaurantId: number): Promise<void> {
  // Reads the order from `position`, so callers must have finished moving, adding or deleting rows
  // before they call this.
  const rows = await trx.selectFrom('categories').select(['id', 'display_proirity']).where('restaurant_id', '=', restaurantId).orderBy('position').execute()
  for (const [i, r] of rows.entries()) {
    // The numbers are texts counted from 1, while positions count from 0. Only rows that differ
    // are written: when the second of '1', '2', '3' is deleted, the third is changed to '2' and
    // the first is left alone.
    if (r.display_proirity !== String(i + 1)) await trx.updateTable('categories').set({ display_proirity: String(i + 1) }).where('id', '=', r.id).execute()
  }
}

export async function moveCategory(db: Db, editor: Editor, menuId: string, direction: MoveDirection): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await categoryRow(trx, editor.restaurantId, menuId)
    if (row === undefined) return false
    const rows = await trx.selectFrom('categories').select(['id', 'position']).where('restaurant_id', '=', editor.restaurantId).orderBy('position').orderBy('id').execute()
    if (!(await swap(trx, 'categories', rows, row.id, direction))) return false
    // Must follow the swap, as it copies the new positions into `display_proirity`.
    await renumberCategories(trx, editor.restaurantId)
    await bumpVersion(trx, editor.restaurantId)
    return true
  })
}

/**
 * Categories do not pass through a schema here, so an empty name is reported by hand in the same
 * form as a dish's issues.
 */
const categoryIssue = (path: string): FixtureIssue[] => [{ path, code: 'kind', params: { kind: 'name', expected: 'expected a non-empty text' } }]

export async function addCategory(db: Db, editor: Editor, name: string, period: CategoryPeriod): Promise<{ menu_id: string } | Refusal> {
  if (name.trim() === '') return { refused: 'issues', issues: categoryIssue('menu_name') }
  return withFreshId(() => db.transaction().execute(async (trx) => {
    const rows = await trx.selectFrom('categories').select(['menu_id', 'position']).where('restaurant_id', '=', editor.restaurantId).execute()
    // Deleted categories count as taken through their records: with categories 1 and 2 stored and
    // a deleted 5 on record, the new one is 6.
    const menu_id = nextId([...rows.map((r) => r.menu_id), ...(await recordedKeys(trx, editor.restaurantId, 'category').execute()).map((r) => r.id)])
    // One past the highest position, so gaps do no harm: 0, 1 and 4 give 5, and a restaurant with
    // no categories starts at 0.
    const position = rows.reduce((most, r) => Math.max(most, r.position + 1), 0)
    await trx.insertInto('categories').values({ restaurant_id: editor.restaurantId, menu_id, menu_name: name.trim(), display_proirity: String(rows.length + 1), position }).execute()
    // The number inserted above is only a count of rows. This brings it and the other categories
    // into line with the positions.
    await renumberCategories(trx, editor.restaurantId)
    await recordChanges(trx, { restaurantId: editor.restaurantId, entity: 'category', key: menu_id }, 1, editor.author, editor.now, fieldChanges({}, { menu_name: name.trim(), period }))
    await bumpVersion(trx, editor.restaurantId)
    return { menu_id }
  }))
}

/** Renames, hides or shows a category, and sets its dishes' period unless it is "both". */
export async function saveCategory(db: Db, editor: Editor, menuId: string, revision: number, name: string, period: CategoryPeriod, hidden: boolean): Promise<true | Refusal> {
  if (name.trim() === '') return { refused: 'issues', issues: categoryIssue('menu_name') }
  try {
    return await db.transaction().execute(async (trx) => {
      const row = await categoryRow(trx, editor.restaurantId, menuId)
      if (row === undefined) return { refused: 'missing' as const }
      const next = await nextRevision(trx, 'categories', row.id, revision)
      if (next === undefined) throw new StaleRevision(row.revision)
      // Read before the update below, because the old period for the change record is worked out
      // from these rows.
      const items = await trx.selectFrom('items').select(['id', 'time_type', 'revision']).where('category_id', '=', row.id).execute()
      await trx.updateTable('categories').set({ menu_name: name.trim(), hidden: hidden ? 1 : 0 }).where('id', '=', row.id).execute()
      // The period is held by the dishes, not by the category's row. 'both' therefore leaves each
      // dish as it is, and a single period is written only to dishes that differ. Their revision
      // rises too, so a dish form opened earlier is refused as stale instead of putting the old
      // period back.
      if (period !== 'both') {
        for (const item of items.filter((i) => i.time_type !== period)) await trx.updateTable('items').set({ time_type: period, revision: item.revision + 1 }).where('id', '=', item.id).execute()
      }
      // For 'both' the old and new period are worked out from the same dishes, so no change of
      // period is recorded. With one Lunch and one Dinner dish and 'Lunch' chosen, the record goes
      // from 'both' to 'Lunch'.
      const changes = fieldChanges({ menu_name: row.menu_name, period: periodOf(items), hidden: row.hidden === 1 ? 'sim' : 'não' }, { menu_name: name.trim(), period: period === 'both' ? periodOf(items) : period, hidden: hidden ? 'sim' : 'não' })
      await recordChanges(trx, { restaurantId: editor.restaurantId, entity: 'category', key: menuId }, next, editor.author, editor.now, changes)
      await bumpVersion(trx, editor.restaurantId)
      return true as const
    })
  } catch (error) {
    if (!(error instanceof StaleRevision)) throw error
    return { refused: 'stale', entity: 'category', key: menuId, current: await categoryState(db, editor.restaurantId, menuId), after: revision }
  }
}

/** A category as the panel's form edits it, read afresh for a stale save. */
async function categoryState(db: Db, restaurantId: number, menuId: string): Promise<EditorCategoryState | undefined> {
  const row = await categoryRow(db, restaurantId, menuId)
  if (row === undefined) return undefined
  const items = await db.selectFrom('items').select('time_type').where('category_id', '=', row.id).execute()
  return { menu_id: row.menu_id, menu_name: row.menu_name, period: periodOf(items), hidden: row.hidden === 1, revision: row.revision }
}

/** Deletes a category; one with dishes only when asked to take them with it, and the refusal says how many. */
export async function deleteCategory(db: Db, editor: Editor, menuId: string, withDishes: boolean): Promise<true | Refusal> {
  return db.transaction().execute(async (trx) => {
    const row = await categoryRow(trx, editor.restaurantId, menuId)
    if (row === undefined) return { refused: 'missing' as const }
    const dishes = await trx.selectFrom('items').select(['item_id']).where('category_id', '=', row.id).execute()
    // Refused before any delete, so the category and its dishes are untouched and the caller can
    // ask again with `withDishes` set.
    if (dishes.length > 0 && !withDishes) return { refused: 'notEmpty' as const, dishes: dishes.length }
    if (dishes.length > 0) {
      // Uses the ids read above and runs before the dishes are deleted, so the popular list keeps
      // none of them.
      await trx.deleteFrom('popular_items').where('restaurant_id', '=', editor.restaurantId).where('item_id', 'in', dishes.map((d) => d.item_id)).execute()
      await trx.deleteFrom('items').where('category_id', '=', row.id).execute()
    }
    await trx.deleteFrom('categories').where('id', '=', row.id).execute()
    // Run after the delete, so that the remaining categories are numbered without a gap.
    await renumberCategories(trx, editor.restaurantId)
    await recordChanges(trx, { restaurantId: editor.restaurantId, entity: 'category', key: menuId }, row.revision + 1, editor.author, editor.now, [{ field: 'removida', old: row.menu_name, new: '' }])
    await bumpVersion(trx, editor.restaurantId)
    return true as const
  })
}

/** The restaurant's two-flavour rule, kept in its settings; a change of it reprices every half-and-half. */
export async function setTwoFlavorRule(db: Db, editor: Editor, rule: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('restaurants').select('settings').where('id', '=', editor.restaurantId).executeTakeFirstOrThrow()
    // The settings are one JSON text. It is parsed and written back whole with a single key
    // replaced, so the other settings keep their values.
    const settings = JSON.parse(row.settings) as Record<string, unknown>
    const old = String(settings.two_flavor_pizza_price ?? '')
    // A rule that is already set ends here with no record and no new version. A missing setting
    // reads as an empty text.
    if (old === rule) return
    await trx.updateTable('restaurants').set({ settings: JSON.stringify({ ...settings, two_flavor_pizza_price: rule }) }).where('id', '=', editor.restaurantId).execute()
    // The settings have no revision to count from here, so the change is recorded under 0.
    await recordChanges(trx, { restaurantId: editor.restaurantId, entity: 'settings', key: 'two_flavor_pizza_price' }, 0, editor.author, editor.now, [{ field: 'two_flavor_pizza_price', old, new: rule }])
    await bumpVersion(trx, editor.restaurantId)
  })
}

/** The popular list: how it is made, and the owner's own list, each id a dish of the menu. */
export async function savePopular(db: Db, editor: Editor, mode: PopularMode, itemIds: readonly string[]): Promise<true | Refusal> {
  // A repeated id keeps its first place: '4', '9', '4' becomes '4', '9'.
  const ids = [...new Set(itemIds)]
  return db.transaction().execute(async (trx) => {
    const known = new Set((await trx.selectFrom('items').select('item_id').where('restaurant_id', '=', editor.restaurantId).execute()).map((i) => i.item_id))
    // One unknown id refuses the whole list, and this is checked before the old list is deleted.
    // The index in the issue's path counts in the list without repeats.
    const unknown = ids.findIndex((id) => !known.has(id))
    if (unknown >= 0) return { refused: 'issues' as const, issues: [{ path: `most_popular[${unknown}]`, code: 'noItem' as const, params: { id: ids[unknown] ?? '' } }] }
    // The old list and mode are read before they are overwritten, for the comparison in the change
    // record.
    const before = await trx.selectFrom('popular_items').select('item_id').where('restaurant_id', '=', editor.restaurantId).orderBy('position').execute()
    const { popular_mode } = await trx.selectFrom('restaurants').select('popular_mode').where('id', '=', editor.restaurantId).executeTakeFirstOrThrow()
    // The list is replaced as a whole, so an empty one simply clears it. Positions are the places
    // in `ids`.
    await trx.deleteFrom('popular_items').where('restaurant_id', '=', editor.restaurantId).execute()
    if (ids.length > 0) await trx.insertInto('popular_items').values(ids.map((item_id, position) => ({ restaurant_id: editor.restaurantId, position, item_id }))).execute()
    // The list above is stored whatever the mode is, so changing only the mode while sending the
    // same ids does not lose the owner's list.
    await trx.updateTable('restaurants').set({ popular_mode: mode }).where('id', '=', editor.restaurantId).execute()
    const changes = fieldChanges({ mode: popular_mode, most_popular: before.map((b) => b.item_id) }, { mode, most_popular: ids })
    await recordChanges(trx, { restaurantId: editor.restaurantId, entity: 'popular', key: 'most_popular' }, 0, editor.author, editor.now, changes)
    await bumpVersion(trx, editor.restaurantId)
    return true as const
  })
}
