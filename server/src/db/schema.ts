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
}

export interface RestaurantsTable {
  id: Generated<number>
  slug: string
  /** The settings record as one JSON text: it is only ever read whole. */
  settings: string
  /** Folder holding the restaurant's `item_images/`, `site_banners/`... */
  uploads_dir: string
}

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
}

export interface CategoriesTable {
  id: Generated<number>
  restaurant_id: number
  position: number
  menu_id: string
  menu_name: string
  display_proirity: string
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
}

export interface ItemSizesTable {
  id: Generated<number>
  item_row_id: number
  position: number
  option_id: string
  option_name: string
  item_option_id: string
  price: string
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
}

export interface PagesTable {
  restaurant_id: number
  page_id: string
  title: string
  description: string
}

/** The restaurant's own list of popular items, used until it has accepted orders. */
export interface PopularItemsTable {
  restaurant_id: number
  position: number
  item_id: string
}

export type OrderStatus = 'accepted' | 'cancelled'

export interface OrdersTable {
  id: Generated<number>
  restaurant_id: number
  status: OrderStatus
  /** ISO date and time of acceptance. */
  created_at: Generated<string>
}

export interface OrderLinesTable {
  order_id: number
  item_id: string
  quantity: number
}

export type Restaurant = Selectable<RestaurantsTable>
export type NewItem = Insertable<ItemsTable>
