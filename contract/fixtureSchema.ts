import * as v from 'valibot'
import type { AddonGroup, CashCardImage, Item, SiteSettings, Size, Timing } from './catalogue'

/*
 * The restaurant fixture: one JSON document that onboards a restaurant, its
 * shape mirroring the replies the app reads. The one schema of the menu: the
 * seed command, the panel's import and every editor form read through it, so
 * a dish the panel saves is a dish `npm run seed` would have loaded, and the
 * owner is told the server's reason before saving.
 *
 * What it gives back is normalised: every value a text, defaults filled in.
 * Each problem is an issue `{path, code, params}`; the seed command words it
 * in English (`issueMessage`), the panel in Portuguese from the same code.
 */

/**
 * A record of the contract with every value as text, lists of records
 * included. A dish or add-on run out is the counter's mark of the day, set
 * in the panel, never part of a fixture.
 */
export type Textual<T> = { [K in keyof T as K extends 'sold_out' ? never : K]: T[K] extends readonly (infer E)[] ? Textual<E>[] : string }

export type FixtureItem = Textual<Item>
export type FixtureGroup = Textual<AddonGroup>
export type FixtureSize = Textual<Size>

export interface RestaurantFixture {
  slug: string
  siteDetails: Textual<SiteSettings>
  timings: [Timing, Timing]
  cashCardImages: CashCardImage[]
  categories: FixtureCategory[]
  pages: FixturePage[]
  offers: FixtureOffer[]
  most_popular: string[]
  /** How the popular list is made; absent, the restaurant keeps the way it had ("auto" for a new one). */
  popular_mode?: 'auto' | 'list' | 'orders'
  coupons: FixtureCoupon[]
  delivery_areas: FixtureDeliveryArea[]
  /** How new accounts are activated: a link by e-mail, or a code by SMS. */
  activation: 'email' | 'sms'
  customers: FixtureCustomer[]
}

export interface FixtureCustomer {
  email: string
  /** In the clear in the fixture only; hashed when loaded. */
  password: string
  first_name: string
  last_name: string
  phone: string
  status: 'active' | 'pending'
  user_points: string
  house_no: string
  street_name: string
  complement: string
  city: string
  zipcode: string
  state: string
  cpf: string
  birth_date: string
  points_logs: FixturePointsLog[]
  addresses: FixtureAddress[]
}

/** A saved delivery address; neighbourhood, street and city come from its delivery area. */
export interface FixtureAddress {
  /** Eight digits. */
  zipcode: string
  /** Overrides the area's street, for areas that name none. */
  street_name: string
  house_no: string
  complement: string
  landmark: string
  locality: string
}

export interface FixtureCoupon {
  id: string
  title: string
  description: string
  type: 'percentage' | 'fixed'
  value: string
  minimum_order: string
  /** "YYYY-MM-DD" or "" for no limit. */
  valid_from: string
  valid_to: string
  uses_per_customer: string
}

/** CEPs as eight digits, `cep_from` to `cep_to` inclusive. */
export interface FixtureDeliveryArea {
  cep_from: string
  cep_to: string
  neighborhood: string
  street: string
  city: string
  delivery_price: string
  delivery_from_time: string
  delivery_to_time: string
  delivery_time_units: string
  /** The order's minimum for this area, beside the restaurant's; "" for none. */
  minimum_order: string
}

export interface FixturePointsLog {
  created_on: string
  description: string
  order_id: string
  points: string
  transaction_type: string
}

export interface FixtureCategory {
  menu_id: string
  menu_name: string
  display_proirity: string
  /** "1" while the owner hides it from the app; absent or "0" shown. */
  hidden?: string
  items: FixtureItem[]
}

export interface FixturePage {
  id: string
  title: string
  description: string
  /** "privacy" for the privacy policy; "" for a page that is only its number. */
  kind: string
}

export interface FixtureOffer {
  offer_id: string
  offer_name: string
  offer_conditions: string
  offer_cost: string
  offer_image_name: string
  /** The offer as the item record it is listed as. */
  item: FixtureItem
}

/** One problem: where (`categories[0].items[1].item_cost`), what (a code of `issueCodes`), and the values its wording needs. */
export interface FixtureIssue {
  path: string
  code: IssueCode
  params: Record<string, string>
}

/*
 * Slugs that would shadow the app's own paths: `/{slug}/uploads/...` must
 * never collide with the app's routes or its built assets.
 */
const reservedSlugs = new Set(['app', 'assets', 'img', 'orders'])

export type Kind =
  | 'text' // any text, possibly empty
  | 'name' // a text that is not empty
  | 'id' // a non-empty text or a whole number, kept as text
  | 'number' // a number or a numeric text
  | 'count' // a whole number, not negative
  | 'flag' // 0 or 1
  | 'time' // a time of day "HH:mm", anything after the minutes allowed
  | 'picture' // a bare file name, or empty for none
  | 'numberOrNone' // as 'number', or empty for none
  | 'link' // an http: or https: address, or empty for none
  | 'period' // "Lunch" or "Dinner"
  | 'switch' // "Enable" or "Disable"
  | 'rule' // the two-flavour pricing rule
  | 'slug'
  | 'email' // an e-mail address
  | 'phone' // 11 digits: area code and number
  | 'password' // 8 characters or more
  | 'moment' // "YYYY-MM-DD HH:mm:ss"
  | 'channel' // "email" or "sms"
  | 'customerStatus' // "active" or "pending"
  | 'date' // a calendar date "YYYY-MM-DD"
  | 'cep' // a CEP: eight digits, a hyphen after the fifth allowed; kept as the digits
  | 'couponType' // "percentage" or "fixed"
  | 'yesNo' // "Yes" or "No", the texts the app compares the payment choices with; 1 and 0 read as them
  | 'pageKind' // "privacy" or the empty text
  | 'popularMode' // how the popular list is made: "auto", "list" or "orders"

const expected: Record<Kind, string> = {
  text: 'expected a text',
  name: 'expected a non-empty text',
  id: 'expected a non-empty text or a whole number',
  number: 'expected a number or a numeric text',
  numberOrNone: 'expected a number, a numeric text or empty',
  count: 'expected a whole number (0 or more) or such a text',
  flag: 'expected 0 or 1 (number or text)',
  time: 'expected a time of day as "HH:mm"',
  picture: 'expected a bare file name (no folders) or an empty text',
  link: 'expected an http: or https: address or an empty text',
  period: 'expected "Lunch" or "Dinner"',
  switch: 'expected "Enable" or "Disable"',
  rule: 'expected "highest", "lowest" or "default"',
  slug: 'expected a lower-case word of letters, digits and hyphens',
  email: 'expected an e-mail address',
  phone: 'expected 11 digits (area code and number)',
  password: 'expected a text of 8 characters or more',
  moment: 'expected a date and time as "YYYY-MM-DD HH:mm:ss"',
  channel: 'expected "email" or "sms"',
  customerStatus: 'expected "active" or "pending"',
  date: 'expected a date as "YYYY-MM-DD"',
  cep: 'expected a CEP of eight digits ("05416-001" or "05416001")',
  couponType: 'expected "percentage" or "fixed"',
  yesNo: 'expected "Yes" or "No" (or 1 or 0)',
  pageKind: 'expected "privacy" or an empty text',
  popularMode: 'expected "auto", "list" or "orders"',
}

/** Each code's English wording, for the seed command and the server's log; `{name}` takes a param. */
const words = {
  kind: '{expected}',
  missing: 'missing',
  unknown: 'unknown field',
  record: 'expected a record',
  list: 'expected a list',
  used: '{what} "{id}" is used already at {first}',
  reservedSlug: '"{slug}" is reserved for the app\'s own paths',
  twoPeriods: 'expected two periods (lunch, then dinner), got {count}',
  cardPicture: 'a card brand needs its picture',
  echoed: 'expected "{owner}", the value of the record it belongs to, or no value',
  discountMissing: 'missing, and needed when is_discount_available is 1',
  minAboveMax: '{min} is more than max_qty {max}',
  mandatoryEmpty: 'a mandatory group needs at least one add-on',
  mandatoryNone: 'a mandatory group cannot have max_qty 0',
  flavoursMissing: 'a two-flavour item needs a flavour group with add-ons',
  noCategory: 'no category has menu_id "{id}"',
  noItem: 'no item has item_id "{id}"',
  positive: 'expected more than 0',
  percentAbove: 'a percentage cannot be more than 100',
  notNegative: 'expected 0 or more',
  before: '{value} is before {other} {otherValue}',
  overlap: 'CEPs {from} to {to} overlap {other}',
  notInArea: '{zipcode} is in none of the delivery_areas',
  priceRange: 'expected an amount from 0 to {most}',
  incomplete: 'incomplete',
  slugTaken: 'a restaurant "{slug}" exists already; load it with replace (`npm run seed -- FILE --replace`) to overwrite its settings and menu',
  notJson: 'not valid JSON ({detail})',
  unreadable: 'cannot be read',
} as const

export type IssueCode = keyof typeof words

export const issueCodes = Object.keys(words) as IssueCode[]

export function issueMessage(issue: Pick<FixtureIssue, 'code' | 'params'>): string {
  return words[issue.code].replace(/\{(\w+)\}/g, (_all, name: string) => issue.params[name] ?? '')
}

/** The issue as the seed command prints it: `path: message`. */
export function issueLine(issue: FixtureIssue): string {
  return `${issue.path}: ${issueMessage(issue)}`
}

const numericText = /^-?\d+(\.\d+)?$/

/** The value as normalised text, or undefined when it is not of the kind. */
export function readKind(kind: Kind, value: unknown): string | undefined {
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? value : undefined
    case 'name':
      return typeof value === 'string' && value.trim() !== '' ? value : undefined
    case 'id':
      if (typeof value === 'number') return Number.isSafeInteger(value) ? String(value) : undefined
      return typeof value === 'string' && value.trim() !== '' ? value : undefined
    case 'number':
      if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined
      return typeof value === 'string' && numericText.test(value) ? value : undefined
    case 'numberOrNone':
      return value === '' ? '' : readKind('number', value)
    case 'count':
      if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined
      return typeof value === 'string' && /^\d+$/.test(value) ? value : undefined
    case 'flag':
      return value === 0 || value === 1 || value === '0' || value === '1' ? String(value) : undefined
    case 'time':
      return typeof value === 'string' && /^([01]?\d|2[0-3]):[0-5]\d/.test(value) ? value : undefined
    case 'picture':
      return typeof value === 'string' && !/[/\\]/.test(value) && value !== '.' && value !== '..' ? value : undefined
    case 'link':
      return typeof value === 'string' && (value === '' || isWebAddress(value)) ? value : undefined
    case 'period':
      return value === 'Lunch' || value === 'Dinner' ? value : undefined
    case 'switch':
      return value === 'Enable' || value === 'Disable' ? value : undefined
    case 'rule':
      return value === 'highest' || value === 'lowest' || value === 'default' ? value : undefined
    case 'slug':
      return typeof value === 'string' && /^[a-z0-9][a-z0-9-]{0,62}$/.test(value) ? value : undefined
    case 'email':
      return typeof value === 'string' && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(value.trim()) ? value.trim().toLowerCase() : undefined
    case 'phone':
      return typeof value === 'string' && /^\d{11}$/.test(value) ? value : undefined
    case 'password':
      return typeof value === 'string' && value.length >= 8 ? value : undefined
    case 'moment':
      return typeof value === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(value) ? value : undefined
    case 'channel':
      return value === 'email' || value === 'sms' ? value : undefined
    case 'customerStatus':
      return value === 'active' || value === 'pending' ? value : undefined
    case 'date':
      return typeof value === 'string' && isCalendarDate(value) ? value : undefined
    case 'cep':
      return typeof value === 'string' && /^\d{5}-?\d{3}$/.test(value) ? value.replace('-', '') : undefined
    case 'couponType':
      return value === 'percentage' || value === 'fixed' ? value : undefined
    case 'yesNo':
      if (value === 'Yes' || value === 1 || value === '1') return 'Yes'
      return value === 'No' || value === 0 || value === '0' ? 'No' : undefined
    case 'pageKind':
      return value === 'privacy' || value === '' ? value : undefined
    case 'popularMode':
      return value === 'auto' || value === 'list' || value === 'orders' ? value : undefined
  }
}

/**
 * The app opens these addresses in a browser of the phone: a `javascript:`
 * or `data:` address there would run with the app's own origin.
 */
function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text)
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    return false
  }
}

function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/*
 * Issues travel through valibot as their message: the code and params as
 * JSON, read back by `issuesOf`. valibot's own issues (a missing or unknown
 * key, a list or record of the wrong type) are recognised by their type.
 */
const coded = (code: IssueCode, params: Record<string, string> = {}) => JSON.stringify({ code, params })

/** A segment of a valibot path, for issues raised by a check on a parent record. */
type Step = string | number
const pathItems = (steps: readonly Step[]): [v.IssuePathItem, ...v.IssuePathItem[]] | undefined => {
  const items = steps.map((key): v.IssuePathItem => ({ type: 'object', origin: 'value', input: {}, key: String(key), value: undefined }))
  const [first, ...rest] = items
  return first === undefined ? undefined : [first, ...rest]
}

type AddIssue = (info: { message: string; path?: [v.IssuePathItem, ...v.IssuePathItem[]] }) => void
const raise = (addIssue: AddIssue, steps: readonly Step[], code: IssueCode, params: Record<string, string> = {}) => {
  const path = pathItems(steps)
  addIssue(path === undefined ? { message: coded(code, params) } : { message: coded(code, params), path })
}

/** A field of the kind; the value as normalised text. */
export function kind(k: Kind): v.GenericSchema<unknown, string> {
  return v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const read = readKind(k, dataset.value)
      if (read === undefined) {
        addIssue({ message: coded('kind', { kind: k, expected: expected[k] }) })
        return NEVER
      }
      return read
    }),
  )
}

const ABSENT = Symbol('absent')

/** A field of the kind that may be left out, taking `fallback` then (unchecked: it is ours, not the author's). */
export function kindOr(k: Kind, fallback: string): v.GenericSchema<unknown, string> {
  const read = kind(k)
  return v.optional(
    v.pipe(
      v.unknown(),
      v.rawTransform(({ dataset, addIssue, NEVER }) => {
        if (dataset.value === ABSENT) return fallback
        const result = v.safeParse(read, dataset.value)
        if (result.success) return result.output
        for (const issue of result.issues) addIssue({ message: issue.message })
        return NEVER
      }),
    ),
    () => ABSENT,
  ) as unknown as v.GenericSchema<unknown, string>
}

/**
 * A record with exactly these fields: one the author misspelt is named, not
 * ignored. A list is not a record, though JavaScript calls it an object.
 */
export function record<E extends v.ObjectEntries>(entries: E) {
  const schema = v.strictObject(entries)
  return v.pipe(
    v.custom<v.InferInput<typeof schema>>((value) => typeof value === 'object' && value !== null && !Array.isArray(value), coded('record')),
    schema,
  )
}

/** A list of `element`; absent reads as empty when `optional`. */
function list<S extends v.GenericSchema>(element: S, optional = false): v.GenericSchema<unknown, v.InferOutput<S>[]> {
  const schema = v.array(element)
  return (optional ? v.optional(schema, () => []) : schema) as unknown as v.GenericSchema<unknown, v.InferOutput<S>[]>
}

/** Runs when the value read so far is sound, so a rule never reads a placeholder. */
type Report = (steps: readonly Step[], code: IssueCode, params?: Record<string, string>) => void

/** The schema, then a rule over what it read; the rule runs when that is sound, so it never reads a placeholder. */
function ruled<S extends v.GenericSchema<unknown>>(schema: S, check: (value: v.InferOutput<S>, report: Report) => void): v.GenericSchema<unknown, v.InferOutput<S>> {
  return v.pipe(
    schema,
    v.rawCheck<v.InferOutput<S>>(({ dataset, addIssue }) => {
      if (!dataset.typed) return
      check(dataset.value, (steps, code, params) => raise(addIssue as AddIssue, steps, code, params))
    }),
  ) as unknown as v.GenericSchema<unknown, v.InferOutput<S>>
}

/** Reports the second and later uses of one identifier in `ids`, each with its path and the path of its first use. */
function unique(ids: readonly { id: string; steps: readonly Step[] }[], what: string, report: Report): void {
  const seen = new Map<string, readonly Step[]>()
  for (const { id, steps } of ids) {
    if (id === '') continue
    const first = seen.get(id)
    if (first !== undefined) report(steps, 'used', { what, id, first: pathText(first) })
    else seen.set(id, steps)
  }
}

/** `categories[2].items[0].item_cost` from its steps. */
export function pathText(steps: readonly Step[]): string {
  let text = ''
  for (const step of steps) {
    if (typeof step === 'number' || /^\d+$/.test(step)) text += `[${step}]`
    else text += text === '' ? step : `.${step}`
  }
  return text
}

// The lowest delivery fee is worked out from the areas, and the zone is the server's own setting:
// both are sent with the settings rather than kept in a fixture.
type SettingsField = Exclude<keyof SiteSettings, 'delivery_fee_from' | 'time_zone' | 'main_color'>

export const settingsSchema = record({
  force_att: kind('flag'),
  android_url: kind('link'),
  ios_url: kind('link'),
  banner_app: kind('picture'),
  logo_app: kind('picture'),
  moip_key_public: kind('text'),
  google_api: kind('text'),
  facebook_api: kind('text'),
  site_name: kind('name'),
  site_title: kind('text'),
  currency_symbol: kind('name'),
  delivery_from_time: kind('number'),
  delivery_to_time: kind('number'),
  delivery_time_units: kind('text'),
  pickup_from_time: kind('number'),
  pickup_to_time: kind('number'),
  pickup_time_units: kind('text'),
  address: kind('text'),
  city: kind('text'),
  state: kind('text'),
  zip: kind('text'),
  country: kind('text'),
  phone: kind('text'),
  land_line: kind('text'),
  fax: kind('text'),
  portal_email: kind('text'),
  latitude: kind('number'),
  longitude: kind('number'),
  payment_cash_available: kind('yesNo'),
  payment_cashCard_available: kind('yesNo'),
  payment_online_available: kind('yesNo'),
  to_go_available: kind('yesNo'),
  minimum_purchase: kind('number'),
  two_flavor_pizza_price: kind('rule'),
  points_enabled: kind('flag'),
  disabled_redeeming: kind('flag'),
  minimum_points_can_be_used: kind('count'),
  maximum_points_can_be_used: kind('count'),
  redeeming_point: kind('number'),
  redeeming_point_value: kind('number'),
  earning_point: kind('number'),
  earning_point_value: kind('number'),
  points_expiry: kind('text'),
  points_label_earn: kind('text'),
  points_label_redeem_placeholder: kind('text'),
  // The reference server has both; a fixture may still say "No".
  bill_tax_id_available: kindOr('yesNo', 'Yes'),
  customer_data_available: kindOr('yesNo', 'Yes'),
  scheduling_available: kindOr('yesNo', 'Yes'),
  // Pix is offered where all three are filled in.
  pix_key: kind('text'),
  pix_merchant_name: kind('text'),
  pix_merchant_city: kind('text'),
} satisfies Record<SettingsField, v.GenericSchema<unknown, string>>)

export const timingSchema = record({ from_time: kind('time'), to_time: kind('time'), status: kind('switch') } satisfies Record<keyof Timing, unknown>)

export const cardSchema = ruled(record({ image_name: kind('picture'), alt_text: kind('name') } satisfies Record<keyof CashCardImage, unknown>), (card, report) => {
  if (card.image_name === '') report(['image_name'], 'cardPicture')
})

export const sizeSchema = record({
  option_id: kind('id'),
  option_name: kind('name'),
  price: kind('number'),
  /** Defaults to `<item_id>-<option_id>`, filled in by the item. */
  item_option_id: v.optional(kind('id')),
})

export const addonSchema = record({
  addon_id: kind('id'),
  addon_name: kind('name'),
  price: kindOr('number', '0'),
  description: kindOr('text', ''),
})

export type FixtureAddon = v.InferOutput<typeof addonSchema>

/**
 * The rules of one add-on group. Groups the customer could never satisfy
 * would block the item for good.
 */
export const groupSchema = ruled(
  record({
    item_group_id: kind('id'),
    addon_group_name: kind('name'),
    is_mandatory: kindOr('flag', '0'),
    min_qty: kindOr('count', '0'),
    max_qty: kind('count'),
    /** May only repeat the id of the item the group belongs to. */
    item_id: v.optional(kind('id')),
    addons: list(addonSchema),
  }),
  (group, report) => {
    unique(
      group.addons.map((a, i) => ({ id: a.addon_id, steps: ['addons', i, 'addon_id'] })),
      'addon_id',
      report,
    )
    const min = Number(group.min_qty)
    const max = Number(group.max_qty)
    if (min > max) report(['min_qty'], 'minAboveMax', { min: String(min), max: String(max) })
    if (group.is_mandatory === '1' && group.addons.length === 0) report(['addons'], 'mandatoryEmpty')
    if (group.is_mandatory === '1' && group.max_qty === '0') report(['max_qty'], 'mandatoryNone')
  },
)

const itemFields = {
  item_id: kind('id'),
  item_name: kind('name'),
  item_description: kindOr('text', ''),
  item_cost: kind('number'),
  /** '0' when absent, unless the discount is on: then it must be given. */
  discount_cost: v.optional(kind('number')),
  is_discount_available: kindOr('flag', '0'),
  item_image_name: kindOr('picture', ''),
  item_type: kindOr('text', ''),
  status: kindOr('flag', '1'),
  time_type: kind('period'),
  is_2_flavor_pizza: kindOr('flag', '0'),
  tags: kindOr('text', ''),
  /** In a category, may only repeat the category's id. */
  menu_id: v.optional(kind('id')),
  options: list(sizeSchema, true),
  groups: list(groupSchema, true),
}

type ReadItem = v.InferOutput<v.StrictObjectSchema<typeof itemFields, undefined>>

/** Above this a price is a slip of the keyboard, not a dish. */
export const PRICE_MOST = 99999.99

function priceInRange(price: string | undefined, steps: readonly Step[], report: Report): void {
  if (price === undefined) return
  const amount = Number(price)
  if (amount < 0 || amount > PRICE_MOST) report(steps, 'priceRange', { most: String(PRICE_MOST) })
}

/** The checks of one item that need several of its fields at once. */
function itemRules(item: ReadItem, report: Report): void {
  priceInRange(item.item_cost, ['item_cost'], report)
  priceInRange(item.discount_cost, ['discount_cost'], report)
  item.options.forEach((s, i) => priceInRange(s.price, ['options', i, 'price'], report))
  item.groups.forEach((g, i) => g.addons.forEach((a, j) => priceInRange(a.price, ['groups', i, 'addons', j, 'price'], report)))
  if (item.is_discount_available === '1' && item.discount_cost === undefined) report(['discount_cost'], 'discountMissing')
  unique(
    item.options.map((s, i) => ({ id: s.option_id, steps: ['options', i, 'option_id'] })),
    'option_id',
    report,
  )
  unique(
    item.groups.map((g, i) => ({ id: g.item_group_id, steps: ['groups', i, 'item_group_id'] })),
    'item_group_id',
    report,
  )
  item.groups.forEach((g, i) => {
    if (g.item_id !== undefined && g.item_id !== item.item_id) report(['groups', i, 'item_id'], 'echoed', { owner: item.item_id })
  })
  if (item.is_2_flavor_pizza === '1' && !item.groups.some((g) => g.addons.length > 0)) report(['groups'], 'flavoursMissing')
}

/** The item as stored and served: defaults filled in, sizes paired with their item, groups naming it. */
function normalItem(item: ReadItem, menuId: string): FixtureItem {
  const { options, groups, discount_cost, ...flat } = item
  return {
    ...flat,
    menu_id: menuId,
    discount_cost: discount_cost ?? '0',
    options: options.map((s) => ({ option_id: s.option_id, option_name: s.option_name, item_option_id: s.item_option_id ?? `${item.item_id}-${s.option_id}`, price: s.price })),
    groups: groups.map((g) => ({
      item_group_id: g.item_group_id,
      addon_group_name: g.addon_group_name,
      is_mandatory: g.is_mandatory,
      min_qty: g.min_qty,
      max_qty: g.max_qty,
      item_id: item.item_id,
      addons: g.addons,
    })),
  }
}

/** One dish on its own, as the panel's dish form sends it: the item's own checks, and its category's id. */
export function itemSchema(menuId: string): v.GenericSchema<unknown, FixtureItem> {
  return v.pipe(
    ruled(record(itemFields), (item, report) => {
      itemRules(item, report)
      if (item.menu_id !== undefined && item.menu_id !== menuId) report(['menu_id'], 'echoed', { owner: menuId })
    }),
    v.transform((item) => normalItem(item, menuId)),
  )
}

const categoryFields = {
  menu_id: kind('id'),
  menu_name: kind('name'),
  display_proirity: kind('count'),
  // Left out of older files: a category is shown unless it says otherwise.
  hidden: kindOr('flag', '0'),
  items: list(ruled(record(itemFields), itemRules), true),
}

/** A category as the panel's category form sends it, its items aside. */
export const categoryHeadSchema = record({ menu_id: categoryFields.menu_id, menu_name: categoryFields.menu_name, display_proirity: categoryFields.display_proirity })

const categorySchema = v.pipe(
  ruled(record(categoryFields), (category, report) => {
    category.items.forEach((item, i) => {
      if (item.menu_id !== undefined && item.menu_id !== category.menu_id) report(['items', i, 'menu_id'], 'echoed', { owner: category.menu_id })
    })
  }),
  v.transform((category): FixtureCategory => ({ ...category, items: category.items.map((item) => normalItem(item, category.menu_id)) })),
)

const offerFields = {
  offer_id: kind('id'),
  offer_name: kind('name'),
  offer_conditions: kindOr('text', ''),
  offer_cost: kind('number'),
  offer_image_name: kindOr('picture', ''),
}

/** An offer is one flat record: its own fields and those of the item it is listed as. */
const offerSchema = v.pipe(
  // An offer's `menu_id` names the category it leads to, or none.
  ruled(record({ ...itemFields, ...offerFields, menu_id: v.optional(kind('text')) }), itemRules),
  v.transform((offer): FixtureOffer => {
    const { offer_id, offer_name, offer_conditions, offer_cost, offer_image_name, ...item } = offer
    return { offer_id, offer_name, offer_conditions, offer_cost, offer_image_name, item: normalItem(item, item.menu_id ?? '') }
  }),
)

const pageSchema = record({ id: kind('id'), title: kindOr('text', ''), description: kind('text'), kind: kindOr('pageKind', '') })

export const couponSchema = v.pipe(
  ruled(record({
    id: kind('id'),
    title: kind('name'),
    description: kindOr('text', ''),
    type: kind('couponType'),
    value: kind('number'),
    minimum_order: kindOr('number', '0'),
    valid_from: kindOr('date', ''),
    valid_to: kindOr('date', ''),
    uses_per_customer: kindOr('count', '0'),
  }), (coupon, report) => {
    const amount = Number(coupon.value)
    if (!(amount > 0)) report(['value'], 'positive')
    if (coupon.type === 'percentage' && amount > 100) report(['value'], 'percentAbove')
    if (Number(coupon.minimum_order) < 0) report(['minimum_order'], 'notNegative')
    if (coupon.valid_from !== '' && coupon.valid_to !== '' && coupon.valid_to < coupon.valid_from) report(['valid_to'], 'before', { value: coupon.valid_to, other: 'valid_from', otherValue: coupon.valid_from })
  }),
  v.transform((coupon): FixtureCoupon => ({ ...coupon, type: coupon.type === 'fixed' ? 'fixed' : 'percentage' })),
)

const couponsSchema = ruled(list(couponSchema, true), (coupons, report) => {
    unique(
      coupons.map((c, i) => ({ id: c.id, steps: [i, 'id'] })),
      'coupon id',
      report,
    )
    // Codes are matched without regard to case or surrounding blanks.
    unique(
      coupons.map((c, i) => ({ id: c.title.trim().toUpperCase(), steps: [i, 'title'] })),
      'coupon code',
      report,
    )
})

/** The delivery window defaults to the restaurant's own, filled in at the root. */
export const areaSchema = ruled(v.pipe(
  record({
    cep_from: kind('cep'),
    cep_to: kindOr('cep', ''),
    neighborhood: kind('name'),
    street: kindOr('text', ''),
    city: kind('name'),
    delivery_price: kind('number'),
    delivery_from_time: kindOr('number', ''),
    delivery_to_time: kindOr('number', ''),
    delivery_time_units: kindOr('text', ''),
    minimum_order: kindOr('numberOrNone', ''),
  }),
  v.transform((area): FixtureDeliveryArea => ({ ...area, cep_to: area.cep_to === '' ? area.cep_from : area.cep_to }))), (area, report) => {
    if (area.cep_to < area.cep_from) report(['cep_to'], 'before', { value: area.cep_to, other: 'cep_from', otherValue: area.cep_from })
    if (Number(area.delivery_price) < 0) report(['delivery_price'], 'notNegative')
    if (area.minimum_order !== '' && Number(area.minimum_order) < 0) report(['minimum_order'], 'notNegative')
})

// A CEP in two areas would have two fees: the author must choose.
const areasSchema = ruled(list(areaSchema, true), (areas, report) => {
    areas.forEach((area, i) => {
      const other = areas.slice(0, i).findIndex((earlier) => area.cep_from <= earlier.cep_to && earlier.cep_from <= area.cep_to)
      if (other >= 0) report([i], 'overlap', { from: area.cep_from, to: area.cep_to, other: `delivery_areas[${other}]` })
    })
})

const customerSchema = record({
  email: kind('email'),
  password: kind('password'),
  first_name: kind('name'),
  last_name: kind('name'),
  phone: kind('phone'),
  status: kindOr('customerStatus', 'active'),
  user_points: kindOr('count', '0'),
  house_no: kindOr('text', ''),
  street_name: kindOr('text', ''),
  complement: kindOr('text', ''),
  city: kindOr('text', ''),
  zipcode: kindOr('text', ''),
  state: kindOr('text', ''),
  cpf: kindOr('text', ''),
  birth_date: kindOr('text', ''),
  points_logs: list(record({ created_on: kind('moment'), description: kind('name'), order_id: kindOr('text', ''), points: kind('count'), transaction_type: kind('name') }), true),
  addresses: list(
    record({ zipcode: kind('cep'), street_name: kindOr('text', ''), house_no: kind('name'), complement: kindOr('text', ''), landmark: kindOr('text', ''), locality: kindOr('text', '') }),
    true,
  ),
})

const slugSchema = ruled(kind('slug'), (slug, report) => {
  if (reservedSlugs.has(slug)) report([], 'reservedSlug', { slug })
})

const timingsSchema = ruled(list(timingSchema), (timings, report) => {
  if (timings.length !== 2) report([], 'twoPeriods', { count: String(timings.length) })
})

const rootSchema = ruled(
  record({
    slug: slugSchema,
    siteDetails: settingsSchema,
    timings: timingsSchema,
    cashCardImages: list(cardSchema),
    categories: list(categorySchema),
    pages: list(pageSchema, true),
    offers: list(offerSchema, true),
    most_popular: list(kind('id'), true),
    popular_mode: v.optional(v.pipe(kind('popularMode'), v.picklist(['auto', 'list', 'orders']))),
    coupons: couponsSchema,
    delivery_areas: areasSchema,
    activation: kindOr('channel', 'email'),
    customers: list(customerSchema, true),
  }),
  (root, report) => {
    unique(
      root.categories.map((c, i) => ({ id: c.menu_id, steps: ['categories', i, 'menu_id'] })),
      'menu_id',
      report,
    )
    const itemIds = [
      ...root.categories.flatMap((c, i) => c.items.map((item, j) => ({ id: item.item_id, steps: ['categories', i, 'items', j, 'item_id'] }))),
      ...root.offers.map((o, i) => ({ id: o.item.item_id, steps: ['offers', i, 'item_id'] })),
    ]
    unique(itemIds, 'item_id', report)
    unique(
      root.offers.map((o, i) => ({ id: o.offer_id, steps: ['offers', i, 'offer_id'] })),
      'offer_id',
      report,
    )
    const menuIds = new Set(root.categories.map((c) => c.menu_id))
    root.offers.forEach((o, i) => {
      if (o.item.menu_id !== '' && !menuIds.has(o.item.menu_id)) report(['offers', i, 'menu_id'], 'noCategory', { id: o.item.menu_id })
    })
    const known = new Set(itemIds.map((i) => i.id))
    root.most_popular.forEach((id, i) => {
      if (!known.has(id)) report(['most_popular', i], 'noItem', { id })
    })
    unique(
      root.pages.map((p, i) => ({ id: p.id, steps: ['pages', i, 'id'] })),
      'page id',
      report,
    )
    unique(
      root.customers.map((c, i) => ({ id: c.email, steps: ['customers', i, 'email'] })),
      'e-mail address',
      report,
    )
    root.customers.forEach((c, i) =>
      c.addresses.forEach((a, j) => {
        if (areaOf(root.delivery_areas, a.zipcode) === undefined) report(['customers', i, 'addresses', j, 'zipcode'], 'notInArea', { zipcode: a.zipcode })
      }),
    )
  },
)

/** Eight-digit CEPs compare as texts in numeric order. */
export function areaOf<A extends Pick<FixtureDeliveryArea, 'cep_from' | 'cep_to'>>(areas: readonly A[], cep: string): A | undefined {
  return areas.find((area) => area.cep_from <= cep && cep <= area.cep_to)
}

/** The issues of a failed parse, each at its path, in the order found. */
export function issuesOf(issues: readonly v.BaseIssue<unknown>[], root = '(fixture)'): FixtureIssue[] {
  return issues.map((issue): FixtureIssue => {
    const steps = (issue.path ?? []).map((item) => item.key as Step)
    const path = steps.length === 0 ? root : pathText(steps)
    if (issue.type === 'strict_object') {
      if (issue.expected === 'never') return { path, code: 'unknown', params: {} }
      if (issue.received === 'undefined' && issue.expected !== 'Object') return { path, code: 'missing', params: {} }
      return { path, code: 'record', params: {} }
    }
    if (issue.type === 'array') return { path, code: issue.received === 'undefined' ? 'missing' : 'list', params: {} }
    try {
      const read = JSON.parse(issue.message) as { code: IssueCode; params: Record<string, string> }
      return { path, code: read.code, params: read.params }
    } catch {
      return { path, code: 'record', params: {} }
    }
  })
}

export type Checked<T> = { ok: true; value: T } | { ok: false; issues: FixtureIssue[] }

/** Reads `value` with `schema`: the normalised value, or every issue with its path. */
export function checkWith<T>(schema: v.GenericSchema<unknown, T>, value: unknown, root?: string): Checked<T> {
  const result = v.safeParse(schema, value)
  return result.success ? { ok: true, value: result.output } : { ok: false, issues: issuesOf(result.issues, root) }
}

/** Checks a parsed fixture completely, every problem with its path. */
export function checkFixture(value: unknown): Checked<RestaurantFixture> {
  const checked = checkWith(rootSchema, value)
  if (!checked.ok) return checked
  // The delivery window of an area defaults to the restaurant's own.
  const { siteDetails } = checked.value
  const delivery_areas = checked.value.delivery_areas.map((area) => ({
    ...area,
    delivery_from_time: area.delivery_from_time === '' ? siteDetails.delivery_from_time : area.delivery_from_time,
    delivery_to_time: area.delivery_to_time === '' ? siteDetails.delivery_to_time : area.delivery_to_time,
    delivery_time_units: area.delivery_time_units === '' ? siteDetails.delivery_time_units : area.delivery_time_units,
  }))
  const [lunch, dinner] = checked.value.timings
  if (lunch === undefined || dinner === undefined) return { ok: false, issues: [{ path: 'timings', code: 'incomplete', params: {} }] }
  const { customers } = checked.value
  return {
    ok: true,
    value: {
      ...checked.value,
      timings: [lunch, dinner],
      activation: checked.value.activation === 'sms' ? 'sms' : 'email',
      delivery_areas,
      customers: customers.map((c) => ({ ...c, status: c.status === 'pending' ? 'pending' : 'active' })),
    },
  }
}
