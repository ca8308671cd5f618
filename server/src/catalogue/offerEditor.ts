/*
 * Reads, adds, saves and reorders a restaurant's offers, keeping each offer row in step with the
 * item row it opens as. Adding and saving both pass the panel's input through checkedOffer, copy
 * the shared fields onto the item through itemListing, record the change and raise the
 * restaurant's catalogue version, all in one transaction, so a failure leaves none of it behind.
 * Expected refusals come back as values; a stale save is thrown as StaleRevision inside the
 * transaction and turned into a refusal outside it. Moving rewrites positions alone and touches no
 * revision.
 */
import type { FixtureIssue } from '../../../contract/fixtureSchema'
import { checkWith, kind, record } from '../../../contract/fixtureSchema'
import type { EditorOffer, MoveDirection } from '../../../contract/menuEditor'
import type { Db } from '../db/connect'
import { fieldChanges, recordChanges } from './changeRecord'
import type { Editor, Refusal } from './menuEditor'
import { nextRevision, StaleRevision, withFreshId, type Trx } from './revisions'

/*
 * Offers: the banner-like cards of the home screen, each listed as an item
 * (`category_id` null) that the customer opens. The panel edits the offer's
 * own fields and the item's listing (name, price, picture, period, shown);
 * the item's sizes and groups stay as they were loaded.
 */

/** The fields the panel sends, read with the fixture's own kinds. */
const offerForm = record({
  offer_name: kind('name'),
  offer_conditions: kind('text'),
  offer_cost: kind('number'),
  offer_image_name: kind('picture'),
  menu_id: kind('text'),
  time_type: kind('period'),
  status: kind('flag'),
})

/**
 * The database does the adding, so two changes at once cannot both write the same number from an
 * old read. Callers await it inside their own transaction, so the version moves only together with
 * the change it announces.
 */
const bumpVersion = (trx: Trx, restaurantId: number) =>
  trx
    .updateTable('restaurants')
    .set((eb) => ({ catalogue_version: eb('catalogue_version', '+', 1) }))
    .where('id', '=', restaurantId)
    .execute()

/**
 * Returns the query unexecuted, so one caller can add an order and another an offer id. The inner
 * join leaves out an offer that has no item row.
 */
function offersQuery(db: Db | Trx, restaurantId: number) {
  return db
    .selectFrom('offers')
    .innerJoin('items', 'items.id', 'offers.item_row_id')
    .select(['offers.id', 'offers.offer_id', 'offers.offer_name', 'offers.offer_conditions', 'offers.offer_cost', 'offers.offer_image_name', 'offers.revision', 'offers.position', 'items.id as item_row', 'items.item_id', 'items.menu_id', 'items.time_type', 'items.status', 'items.is_discount_available'])
    .where('offers.restaurant_id', '=', restaurantId)
}

export async function readOffers(db: Db, restaurantId: number): Promise<EditorOffer[]> {
  const rows = await offersQuery(db, restaurantId).orderBy('offers.position').execute()
  // The row ids, position and discount flag stay behind: they are selected for saveOffer and are
  // no part of what the panel receives.
  return rows.map(({ offer_id, offer_name, offer_conditions, offer_cost, offer_image_name, menu_id, time_type, status, item_id, revision }) => ({ offer_id, offer_name, offer_conditions, offer_cost, offer_image_name, menu_id, time_type, status, item_id, revision }))
}

type Checked = { ok: true; value: Omit<EditorOffer, 'offer_id' | 'item_id' | 'revision'> } | { ok: false; issues: FixtureIssue[] }

async function checkedOffer(trx: Trx, restaurantId: number, given: unknown): Promise<Checked> {
  // An array, null or a bare value becomes an empty record, so the form check is handed a plain
  // object whatever was sent.
  const fields = typeof given === 'object' && given !== null && !Array.isArray(given) ? given : {}
  const checked = checkWith(offerForm, fields, 'offer')
  if (!checked.ok) return checked
  const amount = Number(checked.value.offer_cost)
  // Both ends are allowed: 0 and 99999.99 pass, while 100000 is refused as priceRange.
  if (amount < 0 || amount > 99999.99) return { ok: false, issues: [{ path: 'offer_cost', code: 'priceRange', params: { most: '99999.99' } }] }
  const { menu_id } = checked.value
  // The category is looked up within this restaurant, so another restaurant's menu_id is refused
  // just like an unknown one.
  if (menu_id !== '' && (await trx.selectFrom('categories').select('id').where('restaurant_id', '=', restaurantId).where('menu_id', '=', menu_id).executeTakeFirst()) === undefined) {
    return { ok: false, issues: [{ path: 'menu_id', code: 'noCategory', params: { id: menu_id } }] }
  }
  return checked
}

/**
 * One above the highest id made of one to twelve digits; other ids are skipped and gaps are not
 * filled. Taken ids 3, 12 and "promo" give "13", and no ids give "1". Twelve digits stay well
 * inside the integers a number holds exactly.
 */
const nextId = (taken: readonly string[]) => String(taken.reduce((most, id) => (/^\d{1,12}$/.test(id) ? Math.max(most, Number(id)) : most), 0) + 1)

/** The item an offer opens as shows the offer's name, price and picture. */
function itemListing(offer: Omit<EditorOffer, 'offer_id' | 'item_id' | 'revision'>, discounted: boolean) {
  // With a discount on, the price goes to discount_cost and item_cost is left out of the object,
  // so an update keeps the item's full price as it was.
  return {
    item_name: offer.offer_name,
    menu_id: offer.menu_id,
    time_type: offer.time_type,
    status: offer.status,
    item_image_name: offer.offer_image_name,
    ...(discounted ? { discount_cost: offer.offer_cost } : { item_cost: offer.offer_cost }),
  }
}

export async function addOffer(db: Db, editor: Editor, given: unknown): Promise<EditorOffer | Refusal> {
  // The whole transaction is the unit tried again: after a unique index refuses an id, the next
  // attempt reads the taken ids afresh.
  return withFreshId(() => db.transaction().execute(async (trx) => {
    const checked = await checkedOffer(trx, editor.restaurantId, given)
    if (!checked.ok) return { refused: 'issues' as const, issues: checked.issues }
    const offer = checked.value
    // Item ids are read from all the restaurant's items, dishes included, because offers draw
    // their item_id from the same sequence.
    const [items, offers] = await Promise.all([
      trx.selectFrom('items').select('item_id').where('restaurant_id', '=', editor.restaurantId).execute(),
      trx.selectFrom('offers').select(['offer_id', 'position']).where('restaurant_id', '=', editor.restaurantId).execute(),
    ])
    const item_id = nextId(items.map((i) => i.item_id))
    const offer_id = nextId(offers.map((o) => o.offer_id))
    // The item goes in first because the offer row needs its generated id.
    const { id: itemRow } = await trx
      .insertInto('items')
      .values({
        restaurant_id: editor.restaurantId,
        category_id: null,
        position: 0,
        item_id,
        item_description: offer.offer_conditions,
        discount_cost: '0',
        is_discount_available: '0',
        item_type: '',
        is_2_flavor_pizza: '0',
        tags: '',
        item_cost: offer.offer_cost,
        ...itemListing(offer, false),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A new offer goes last: positions 0, 1 and 4 give 5, and no offers give 0.
    const position = offers.reduce((most, o) => Math.max(most, o.position + 1), 0)
    await trx.insertInto('offers').values({ restaurant_id: editor.restaurantId, item_row_id: itemRow, position, offer_id, offer_name: offer.offer_name, offer_conditions: offer.offer_conditions, offer_cost: offer.offer_cost, offer_image_name: offer.offer_image_name }).execute()
    await recordChanges(trx, { restaurantId: editor.restaurantId, entity: 'offer', key: offer_id }, 1, editor.author, editor.now, [{ field: 'criada', old: '', new: offer.offer_name }])
    await bumpVersion(trx, editor.restaurantId)
    return { ...offer, offer_id, item_id, revision: 1 }
  }))
}

export async function saveOffer(db: Db, editor: Editor, offerId: string, revision: number, given: unknown): Promise<EditorOffer | Refusal> {
  try {
    return await db.transaction().execute(async (trx) => {
      // Read before any write, since this row supplies the old values for the change record as
      // well as the item's row id and discount flag.
      const row = await offersQuery(trx, editor.restaurantId).where('offers.offer_id', '=', offerId).executeTakeFirst()
      if (row === undefined) return { refused: 'missing' as const }
      const checked = await checkedOffer(trx, editor.restaurantId, given)
      if (!checked.ok) return { refused: 'issues' as const, issues: checked.issues }
      // The revision moves before the other writes, and the update matches only if the row is
      // still at the revision the panel loaded. Input is checked earlier, so a save both invalid
      // and stale is answered with its issues.
      const next = await nextRevision(trx, 'offers', row.id, revision)
      if (next === undefined) throw new StaleRevision(row.revision)
      const offer = checked.value
      await trx.updateTable('offers').set({ offer_name: offer.offer_name, offer_conditions: offer.offer_conditions, offer_cost: offer.offer_cost, offer_image_name: offer.offer_image_name }).where('id', '=', row.id).execute()
      await trx
        .updateTable('items')
        .set(itemListing(offer, row.is_discount_available === '1'))
        .where('id', '=', row.item_row)
        .execute()
      // Holds the same seven fields as the checked offer, so fieldChanges compares like with like.
      const before = { offer_name: row.offer_name, offer_conditions: row.offer_conditions, offer_cost: row.offer_cost, offer_image_name: row.offer_image_name, menu_id: row.menu_id, time_type: row.time_type, status: row.status }
      await recordChanges(trx, { restaurantId: editor.restaurantId, entity: 'offer', key: offerId }, next, editor.author, editor.now, fieldChanges(before, offer))
      await bumpVersion(trx, editor.restaurantId)
      return { ...offer, offer_id: offerId, item_id: row.item_id, revision: next }
    })
  } catch (error) {
    if (!(error instanceof StaleRevision)) throw error
    // Read through db once the transaction has been rolled back, so it shows what is committed
    // now; current is undefined if the offer has been removed meanwhile.
    return { refused: 'stale', entity: 'offer', key: offerId, current: (await readOffers(db, editor.restaurantId)).find((o) => o.offer_id === offerId), after: revision }
  }
}

export async function moveOffer(db: Db, editor: Editor, offerId: string, direction: MoveDirection): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // The id breaks ties, so offers sharing a position still come in a settled order.
    const rows = await trx.selectFrom('offers').select(['id', 'offer_id']).where('restaurant_id', '=', editor.restaurantId).orderBy('position').orderBy('id').execute()
    const at = rows.findIndex((r) => r.offer_id === offerId)
    const to = direction === 'up' ? at - 1 : at + 1
    // An unknown offer gives -1, and moving that down would make the target 0, a valid place, so
    // at needs its own test. The first offer going up or the last going down also returns false,
    // with nothing written.
    if (at < 0 || to < 0 || to >= rows.length) return false
    const order = [...rows]
    const [moving] = order.splice(at, 1)
    if (moving === undefined) return false
    // Removed first, then put back at its target: moving C up in A, B, C takes it from 2 to 1 and
    // gives A, C, B.
    order.splice(to, 0, moving)
    // Every offer is renumbered from 0, not just the two that swapped, which also closes gaps and
    // separates equal positions.
    for (const [position, r] of order.entries()) await trx.updateTable('offers').set({ position }).where('id', '=', r.id).execute()
    await bumpVersion(trx, editor.restaurantId)
    return true
  })
}
