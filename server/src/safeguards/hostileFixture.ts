import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { payloads } from '../../../e2e/payloads'
import { defaultPicturesDir, demoFixture } from '../config'

/*
 * The demo restaurant again, under a slug of its own, with markup in every
 * free text a fixture can hold: what a careless or malicious restaurant
 * could type into its menu. Ids, prices, times and picture names keep the
 * demo's values, so the restaurant still works (and still finds its
 * pictures) with nothing but its texts hostile.
 */

export const hostileSlug = 'hostile'

/** The demo's pictures serve the hostile restaurant too: only its texts differ. */
export const hostileUploadsDir = join(defaultPicturesDir, 'demo', 'uploads')

const itemTexts = ['item_name', 'item_description', 'item_type', 'tags']

/** The free texts of each record, by where the record stands (list positions left out). */
const freeTexts: Record<string, readonly string[]> = {
  siteDetails: [
    'site_name', 'site_title', 'currency_symbol', 'address', 'city', 'state', 'zip', 'country', 'phone', 'land_line', 'fax', 'portal_email',
    'delivery_time_units', 'pickup_time_units', 'points_expiry', 'points_label_earn', 'points_label_redeem_placeholder',
    'android_url', 'ios_url', 'moip_key_public', 'google_api', 'facebook_api',
  ],
  cashCardImages: ['alt_text'],
  categories: ['menu_name'],
  'categories.items': itemTexts,
  'categories.items.options': ['option_name'],
  'categories.items.groups': ['addon_group_name'],
  'categories.items.groups.addons': ['addon_name', 'description'],
  offers: [...itemTexts, 'offer_name', 'offer_conditions'],
  'offers.options': ['option_name'],
  'offers.groups': ['addon_group_name'],
  'offers.groups.addons': ['addon_name', 'description'],
  pages: ['title', 'description'],
  coupons: ['title', 'description'],
  delivery_areas: ['neighborhood', 'street', 'city', 'delivery_time_units'],
  customers: ['first_name', 'last_name', 'house_no', 'street_name', 'complement', 'city', 'zipcode', 'state', 'cpf', 'birth_date'],
  'customers.addresses': ['street_name', 'house_no', 'complement', 'landmark', 'locality'],
  'customers.points_logs': ['description', 'order_id', 'transaction_type'],
}

export interface LacedText {
  /** Where the text stands in the fixture, `categories[0].items[1].item_name`. */
  path: string
  text: string
}

export interface HostileFixture {
  /** The fixture as its JSON file would read. */
  fixture: Record<string, unknown>
  /** Every laced text; the number in a text's mark is its index here. */
  texts: LacedText[]
}

/**
 * Each laced text carries a mark, `[[h12]]`, made of characters no escaping
 * touches: a reply that holds the mark holds that text, and must hold it
 * exactly as written.
 */
export const markPattern = /\[\[h(\d+)\]\]/g

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function hostileFixture(): HostileFixture {
  const fixture: unknown = JSON.parse(readFileSync(demoFixture, 'utf8'))
  if (!isRecord(fixture)) throw new Error(`${demoFixture} is not a fixture`)
  const texts: LacedText[] = []

  const lace = (record: Record<string, unknown>, shape: string, path: string) => {
    for (const key of freeTexts[shape] ?? []) {
      const before = typeof record[key] === 'string' ? record[key] : ''
      const n = texts.length
      const mark = `[[h${n}]] ${payloads[n % payloads.length] ?? ''}`
      // An address stays an address, so the fixture accepts it; the markup rides in its query.
      const text = key.endsWith('_url') ? `${before}&note=${mark}` : `${before} ${mark}`
      record[key] = text
      texts.push({ path: `${path}.${key}`, text })
    }
    for (const [key, value] of Object.entries(record)) {
      const at = shape === '' ? key : `${shape}.${key}`
      const where = path === '' ? key : `${path}.${key}`
      if (isRecord(value)) lace(value, at, where)
      if (Array.isArray(value)) value.forEach((entry, i) => isRecord(entry) && lace(entry, at, `${where}[${i}]`))
    }
  }
  lace(fixture, '', '')
  fixture.slug = hostileSlug
  return { fixture, texts }
}
