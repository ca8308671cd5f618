import type { AddonGroup, CashCardImage, Item, SiteSettings, Size, Timing } from '../../../contract/catalogue'

/**
 * The restaurant fixture: one JSON document that onboards a restaurant, its
 * shape mirroring the replies the app reads. `validateFixture` checks it
 * field by field and gives it back normalised (every value a text, defaults
 * filled in), so the loader writes only what it has seen to be sound.
 */
/**
 * A record of the contract with every value as text, lists of records
 * included. A dish or add-on run out is the counter's mark of the day, set
 * in the panel, never part of a fixture.
 */
export type Textual<T> = { [K in keyof T as K extends 'sold_out' ? never : K]: T[K] extends readonly (infer E)[] ? Textual<E>[] : string }

export type FixtureItem = Textual<Item>

export interface RestaurantFixture {
  slug: string
  siteDetails: Textual<SiteSettings>
  timings: [Timing, Timing]
  cashCardImages: CashCardImage[]
  categories: FixtureCategory[]
  pages: FixturePage[]
  offers: FixtureOffer[]
  most_popular: string[]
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

export class FixtureError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.length === 1 ? problems[0] : `${problems.length} problems in the fixture:\n${problems.join('\n')}`)
    this.name = 'FixtureError'
  }
}

/*
 * Slugs that would shadow the app's own paths: `/{slug}/uploads/...` must
 * never collide with the app's routes or its built assets.
 */
const reservedSlugs = new Set(['app', 'assets', 'img', 'orders'])

type Kind =
  | 'text' // any text, possibly empty
  | 'name' // a text that is not empty
  | 'id' // a non-empty text or a whole number, kept as text
  | 'number' // a number or a numeric text
  | 'count' // a whole number, not negative
  | 'flag' // 0 or 1
  | 'time' // a time of day "HH:mm", anything after the minutes allowed
  | 'picture' // a bare file name, or empty for none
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

interface Rule {
  kind: Kind
  /** Value taken when the field is absent; a field without it is required. */
  default?: string
}

const expected: Record<Kind, string> = {
  text: 'expected a text',
  name: 'expected a non-empty text',
  id: 'expected a non-empty text or a whole number',
  number: 'expected a number or a numeric text',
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
}

const numericText = /^-?\d+(\.\d+)?$/

/** The value as normalised text, or undefined when it is not of the kind. */
function readKind(kind: Kind, value: unknown): string | undefined {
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function field(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`
}

/** Collects every problem with its path, so one run shows the author all of them. */
class Checker {
  readonly problems: string[] = []

  problem(path: string, message: string): void {
    this.problems.push(`${path}: ${message}`)
  }

  record(value: unknown, path: string): Record<string, unknown> | undefined {
    if (isRecord(value)) return value
    this.problem(path, 'expected a record')
    return undefined
  }

  /**
   * A list under `key`; absent means empty when `optional`. Gives each
   * element with its path. An owner that is not a record was reported
   * already and has no lists.
   */
  list(rec: Record<string, unknown> | undefined, key: string, path: string, optional: boolean): { value: unknown; path: string }[] {
    if (rec === undefined) return []
    const value = rec[key]
    const at = field(path, key)
    if (value === undefined && optional) return []
    if (!Array.isArray(value)) {
      this.problem(at, value === undefined ? 'missing' : 'expected a list')
      return []
    }
    return value.map((element: unknown, i) => ({ value: element, path: `${at}[${i}]` }))
  }

  /**
   * Reads the flat fields of `rules` from a record; fields named in `nested`
   * are read by the caller; any other field is refused, so a misspelt name
   * does not pass unnoticed.
   */
  fields<K extends string>(rec: Record<string, unknown> | undefined, path: string, rules: Record<K, Rule>, nested: readonly string[] = []): Record<K, string> {
    const out: Record<string, string> = {}
    if (rec === undefined) return this.placeholders(out, rules)
    for (const [key, rule] of Object.entries<Rule>(rules)) {
      const value = rec[key]
      if (value === undefined) {
        if (rule.default === undefined) this.problem(field(path, key), 'missing')
        else out[key] = rule.default
        continue
      }
      const read = readKind(rule.kind, value)
      if (read === undefined) this.problem(field(path, key), expected[rule.kind])
      else out[key] = read
    }
    for (const key of Object.keys(rec)) {
      if (!(key in rules) && !nested.includes(key)) this.problem(field(path, key), 'unknown field')
    }
    return this.placeholders(out, rules)
  }

  /** Missing or bad fields were reported; empty placeholders keep the later checks running. */
  private placeholders<K extends string>(out: Record<string, string>, rules: Record<K, Rule>): Record<K, string> {
    for (const key of Object.keys(rules)) out[key] ??= ''
    return out as Record<K, string>
  }

  /** Reports the second and later uses of one identifier within a scope. */
  unique(seen: Map<string, string>, id: string, path: string, what: string): void {
    if (id === '') return
    const first = seen.get(id)
    if (first !== undefined) this.problem(path, `${what} "${id}" is used already at ${first}`)
    else seen.set(id, path)
  }
}

// The lowest delivery fee is worked out from the areas, and the zone is the server's own setting:
// both are sent with the settings rather than kept in a fixture.
const settingsRules: Record<Exclude<keyof SiteSettings, 'delivery_fee_from' | 'time_zone'>, Rule> = {
  force_att: { kind: 'flag' },
  android_url: { kind: 'link' },
  ios_url: { kind: 'link' },
  banner_app: { kind: 'picture' },
  logo_app: { kind: 'picture' },
  moip_key_public: { kind: 'text' },
  google_api: { kind: 'text' },
  facebook_api: { kind: 'text' },
  site_name: { kind: 'name' },
  site_title: { kind: 'text' },
  currency_symbol: { kind: 'name' },
  delivery_from_time: { kind: 'number' },
  delivery_to_time: { kind: 'number' },
  delivery_time_units: { kind: 'text' },
  pickup_from_time: { kind: 'number' },
  pickup_to_time: { kind: 'number' },
  pickup_time_units: { kind: 'text' },
  address: { kind: 'text' },
  city: { kind: 'text' },
  state: { kind: 'text' },
  zip: { kind: 'text' },
  country: { kind: 'text' },
  phone: { kind: 'text' },
  land_line: { kind: 'text' },
  fax: { kind: 'text' },
  portal_email: { kind: 'text' },
  latitude: { kind: 'number' },
  longitude: { kind: 'number' },
  payment_cash_available: { kind: 'yesNo' },
  payment_cashCard_available: { kind: 'yesNo' },
  payment_online_available: { kind: 'yesNo' },
  to_go_available: { kind: 'yesNo' },
  minimum_purchase: { kind: 'number' },
  two_flavor_pizza_price: { kind: 'rule' },
  points_enabled: { kind: 'flag' },
  disabled_redeeming: { kind: 'flag' },
  minimum_points_can_be_used: { kind: 'count' },
  maximum_points_can_be_used: { kind: 'count' },
  redeeming_point: { kind: 'number' },
  redeeming_point_value: { kind: 'number' },
  earning_point: { kind: 'number' },
  earning_point_value: { kind: 'number' },
  points_expiry: { kind: 'text' },
  points_label_earn: { kind: 'text' },
  points_label_redeem_placeholder: { kind: 'text' },
  // The reference server has both; a fixture may still say "No".
  bill_tax_id_available: { kind: 'yesNo', default: 'Yes' },
  customer_data_available: { kind: 'yesNo', default: 'Yes' },
  scheduling_available: { kind: 'yesNo', default: 'Yes' },
  // Pix is offered where all three are filled in.
  pix_key: { kind: 'text' },
  pix_merchant_name: { kind: 'text' },
  pix_merchant_city: { kind: 'text' },
}

const timingRules: Record<keyof Timing, Rule> = {
  from_time: { kind: 'time' },
  to_time: { kind: 'time' },
  status: { kind: 'switch' },
}

const cardRules: Record<keyof CashCardImage, Rule> = {
  image_name: { kind: 'picture' },
  alt_text: { kind: 'name' },
}

const categoryRules = {
  menu_id: { kind: 'id' },
  menu_name: { kind: 'name' },
  display_proirity: { kind: 'count' },
} satisfies Record<string, Rule>

type FlatItemField = Exclude<keyof Item, 'menu_id' | 'options' | 'groups' | 'sold_out'>

const itemRules: Record<FlatItemField, Rule> = {
  item_id: { kind: 'id' },
  item_name: { kind: 'name' },
  item_description: { kind: 'text', default: '' },
  item_cost: { kind: 'number' },
  discount_cost: { kind: 'number', default: '0' },
  is_discount_available: { kind: 'flag', default: '0' },
  item_image_name: { kind: 'picture', default: '' },
  item_type: { kind: 'text', default: '' },
  status: { kind: 'flag', default: '1' },
  time_type: { kind: 'period' },
  is_2_flavor_pizza: { kind: 'flag', default: '0' },
  tags: { kind: 'text', default: '' },
}

const sizeRules: Record<Exclude<keyof Size, 'item_option_id' | 'sold_out'>, Rule> = {
  option_id: { kind: 'id' },
  option_name: { kind: 'name' },
  price: { kind: 'number' },
}

const groupRules: Record<Exclude<keyof AddonGroup, 'item_id' | 'addons'>, Rule> = {
  item_group_id: { kind: 'id' },
  addon_group_name: { kind: 'name' },
  is_mandatory: { kind: 'flag', default: '0' },
  min_qty: { kind: 'count', default: '0' },
  max_qty: { kind: 'count' },
}

const addonRules = {
  addon_id: { kind: 'id' },
  addon_name: { kind: 'name' },
  price: { kind: 'number', default: '0' },
  description: { kind: 'text', default: '' },
} satisfies Record<string, Rule>

const offerRules = {
  offer_id: { kind: 'id' },
  offer_name: { kind: 'name' },
  offer_conditions: { kind: 'text', default: '' },
  offer_cost: { kind: 'number' },
  offer_image_name: { kind: 'picture', default: '' },
} satisfies Record<string, Rule>

const pageRules = {
  id: { kind: 'id' },
  title: { kind: 'text', default: '' },
  description: { kind: 'text' },
  kind: { kind: 'pageKind', default: '' },
} satisfies Record<string, Rule>

const customerRules = {
  email: { kind: 'email' },
  password: { kind: 'password' },
  first_name: { kind: 'name' },
  last_name: { kind: 'name' },
  phone: { kind: 'phone' },
  status: { kind: 'customerStatus', default: 'active' },
  user_points: { kind: 'count', default: '0' },
  house_no: { kind: 'text', default: '' },
  street_name: { kind: 'text', default: '' },
  complement: { kind: 'text', default: '' },
  city: { kind: 'text', default: '' },
  zipcode: { kind: 'text', default: '' },
  state: { kind: 'text', default: '' },
  cpf: { kind: 'text', default: '' },
  birth_date: { kind: 'text', default: '' },
} satisfies Record<string, Rule>

const pointsLogRules = {
  created_on: { kind: 'moment' },
  description: { kind: 'name' },
  order_id: { kind: 'text', default: '' },
  points: { kind: 'count' },
  transaction_type: { kind: 'name' },
} satisfies Record<string, Rule>

const addressRules = {
  zipcode: { kind: 'cep' },
  street_name: { kind: 'text', default: '' },
  house_no: { kind: 'name' },
  complement: { kind: 'text', default: '' },
  landmark: { kind: 'text', default: '' },
  locality: { kind: 'text', default: '' },
} satisfies Record<string, Rule>

const couponRules = {
  id: { kind: 'id' },
  title: { kind: 'name' },
  description: { kind: 'text', default: '' },
  type: { kind: 'couponType' },
  value: { kind: 'number' },
  minimum_order: { kind: 'number', default: '0' },
  valid_from: { kind: 'date', default: '' },
  valid_to: { kind: 'date', default: '' },
  uses_per_customer: { kind: 'count', default: '0' },
} satisfies Record<string, Rule>

/** The delivery window defaults to the restaurant's own, filled in by the caller. */
const areaRules = {
  cep_from: { kind: 'cep' },
  cep_to: { kind: 'cep', default: '' },
  neighborhood: { kind: 'name' },
  street: { kind: 'text', default: '' },
  city: { kind: 'name' },
  delivery_price: { kind: 'number' },
  delivery_from_time: { kind: 'number', default: '' },
  delivery_to_time: { kind: 'number', default: '' },
  delivery_time_units: { kind: 'text', default: '' },
} satisfies Record<string, Rule>

function readCoupons(check: Checker, root: Record<string, unknown>): FixtureCoupon[] {
  const ids = new Map<string, string>()
  const codes = new Map<string, string>()
  return check.list(root, 'coupons', '', true).map(({ value, path }): FixtureCoupon => {
    const read = check.fields(check.record(value, path), path, couponRules)
    check.unique(ids, read.id, field(path, 'id'), 'coupon id')
    // Codes are matched without regard to case or surrounding blanks.
    check.unique(codes, read.title.trim().toUpperCase(), field(path, 'title'), 'coupon code')
    const amount = Number(read.value)
    if (read.value !== '' && !(amount > 0)) check.problem(field(path, 'value'), 'expected more than 0')
    if (read.type === 'percentage' && amount > 100) check.problem(field(path, 'value'), 'a percentage cannot be more than 100')
    if (read.minimum_order !== '' && Number(read.minimum_order) < 0) check.problem(field(path, 'minimum_order'), 'expected 0 or more')
    if (read.valid_from !== '' && read.valid_to !== '' && read.valid_to < read.valid_from) check.problem(field(path, 'valid_to'), `${read.valid_to} is before valid_from ${read.valid_from}`)
    return { ...read, type: read.type === 'fixed' ? 'fixed' : 'percentage' }
  })
}

function readDeliveryAreas(check: Checker, root: Record<string, unknown>, settings: Textual<SiteSettings>): FixtureDeliveryArea[] {
  const areas = check.list(root, 'delivery_areas', '', true).map(({ value, path }) => {
    const read = check.fields(check.record(value, path), path, areaRules)
    const area: FixtureDeliveryArea = {
      ...read,
      cep_to: read.cep_to === '' ? read.cep_from : read.cep_to,
      delivery_from_time: read.delivery_from_time === '' ? settings.delivery_from_time : read.delivery_from_time,
      delivery_to_time: read.delivery_to_time === '' ? settings.delivery_to_time : read.delivery_to_time,
      delivery_time_units: read.delivery_time_units === '' ? settings.delivery_time_units : read.delivery_time_units,
    }
    if (area.cep_to < area.cep_from) check.problem(field(path, 'cep_to'), `${area.cep_to} is before cep_from ${area.cep_from}`)
    if (read.delivery_price !== '' && Number(read.delivery_price) < 0) check.problem(field(path, 'delivery_price'), 'expected 0 or more')
    return { area, path }
  })
  // A CEP in two areas would have two fees: the author must choose.
  areas.forEach(({ area, path }, i) => {
    const other = areas.slice(0, i).find(({ area: earlier }) => area.cep_from !== '' && earlier.cep_from !== '' && area.cep_from <= earlier.cep_to && earlier.cep_from <= area.cep_to)
    if (other) check.problem(path, `CEPs ${area.cep_from} to ${area.cep_to} overlap ${other.path}`)
  })
  return areas.map(({ area }) => area)
}

/** Eight-digit CEPs compare as texts in numeric order. */
export function areaOf<A extends Pick<FixtureDeliveryArea, 'cep_from' | 'cep_to'>>(areas: readonly A[], cep: string): A | undefined {
  return areas.find((area) => area.cep_from <= cep && cep <= area.cep_to)
}

const topLevel = ['slug', 'siteDetails', 'timings', 'cashCardImages', 'categories', 'pages', 'offers', 'most_popular', 'coupons', 'delivery_areas', 'activation', 'customers']

/** An optional text field that, when given, must repeat the value its parent decides. */
function echoed(check: Checker, rec: Record<string, unknown> | undefined, key: string, path: string, owner: string): void {
  const value = rec?.[key]
  if (value === undefined) return
  if (readKind('id', value) !== owner) check.problem(field(path, key), `expected "${owner}", the value of the record it belongs to, or no value`)
}

function readItem(check: Checker, rec: Record<string, unknown> | undefined, path: string, menuId: string | undefined, itemIds: Map<string, string>, extraFields: readonly string[] = []): FixtureItem {
  const flat = check.fields(rec, path, itemRules, ['menu_id', 'options', 'groups', ...extraFields])
  check.unique(itemIds, flat.item_id, field(path, 'item_id'), 'item_id')

  let menu_id: string
  if (menuId !== undefined) {
    // A menu item's category is where it stands; `menu_id` may only repeat it.
    echoed(check, rec, 'menu_id', path, menuId)
    menu_id = menuId
  } else {
    const given = rec?.menu_id
    menu_id = given === undefined ? '' : (readKind('text', given) ?? '')
    if (given !== undefined && readKind('text', given) === undefined) check.problem(field(path, 'menu_id'), expected.text)
  }
  if (flat.is_discount_available === '1' && rec !== undefined && rec.discount_cost === undefined) {
    check.problem(field(path, 'discount_cost'), 'missing, and needed when is_discount_available is 1')
  }

  const sizeIds = new Map<string, string>()
  const options = check.list(rec, 'options', path, true).map(({ value, path: at }) => {
    const size = check.record(value, at)
    const read = check.fields(size, at, sizeRules, ['item_option_id'])
    check.unique(sizeIds, read.option_id, field(at, 'option_id'), 'option_id')
    const pairing = size?.item_option_id === undefined ? `${flat.item_id}-${read.option_id}` : readKind('id', size.item_option_id)
    if (pairing === undefined) check.problem(field(at, 'item_option_id'), expected.id)
    return { option_id: read.option_id, option_name: read.option_name, item_option_id: pairing ?? '', price: read.price }
  })

  const groupIds = new Map<string, string>()
  const groups = check.list(rec, 'groups', path, true).map(({ value, path: at }): Textual<AddonGroup> => {
    const group = check.record(value, at)
    const read = check.fields(group, at, groupRules, ['item_id', 'addons'])
    check.unique(groupIds, read.item_group_id, field(at, 'item_group_id'), 'item_group_id')
    echoed(check, group, 'item_id', at, flat.item_id)

    const addonIds = new Map<string, string>()
    const addons = check.list(group, 'addons', at, false).map(({ value: addon, path: addonAt }) => {
      const read = check.fields(check.record(addon, addonAt), addonAt, addonRules)
      check.unique(addonIds, read.addon_id, field(addonAt, 'addon_id'), 'addon_id')
      return read
    })

    // Groups the customer could never satisfy would block the item for good.
    const min = Number(read.min_qty)
    const max = Number(read.max_qty)
    if (read.min_qty !== '' && read.max_qty !== '' && min > max) check.problem(field(at, 'min_qty'), `${min} is more than max_qty ${max}`)
    if (read.is_mandatory === '1' && addons.length === 0 && Array.isArray(group?.addons)) check.problem(field(at, 'addons'), 'a mandatory group needs at least one add-on')
    if (read.is_mandatory === '1' && read.max_qty === '0') check.problem(field(at, 'max_qty'), 'a mandatory group cannot have max_qty 0')

    return { ...read, item_id: flat.item_id, addons }
  })

  if (flat.is_2_flavor_pizza === '1' && !groups.some((g) => g.addons.length > 0)) {
    check.problem(field(path, 'groups'), 'a two-flavour item needs a flavour group with add-ons')
  }
  return { ...flat, menu_id, options, groups }
}

/** Checks a parsed fixture completely; throws a FixtureError naming every bad field, or gives it back normalised. */
export function validateFixture(value: unknown): RestaurantFixture {
  const check = new Checker()
  const root = check.record(value, '(fixture)') ?? {}
  for (const key of Object.keys(root)) if (!topLevel.includes(key)) check.problem(key, 'unknown field')

  const slug = readKind('slug', root.slug)
  if (slug === undefined) check.problem('slug', root.slug === undefined ? 'missing' : expected.slug)
  else if (reservedSlugs.has(slug)) check.problem('slug', `"${slug}" is reserved for the app's own paths`)

  const siteDetails = check.fields(check.record(root.siteDetails, 'siteDetails'), 'siteDetails', settingsRules)

  const timingList = check.list(root, 'timings', '', false)
  if (Array.isArray(root.timings) && timingList.length !== 2) check.problem('timings', `expected two periods (lunch, then dinner), got ${timingList.length}`)
  const timings = timingList.map(({ value: t, path }) => check.fields(check.record(t, path), path, timingRules))

  const cashCardImages = check.list(root, 'cashCardImages', '', false).map(({ value: c, path }) => {
    const card = check.fields(check.record(c, path), path, cardRules)
    if (card.image_name === '') check.problem(field(path, 'image_name'), 'a card brand needs its picture')
    return card
  })

  const itemIds = new Map<string, string>()
  const menuIds = new Map<string, string>()
  const categories = check.list(root, 'categories', '', false).map(({ value: c, path }): FixtureCategory => {
    const rec = check.record(c, path)
    const read = check.fields(rec, path, categoryRules, ['items'])
    check.unique(menuIds, read.menu_id, field(path, 'menu_id'), 'menu_id')
    const items = check.list(rec, 'items', path, true).map(({ value: item, path: at }) => readItem(check, check.record(item, at), at, read.menu_id, itemIds))
    return { ...read, items }
  })

  const offerIds = new Map<string, string>()
  const offers = check.list(root, 'offers', '', true).map(({ value: o, path }): FixtureOffer => {
    const rec = check.record(o, path)
    const offerFields = Object.keys(offerRules)
    const offerPart = rec === undefined ? undefined : Object.fromEntries(Object.entries(rec).filter(([k]) => offerFields.includes(k)))
    const read = check.fields(offerPart, path, offerRules)
    check.unique(offerIds, read.offer_id, field(path, 'offer_id'), 'offer_id')
    const item = readItem(check, rec, path, undefined, itemIds, offerFields)
    if (item.menu_id !== '' && !menuIds.has(item.menu_id)) check.problem(field(path, 'menu_id'), `no category has menu_id "${item.menu_id}"`)
    return { ...read, item }
  })

  const most_popular = check.list(root, 'most_popular', '', true).map(({ value: id, path }) => {
    const read = readKind('id', id)
    if (read === undefined) check.problem(path, expected.id)
    else if (!itemIds.has(read)) check.problem(path, `no item has item_id "${read}"`)
    return read ?? ''
  })

  const pageIds = new Map<string, string>()
  const pages = check.list(root, 'pages', '', true).map(({ value: p, path }) => {
    const page = check.fields(check.record(p, path), path, pageRules)
    check.unique(pageIds, page.id, field(path, 'id'), 'page id')
    return page
  })

  const coupons = readCoupons(check, root)
  const delivery_areas = readDeliveryAreas(check, root, siteDetails)

  const activation = root.activation === undefined ? 'email' : readKind('channel', root.activation)
  if (activation === undefined) check.problem('activation', expected.channel)

  const emails = new Map<string, string>()
  const customers = check.list(root, 'customers', '', true).map(({ value: c, path }): FixtureCustomer => {
    const rec = check.record(c, path)
    const read = check.fields(rec, path, customerRules, ['points_logs', 'addresses'])
    check.unique(emails, read.email, field(path, 'email'), 'e-mail address')
    const points_logs = check.list(rec, 'points_logs', path, true).map(({ value: log, path: at }) => check.fields(check.record(log, at), at, pointsLogRules))
    const addresses = check.list(rec, 'addresses', path, true).map(({ value: address, path: at }) => {
      const read = check.fields(check.record(address, at), at, addressRules)
      if (read.zipcode !== '' && areaOf(delivery_areas, read.zipcode) === undefined) check.problem(field(at, 'zipcode'), `${read.zipcode} is in none of the delivery_areas`)
      return read
    })
    return { ...read, status: read.status === 'pending' ? 'pending' : 'active', points_logs, addresses }
  })

  if (check.problems.length > 0) throw new FixtureError(check.problems)
  const [lunch, dinner] = timings
  if (slug === undefined || lunch === undefined || dinner === undefined) throw new FixtureError(['(fixture): incomplete'])
  return { slug, siteDetails, timings: [lunch, dinner], cashCardImages, categories, pages, offers, most_popular, coupons, delivery_areas, activation: activation === 'sms' ? 'sms' : 'email', customers }
}
