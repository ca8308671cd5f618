import type { OpeningDay } from './week'

/**
 * Records of the restaurant's settings and menu, as the server sends them.
 * Numbers arrive as texts or numbers depending on the column they came from,
 * so every such field is `Loose` and is read with the loose-number rules.
 */
export type Loose = string | number

export type PeriodStatus = 'Enable' | 'Disable' | string

export interface Timing {
  from_time: string
  to_time: string
  status: PeriodStatus
}

export interface CashCardImage {
  image_name: string
  alt_text: string
}

export type TwoFlavorRule = 'highest' | 'lowest' | 'default'

export interface SiteSettings {
  force_att: Loose
  android_url: string
  ios_url: string
  banner_app: string
  logo_app: string
  moip_key_public: string
  google_api: string
  facebook_api: string
  site_name: string
  site_title: string
  currency_symbol: string
  delivery_from_time: Loose
  delivery_to_time: Loose
  delivery_time_units: string
  pickup_from_time: Loose
  pickup_to_time: Loose
  pickup_time_units: string
  address: string
  city: string
  state: string
  zip: string
  country: string
  phone: string
  land_line: string
  fax: string
  portal_email: string
  latitude: Loose
  longitude: Loose
  payment_cash_available: Loose
  payment_cashCard_available: Loose
  payment_online_available: Loose
  to_go_available: Loose
  minimum_purchase: Loose
  two_flavor_pizza_price: TwoFlavorRule | string
  points_enabled: Loose
  disabled_redeeming: Loose
  minimum_points_can_be_used: Loose
  maximum_points_can_be_used: Loose
  redeeming_point: Loose
  redeeming_point_value: Loose
  earning_point: Loose
  earning_point_value: Loose
  points_expiry: string
  points_label_earn: string
  points_label_redeem_placeholder: string
  /** "Yes": the checkout may ask for a CPF or CNPJ for the bill, which the order then carries. Absent on servers without it. */
  bill_tax_id_available?: Loose
  /** "Yes": the server answers `customer_data`, `messages_consent` and `delete_account`. Absent on servers without them. */
  customer_data_available?: Loose
  /**
   * The lowest delivery fee of the restaurant's areas, a decimal text ("5.00",
   * "0.00"); the home screen and the cart show the fee and the minimum before
   * checkout where it is sent. Absent on servers without it.
   */
  delivery_fee_from?: Loose
  /** "Yes": a closed restaurant takes orders scheduled for a slot of a coming opening, and says when it opens. Absent on servers without it. */
  scheduling_available?: Loose
  /** The restaurant's Pix key and the name and city its bank knows it by; with all three, the checkout offers Pix. Absent on servers without it. */
  pix_key?: string
  pix_merchant_name?: string
  pix_merchant_city?: string
  /**
   * The zone the restaurant keeps its hours in ("America/Sao_Paulo"). Not every
   * server sends it: without it the phone reads the hours in its own zone.
   */
  time_zone?: string
  /**
   * The restaurant's main colour ("#8c1d18"), behind white text in the app's
   * bars and buttons; the server only sends one white text reads on. Absent
   * on servers without it: the app's own colour stays.
   */
  main_color?: string
}

/** Pix is offered where the settings carry a key, a merchant name and a city. */
export function pixOffered(settings: Partial<Pick<SiteSettings, 'pix_key' | 'pix_merchant_name' | 'pix_merchant_city'>> | undefined): boolean {
  const filled = (text: unknown) => typeof text === 'string' && text.trim() !== ''
  return filled(settings?.pix_key) && filled(settings?.pix_merchant_name) && filled(settings?.pix_merchant_city)
}

export interface SiteSettingsData {
  siteDetails: SiteSettings[]
  timings: Timing[]
  cashCardImages: CashCardImage[]
  /**
   * The restaurant's days from yesterday to the last a slot may be scheduled
   * on, each with its periods and an exception's note: the week behind
   * `timings`, which carry only the day of the request. Absent on servers without it.
   */
  opening_days?: OpeningDay[]
  /** Present while paused: the reopening on the restaurant's clock, "YYYY-MM-DD HH:mm", or "" until lifted. */
  paused_until?: string
}

export interface Size {
  option_id: string
  option_name: string
  item_option_id: string
  price: Loose
  /** "1" while the kitchen has run out of the item in this size; absent otherwise, and from servers that never say. */
  sold_out?: '1'
}

export interface Addon {
  addon_id: string
  addon_name: string
  price: Loose
  description: string
  /** "1" while the kitchen has run out of it; absent otherwise, and from servers that never say. */
  sold_out?: '1'
}

export interface AddonGroup {
  item_group_id: string
  item_id: string
  addon_group_name: string
  is_mandatory: Loose
  min_qty: Loose
  max_qty: Loose
  addons: Addon[]
}

export type MenuPeriod = 'Lunch' | 'Dinner'

export interface Item {
  item_id: string
  menu_id: string
  item_name: string
  item_description: string
  item_cost: Loose
  discount_cost: Loose
  is_discount_available: Loose
  item_image_name: string
  item_type: string
  status: Loose
  time_type: MenuPeriod | string
  is_2_flavor_pizza: Loose
  tags: string
  options: Size[]
  groups: AddonGroup[]
  /** "1" while the kitchen has run out of it: shown, not orderable. Absent otherwise. */
  sold_out?: '1'
}

export interface Category {
  menu_id: string
  menu_name: string
  display_proirity: Loose
  items: Item[]
}

/** Reply of `get_all_items` and `get_most_popular_items`. */
export interface ItemList {
  items: Item[]
}

export type SearchType = 'menu' | 'item' | 'offer'

export interface SearchRecord {
  type: SearchType
  id: string
  name: string
}
