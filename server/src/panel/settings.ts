import { stat } from 'node:fs/promises'
import { resolve, sep } from 'node:path'
import type { CardChoice, ShopSettingsState } from '../../../contract/panel'
import type { SiteSettings } from '../../../contract/catalogue'
import { EDITABLE_FIELDS, pixKeyType, type ShopSettings } from '../../../contract/settingsForm'
import { fieldChanges, recordChanges } from '../catalogue/changeRecord'
import type { PictureStore } from '../catalogue/pictureStore'
import { isStoredPictureName, pictureKey } from '../catalogue/pictures'
import type { Db } from '../db/connect'
import type { Restaurant } from '../db/schema'

/*
 * The settings record the owner edits: stored whole, as the fixture loader
 * writes it, and saved over the revision the editor read, with each changed
 * field in the change record. The settings reply reads the row on every
 * request, so every phone and process has a save at once; the kept menu
 * replies are made again by the version's move.
 */

/** The fixture's card brands, in its order, each with whether the restaurant takes it. */
export async function cardChoices(db: Db, restaurantId: number): Promise<CardChoice[]> {
  const rows = await db.selectFrom('card_brands').select(['image_name', 'alt_text', 'accepted']).where('restaurant_id', '=', restaurantId).orderBy('position').execute()
  return rows.map((r) => ({ image_name: r.image_name, alt_text: r.alt_text, accepted: r.accepted === 1 }))
}

export async function settingsState(db: Db, restaurant: Pick<Restaurant, 'id' | 'settings' | 'main_color' | 'settings_revision'>): Promise<ShopSettingsState> {
  const stored = JSON.parse(restaurant.settings) as Partial<Record<string, unknown>>
  const settings = Object.fromEntries(EDITABLE_FIELDS.map((f) => [f, stored[f] === undefined || stored[f] === null ? '' : String(stored[f])])) as ShopSettings
  return { settings, mainColor: restaurant.main_color, pixKeyType: settings.pix_key === '' ? '' : (pixKeyType(settings.pix_key) ?? ''), cards: await cardChoices(db, restaurant.id), revision: restaurant.settings_revision }
}

const takenList = (cards: readonly { alt_text: string; accepted: number }[]) =>
  cards
    .filter((c) => c.accepted === 1)
    .map((c) => c.alt_text)
    .join(', ')

const editable = (record: Readonly<Record<string, unknown>>, mainColor: string) => ({ ...Object.fromEntries(EDITABLE_FIELDS.map((f) => [f, record[f]])), main_color: mainColor })

/** Stores the checked record (and the card brands taken, when given) over `revision`; false when another save came first. */
export async function saveSettings(db: Db, restaurant: Pick<Restaurant, 'id'>, settings: SiteSettings, mainColor: string, revision: number, author: string, at: Date, acceptedCards?: readonly string[]): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('restaurants').select(['settings', 'main_color']).where('id', '=', restaurant.id).executeTakeFirstOrThrow()
    const cardsBefore = await trx.selectFrom('card_brands').select(['alt_text', 'accepted']).where('restaurant_id', '=', restaurant.id).orderBy('position').execute()
    const moved = await trx
      .updateTable('restaurants')
      .set((eb) => ({ settings: JSON.stringify(settings), main_color: mainColor, settings_revision: eb('settings_revision', '+', 1), catalogue_version: eb('catalogue_version', '+', 1) }))
      .where('id', '=', restaurant.id)
      .where('settings_revision', '=', revision)
      .executeTakeFirst()
    if (moved.numUpdatedRows === 0n) return false
    const cardsAfter = acceptedCards === undefined ? cardsBefore : cardsBefore.map((c) => ({ ...c, accepted: acceptedCards.includes(c.alt_text) ? 1 : 0 }))
    for (const card of cardsAfter) {
      await trx.updateTable('card_brands').set({ accepted: card.accepted }).where('restaurant_id', '=', restaurant.id).where('alt_text', '=', card.alt_text).execute()
    }
    const old = JSON.parse(before.settings) as Record<string, unknown>
    const now = settings as unknown as Record<string, unknown>
    await recordChanges(
      trx,
      { restaurantId: restaurant.id, entity: 'settings', key: 'shop' },
      revision + 1,
      author,
      at,
      fieldChanges({ ...editable(old, before.main_color), card_brands: takenList(cardsBefore) }, { ...editable(now, mainColor), card_brands: takenList(cardsAfter) }),
    )
    return true
  })
}

/**
 * A logo or banner the record may name: one uploaded (in the store) or one
 * of the restaurant's own fixture files, so the fixture's picture can be
 * taken back. Anything else would leave the app a broken picture.
 */
export async function pictureOnHand(pictures: PictureStore, restaurant: Pick<Restaurant, 'id' | 'uploads_dir'>, name: string): Promise<boolean> {
  if (isStoredPictureName(name)) return pictures.exists(pictureKey(restaurant.id, 'site_banners', name))
  const folder = resolve(restaurant.uploads_dir, 'site_banners')
  const file = resolve(folder, name)
  if (name.includes('\0') || !file.startsWith(folder + sep)) return false
  try {
    return (await stat(file)).isFile()
  } catch {
    return false
  }
}
