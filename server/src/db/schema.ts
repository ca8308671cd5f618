import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * Tables of the restaurant server. Every restaurant's rows hang off its
 * `restaurants` row. Public identifiers (`menu_id`, `item_id`, `addon_id`...)
 * are the restaurant's own texts, unique within the restaurant; the integer
 * `id` columns are ours and never leave the server.
 *
 * Catalogue values are kept as text, the way the app receives them: the app
 * reads every number loosely, and a text column never turns "20.00" into 20.
 */
export interface Database {
  restaurants: RestaurantsTable
  timings: TimingsTable
  card_brands: CardBrandsTable
  categories: CategoriesTable
  items: ItemsTable
  item_sizes: ItemSizesTable
  addon_groups: AddonGroupsTable
  addons: AddonsTable
  offers: OffersTable
  pages: PagesTable
  popular_items: PopularItemsTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  customers: CustomersTable
  sessions: SessionsTable
  account_codes: AccountCodesTable
  points_logs: PointsLogsTable
  outbox: OutboxTable
  rate_limits: RateLimitsTable
  phone_confirmations: PhoneConfirmationsTable
  delivery_areas: DeliveryAreasTable
  user_addresses: UserAddressesTable
  coupons: CouponsTable
  coupon_uses: CouponUsesTable
  order_addons: OrderAddonsTable
  order_offers: OrderOffersTable
  payments: PaymentsTable
  push_devices: PushDevicesTable
  push_outbox: PushOutboxTable
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  order_events: OrderEventsTable
  change_records: ChangeRecordsTable
  pictures: PicturesTable
  order_closings: OrderClosingsTable
}

export interface RestaurantsTable {
  id: Generated<number>
  slug: string
  /** The settings record as one JSON text: it is only ever read whole. */
  settings: string
  /** Folder holding the restaurant's `item_images/`, `site_banners/`... */
  uploads_dir: string
  /** How a new account proves its address: a link by e-mail or a code by SMS. */
  activation: Generated<ActivationChannel>
  /** Grows by one each time the catalogue is loaded again; the served menu is kept per version. */
  catalogue_version: Generated<number>
  /** Null while taking orders; "" paused until lifted; an ISO instant paused until then. */
  paused_until: Generated<string | null>
  /** How the popular list is made (see `readPopularItems`). */
  popular_mode: Generated<PopularMode>
  /** The week set in the panel as JSON; "" while the two timings hold every day. */
  week: Generated<string>
  /** Moves with each saved week. */
  week_revision: Generated<number>
  /** Moves with each saved list of delivery areas. */
  areas_revision: Generated<number>
  /** Moves with each settings save from the panel. */
  settings_revision: Generated<number>
  /** The brand's main colour, "#rrggbb"; "" for the app's own. */
  main_color: Generated<string>
}

export type PopularMode = 'auto' | 'list' | 'orders'

export type ActivationChannel = 'email' | 'sms'

export interface TimingsTable {
  restaurant_id: number
  /** 0 is lunch, 1 is dinner: the order the app reads them in. */
  period: number
  from_time: string
  to_time: string
  status: string
}

export interface CardBrandsTable {
  id: Generated<number>
  restaurant_id: number
  position: number
  image_name: string
  alt_text: string
  /** 1 when the restaurant takes this brand on delivery; the phones are offered only those. */
  accepted: Generated<number>
}

export interface CategoriesTable {
  id: Generated<number>
  restaurant_id: number
  position: number
  menu_id: string
  menu_name: string
  display_proirity: string
  /** Grows by one with every saved change; a save names the revision it started from. */
  revision: Generated<number>
  /** 1 while the owner keeps the category off the menu; its dishes stay. */
  hidden: Generated<number>
}

/** Menu items and the items that offers are listed as; `category_id` is null for the latter. */
export interface ItemsTable {
  id: Generated<number>
  restaurant_id: number
  category_id: number | null
  position: number
  item_id: string
  menu_id: string
  item_name: string
  item_description: string
  item_cost: string
  discount_cost: string
  is_discount_available: string
  item_image_name: string
  item_type: string
  status: string
  time_type: string
  is_2_flavor_pizza: string
  tags: string
  /** 1 while the kitchen has run out of it: listed, but not orderable. */
  sold_out: Generated<number>
  /** Grows by one with every saved change; a save names the revision it started from. */
  revision: Generated<number>
}

export interface ItemSizesTable {
  id: Generated<number>
  item_row_id: number
  position: number
  option_id: string
  option_name: string
  item_option_id: string
  price: string
  sold_out: Generated<number>
}

export interface AddonGroupsTable {
  id: Generated<number>
  item_row_id: number
  position: number
  item_group_id: string
  addon_group_name: string
  is_mandatory: string
  min_qty: string
  max_qty: string
}

export interface AddonsTable {
  id: Generated<number>
  group_row_id: number
  position: number
  addon_id: string
  addon_name: string
  price: string
  description: string
  sold_out: Generated<number>
}

export interface OffersTable {
  id: Generated<number>
  restaurant_id: number
  item_row_id: number
  position: number
  offer_id: string
  offer_name: string
  offer_conditions: string
  offer_cost: string
  offer_image_name: string
  revision: Generated<number>
}

export interface PagesTable {
  restaurant_id: number
  page_id: string
  title: string
  description: string
  /** "privacy" for the privacy policy; "" for the others. */
  kind: Generated<string>
}

/** The restaurant's own list of popular items, used until it has accepted orders. */
export interface PopularItemsTable {
  restaurant_id: number
  position: number
  item_id: string
}

/**
 * An order's road: "awaiting_payment" while a Pix order waits for its
 * payment (cancelled when its time runs out); "new" when accepted, then "process" (the kitchen took
 * it), "out_to_deliver", "delivered"; or "refused" by the restaurant or
 * "cancelled". "accepted" marks orders recorded before statuses were kept.
 */
export type OrderStatus = 'accepted' | 'awaiting_payment' | 'new' | 'process' | 'out_to_deliver' | 'delivered' | 'refused' | 'cancelled'

/**
 * A refund's road: "" none; "requested" due and not yet taken by the bank;
 * then the bank's own "EM_PROCESSAMENTO", "DEVOLVIDO" or "NAO_REALIZADO";
 * "settled" once the restaurant gave back by other means a refund not made.
 */
export type PixRefundStatus = '' | 'requested' | 'EM_PROCESSAMENTO' | 'DEVOLVIDO' | 'NAO_REALIZADO' | 'settled'

/** Orders in these statuses were never fulfilled: they count for nothing (popularity, coupon uses). */
export const voidOrderStatuses = ['refused', 'cancelled'] as const satisfies readonly OrderStatus[]

/**
 * Money columns are two-decimal texts as priced by the server. `total_cost`
 * is what the customer pays: coupon, delivery fee and points included.
 */
export interface OrdersTable {
  id: Generated<number>
  restaurant_id: number
  status: OrderStatus
  /** ISO date and time of acceptance. */
  created_at: Generated<string>
  customer_id: number | null
  /** The checkout visit's key; a second confirmation with it gets this order's reply. */
  order_key: string | null
  /** "YYYY-MM-DD HH:mm:ss" in the restaurant's time zone. */
  order_date: Generated<string>
  /** Take-away: the time the customer chose, as the app showed it. */
  order_time: Generated<string>
  customer_name: Generated<string>
  email: Generated<string>
  phone: Generated<string>
  house_no: Generated<string>
  street: Generated<string>
  neighborhood: Generated<string>
  landmark: Generated<string>
  complement: Generated<string>
  city: Generated<string>
  locality: Generated<string>
  zipcode: Generated<string>
  payment_type: Generated<string>
  payment_trough: Generated<string>
  payment_card: Generated<string>
  no_of_items: Generated<number>
  /** Items, add-ons and offers, before any discount or fee. */
  items_total: Generated<string>
  delivery_price: Generated<string>
  points_redeemed: Generated<number>
  points_value: Generated<string>
  /** The coupon's public id and code, kept as texts so history outlives the coupon. */
  coupon_id: Generated<string>
  coupon_title: Generated<string>
  coupon_discount: Generated<string>
  total_cost: Generated<string>
  observation_text: Generated<string>
  /** The bill the customer pays cash with; "" for none. */
  change_amount: Generated<string>
  device_id: Generated<string>
  version_app: Generated<string>
  /** Minutes the kitchen gave when it took the order. */
  estimated_minutes: Generated<number | null>
  /** What the restaurant told the customer when it refused the order. */
  refusal_reason: Generated<string>
  /** The CPF or CNPJ for the bill, without its mask; "" when the customer asked for none. */
  bill_tax_id: Generated<string>
  /** A Pix order's txid and BR Code; "" for other payments. */
  pix_txid: Generated<string>
  pix_code: Generated<string>
  /** When a Pix order is cancelled unless paid, milliseconds since the epoch; 0 for other payments. */
  pix_expires_at: Generated<number>
  /** When the Pix payment was confirmed, ISO 8601; "" while unpaid. */
  paid_at: Generated<string>
  /** A scheduled order's slot, "YYYY-MM-DD HH:mm" on the restaurant's wall clock; "" for an order for now. */
  scheduled_for: Generated<string>
  /** 1 when the restaurant's bank holds the order's Pix charge (its code is the bank's), 2 once withdrawn for its order cancelled; 0 for the static code. */
  pix_charged: Generated<number>
  /** The paid Pix's end-to-end id, as the bank told it; "" until then. */
  pix_e2e_id: Generated<string>
  /** The refund of a paid Pix order refused or cancelled: its id with the bank, and where it stands. */
  pix_refund_id: Generated<string>
  pix_refund_status: Generated<PixRefundStatus>
  /** The bank's reason for a refund not made, or what went wrong asking for it. */
  pix_refund_note: Generated<string>
  /** Until when a process is asking the bank about the refund, milliseconds since the epoch. */
  pix_refund_lease: Generated<number>
}

export interface OrderLinesTable {
  order_id: number
  item_id: string
  quantity: number
  position: Generated<number>
  item_name: Generated<string>
  item_image_name: Generated<string>
  size_id: Generated<string>
  size_name: Generated<string>
  unit_price: Generated<string>
  final_cost: Generated<string>
  common_id: Generated<string>
  observation_text: Generated<string>
  /** "0" while the line is part of the order. */
  is_deleted: Generated<string>
}

export interface OrderAddonsTable {
  order_id: number
  position: number
  item_id: string
  common_id: string
  group_id: string
  addon_id: string
  addon_name: string
  price: string
  quantity: number
  final_cost: string
  is_deleted: Generated<string>
}

export interface OrderOffersTable {
  order_id: number
  position: number
  offer_id: string
  offer_name: string
  offer_image_name: string
  offer_quantity: number
  offer_cost: string
  is_deleted: Generated<string>
}

export type PaymentStatus = 'authorised'

/** An online payment: only the brand and last digits of the card are kept. */
export interface PaymentsTable {
  order_id: number
  status: PaymentStatus
  amount: string
  brand: string
  last_digits: string
  created_at: Generated<string>
}

/**
 * Where the restaurant delivers: a range of CEPs (both ends included,
 * eight digits), the place the lookup names and the fee and window.
 */
export interface DeliveryAreasTable {
  id: Generated<number>
  restaurant_id: number
  position: number
  cep_from: string
  cep_to: string
  neighborhood: string
  street: string
  city: string
  delivery_price: string
  delivery_from_time: string
  delivery_to_time: string
  delivery_time_units: string
  /** The area's minimum order, "40.00"; "" for none. */
  minimum_order: Generated<string>
}

/** A customer's saved delivery address; its `id` is the app's `ua_id`. */
export interface UserAddressesTable {
  id: Generated<number>
  customer_id: number
  /** Eight digits. */
  zipcode: string
  neighborhood: string
  street_name: string
  city: string
  landmark: string
  house_no: string
  complement: string
  locality: Generated<string>
  created_at: Generated<string>
}

export type CouponKind = 'percentage' | 'fixed'

export interface CouponsTable {
  id: Generated<number>
  restaurant_id: number
  position: number
  /** The public id the order names the coupon by. */
  coupon_id: string
  /** The code the customer types. */
  title: string
  description: string
  kind: CouponKind
  /** Percent off, or money off. */
  value: string
  minimum_order: string
  /** "YYYY-MM-DD", both ends included; "" leaves that end open. */
  valid_from: string
  valid_to: string
  /** 0: no limit. */
  uses_per_customer: number
  /** Uses by all customers together; 0: no limit. */
  uses_total: Generated<number>
  /** 1: only a customer's first order takes it. */
  first_order_only: Generated<number>
  /** 0: switched off, refused as an unknown code. */
  enabled: Generated<number>
  revision: Generated<number>
}

/** One row per accepted order that used a coupon. */
export interface CouponUsesTable {
  coupon_row_id: number
  customer_id: number
  order_id: number
}

export type CustomerStatus = 'pending' | 'active'

/**
 * A restaurant's customers. The e-mail address is the sign-in name, kept in
 * lower case so that one address cannot hold two accounts. The public `id`
 * the app sees is this row's integer id as text.
 */
export interface CustomersTable {
  id: Generated<number>
  restaurant_id: number
  email: string
  first_name: string
  last_name: string
  phone: string
  /** scrypt in PHC form, `$scrypt$ln=17,r=8,p=1$salt$hash`; never the password. */
  password_hash: string
  status: CustomerStatus
  user_points: Generated<number>
  house_no: Generated<string>
  street_name: Generated<string>
  complement: Generated<string>
  city: Generated<string>
  zipcode: Generated<string>
  state: Generated<string>
  cpf: Generated<string>
  birth_date: Generated<string>
  platform: Generated<string>
  device_id: Generated<string>
  registered_by: Generated<string>
  created_at: Generated<string>
  /** The phone this account proved it holds (a code or link sent to it was used); recovery by SMS goes only there. */
  confirmed_phone: string | null
  /** 1 while the customer takes notices about their orders on their phones, 0 once they have said no. */
  accepts_messages: Generated<number>
  /** 1 while the customer accepts promotional messages (push and e-mail), 0 once they refuse them. */
  messages_consent: Generated<number>
}

/** Session credentials handed out as the customer record's `password`, kept only as SHA-256. */
export interface SessionsTable {
  token_hash: string
  customer_id: number
  created_at: Generated<string>
  /** Milliseconds since the epoch: when the session was handed out, and when it was last used (to a few minutes). */
  issued_at: number
  seen_at: number
}

/** A phone typed into the profile, waiting to be proved by the link texted to it; one per account. */
export interface PhoneConfirmationsTable {
  customer_id: number
  phone: string
  token_hash: string
  /** Milliseconds since the epoch. */
  expires_at: number
}

/** Activation of a new account (`sms`, `link`), or a password reset of an active one (`reset_sms`, `reset_link`). */
export type CodeKind = 'sms' | 'link' | 'reset_sms' | 'reset_link'

/**
 * The one live code or link of an account, hashed: its activation code while
 * it waits, afterwards the code of a password reset in progress.
 */
export interface AccountCodesTable {
  customer_id: number
  kind: CodeKind
  code_hash: string
  /** ISO date and time. */
  expires_at: string
  attempts: Generated<number>
}

export interface PointsLogsTable {
  id: Generated<number>
  customer_id: number
  /** "YYYY-MM-DD HH:mm:ss", as the app shows it. */
  created_on: string
  description: string
  order_id: string
  points: string
  transaction_type: string
}

export type OutboxChannel = 'email' | 'sms'

/** What the development messenger would have sent. */
export interface OutboxTable {
  id: Generated<number>
  restaurant_id: number
  channel: OutboxChannel
  recipient: string
  subject: string
  body: string
  created_at: Generated<string>
}

/** A phone's push id, the customer it belongs to now and the session (SHA-256 of its credential) it came with. */
export interface PushDevicesTable {
  restaurant_id: number
  device_id: string
  customer_id: number
  session_hash: string
  /** ISO date and time. */
  updated_at: string
}

/**
 * "queued" until the sender takes it ("sending"); then "sent", "invalid"
 * (the service no longer knows the device), "dropped" (the session ended
 * before it left) or "failed".
 */
export type PushStatus = 'queued' | 'sending' | 'sent' | 'invalid' | 'dropped' | 'failed'

/** One notice to one phone, kept after it left so that `npm run outbox` shows it. */
export interface PushOutboxTable {
  id: Generated<number>
  restaurant_id: number
  customer_id: number
  order_id: number
  device_id: string
  session_hash: string
  title: string
  body: string
  status: PushStatus
  attempts: Generated<number>
  /** ISO date and time. */
  created_at: string
  sent_at: string | null
}

/** Fixed-window counters of the rate limits, one row per limit and subject. */
export interface RateLimitsTable {
  key: string
  /** Milliseconds since the epoch at which the current window began. */
  window_start: number
  hits: number
}

export type StaffRole = 'owner' | 'attendant'

/** People of a restaurant who work its panel. One e-mail address is one staff member on this server. */
export interface StaffTable {
  id: Generated<number>
  restaurant_id: number
  /** Lower case. */
  email: string
  password_hash: string
  role: StaffRole
  created_at: string
}

/** Panel sessions, kept as the SHA-256 of the cookie's token, with the token the panel's changes must carry. */
export interface StaffSessionsTable {
  token_hash: string
  staff_id: number
  /** Milliseconds since the epoch. */
  created_ms: number
  seen_ms: number
}

/** One row per status an order has taken, "new" included; `id` only grows. */
export interface OrderEventsTable {
  id: Generated<number>
  restaurant_id: number
  order_id: number
  status: OrderStatus
  /** ISO instant. */
  at: string
}

/** Who refused or cancelled an order at the counter, and what they said of the payment it had taken. */
export interface OrderClosingsTable {
  order_id: number
  staff_email: string
  /** ISO instant. */
  at: string
  /** 'returned', 'pending' (to be given back) or 'none' (nothing was taken). */
  payment: string
  /** The payment given back, when it is not already: who said so and when; "" until then. */
  returned_by: Generated<string>
  returned_at: Generated<string>
}

export type Restaurant = Selectable<RestaurantsTable>
export type Customer = Selectable<CustomersTable>
export type NewItem = Insertable<ItemsTable>
export type Order = Selectable<OrdersTable>
export type DeliveryArea = Selectable<DeliveryAreasTable>
export type CouponRow = Selectable<CouponsTable>
export type Staff = Selectable<StaffTable>

/** One field of one record changed: `entity` and `entity_key` name the record ("item", "101"). */
export interface ChangeRecordsTable {
  id: Generated<number>
  restaurant_id: number
  entity: string
  entity_key: string
  /** The record's revision the change made. */
  revision: number
  field: string
  /** Texts as stored; lists and records as their JSON. */
  old_value: string
  new_value: string
  /** The e-mail of the staff member, or what else made the change ("importação"). */
  author: string
  /** ISO instant. */
  at: string
}

/** Pictures by their storage key (`<restaurant id>/<folder>/<content hash>.<ext>`). */
export interface PicturesTable {
  key: string
  bytes: Buffer
  created_at: string
}
