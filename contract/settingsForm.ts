import type { SiteSettings } from './catalogue'
import { colourProblem } from './colour'
import { checkWith, settingsSchema, type FixtureIssue } from './fixtureSchema'
import { plainText } from './brCode'
import { taxIdKind } from './taxId'

/*
 * The shop's settings the owner edits in the panel: payments and service,
 * and the brand. A save sends only these; the server merges them into the
 * stored record and checks the whole of it with the fixture's schema, so a
 * value the import would refuse is never stored, plus what the fixture
 * cannot know: the main colour's contrast and a Pix key of its declared type.
 */

export const PAYMENT_FIELDS = ['payment_cash_available', 'payment_cashCard_available', 'payment_online_available', 'to_go_available'] as const
export const SERVICE_FIELDS = ['minimum_purchase', 'delivery_from_time', 'delivery_to_time', 'pickup_from_time', 'pickup_to_time'] as const
export const POINTS_FIELDS = ['points_enabled', 'earning_point', 'earning_point_value', 'redeeming_point', 'redeeming_point_value', 'minimum_points_can_be_used', 'maximum_points_can_be_used'] as const
export const PIX_FIELDS = ['pix_key', 'pix_merchant_name', 'pix_merchant_city'] as const
export const BRAND_FIELDS = ['site_name', 'site_title', 'address', 'city', 'state', 'zip', 'latitude', 'longitude', 'phone', 'land_line', 'portal_email', 'android_url', 'ios_url'] as const

/**
 * The logo and banner: bare names of pictures in `site_banners`, uploaded
 * through the menu editor's picture handling (the schema refuses a path; the
 * server, a name it holds no picture of).
 */
export const PICTURE_FIELDS = ['logo_app', 'banner_app'] as const

export const EDITABLE_FIELDS = [...PAYMENT_FIELDS, ...SERVICE_FIELDS, ...POINTS_FIELDS, ...PIX_FIELDS, ...BRAND_FIELDS, ...PICTURE_FIELDS] as const
export type EditableField = (typeof EDITABLE_FIELDS)[number]
export type ShopSettings = Record<EditableField, string>

export type PixKeyType = 'cpf' | 'cnpj' | 'email' | 'phone' | 'random'
export const PIX_KEY_TYPES: readonly PixKeyType[] = ['cpf', 'cnpj', 'email', 'phone', 'random']

/** The limits of a BR Code's merchant fields, in plain characters. */
export const MERCHANT_NAME_LIMIT = 25
export const MERCHANT_CITY_LIMIT = 15

/** The type a Pix key is, read from its shape; undefined for no key a bank would take. */
export function pixKeyType(key: string): PixKeyType | undefined {
  const typed = key.trim()
  if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(typed)) return 'random'
  if (/^\+55\d{10,11}$/.test(typed)) return 'phone'
  if (/^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/.test(typed) && typed.length <= 77) return 'email'
  if (/^\d{3}\.?\d{3}\.?\d{3}-?\d{2}$/.test(typed) && taxIdKind(typed) === 'cpf') return 'cpf'
  if (/^\d{2}\.?\d{3}\.?\d{3}\/?\d{4}-?\d{2}$/.test(typed) && taxIdKind(typed) === 'cnpj') return 'cnpj'
  return undefined
}

/**
 * The card brands a save takes, as the names the fixture lists them by:
 * each one known, and at least one while card on delivery is offered (a
 * phone would otherwise offer the payment with no brand to choose).
 */
export function cardsIssue(cardOnDelivery: string, known: readonly string[], accepted: unknown): FixtureIssue | undefined {
  if (accepted === undefined) return undefined
  if (!Array.isArray(accepted) || accepted.some((name) => typeof name !== 'string' || !known.includes(name))) return { path: 'cards', code: 'kind', params: { kind: 'card' } }
  if (cardOnDelivery === 'Yes' && known.length > 0 && accepted.length === 0) return { path: 'cards', code: 'noCard' as FixtureIssue['code'], params: {} }
  return undefined
}

export interface ShopSettingsInput {
  settings: Partial<Record<string, unknown>>
  mainColor: unknown
  pixKeyType: unknown
}

/**
 * Every problem of a save, at its field's path, or the record to store and
 * the colour. The panel runs it over the editable fields alone; the server
 * over the whole stored record, which the fixture's schema must still pass.
 */
export function checkShopSettings(stored: Readonly<Record<string, unknown>>, input: ShopSettingsInput, { editableOnly = false } = {}): { ok: true; settings: SiteSettings; mainColor: string } | { ok: false; issues: FixtureIssue[] } {
  const picked = Object.fromEntries(EDITABLE_FIELDS.filter((f) => f in input.settings).map((f) => [f, input.settings[f]]))
  const merged: Record<string, unknown> = { ...stored, ...picked }
  const checked = checkWith(settingsSchema, merged, 'settings')
  const editable = new Set<string>(EDITABLE_FIELDS)
  const issues: FixtureIssue[] = checked.ok ? [] : checked.issues.filter((i) => !editableOnly || editable.has(i.path))
  const text = (field: EditableField) => (typeof merged[field] === 'string' ? (merged[field] as string).trim() : String(merged[field] ?? ''))

  const colour = typeof input.mainColor === 'string' ? input.mainColor.trim().toLowerCase() : undefined
  const problem = colour === undefined ? { code: 'colour' as const } : colourProblem(colour)
  if (problem?.code === 'colour') issues.push({ path: 'main_color', code: 'kind', params: { kind: 'colour' } })
  if (problem?.code === 'contrast') issues.push({ path: 'main_color', code: 'contrast' as FixtureIssue['code'], params: { contrast: problem.contrast, nearest: problem.nearest } })

  if (text('pix_key') !== '') {
    const declared = input.pixKeyType
    const found = pixKeyType(text('pix_key'))
    if (found === undefined || found !== declared) issues.push({ path: 'pix_key', code: 'pixKey' as FixtureIssue['code'], params: { type: String(declared ?? '') } })
    const name = plainText(text('pix_merchant_name'))
    const city = plainText(text('pix_merchant_city'))
    if (name === '' || name.length > MERCHANT_NAME_LIMIT) issues.push({ path: 'pix_merchant_name', code: 'merchant' as FixtureIssue['code'], params: { limit: String(MERCHANT_NAME_LIMIT) } })
    if (city === '' || city.length > MERCHANT_CITY_LIMIT) issues.push({ path: 'pix_merchant_city', code: 'merchant' as FixtureIssue['code'], params: { limit: String(MERCHANT_CITY_LIMIT) } })
  }
  const [min, max] = [Number(text('minimum_points_can_be_used')), Number(text('maximum_points_can_be_used'))]
  if (max > 0 && min > max) issues.push({ path: 'minimum_points_can_be_used', code: 'minAboveMax', params: { min: String(min), max: String(max) } })
  // The map position must be a place on Earth, not merely a number.
  for (const [field, limit] of [['latitude', 90], ['longitude', 180]] as const) {
    const value = Number(text(field))
    if (text(field) !== '' && Number.isFinite(value) && Math.abs(value) > limit) issues.push({ path: field, code: 'outOfRange' as FixtureIssue['code'], params: { min: String(-limit), max: String(limit) } })
  }

  if ((!checked.ok && !editableOnly) || issues.length > 0 || colour === undefined) return { ok: false, issues }
  // Over the editable fields alone, the record is the merge as typed: the panel only wants to know it passes.
  return { ok: true, settings: (checked.ok ? checked.value : merged) as unknown as SiteSettings, mainColor: colour }
}
