import type { Category, Item, ItemList, SearchRecord, SiteSettingsData } from './catalogue'

/**
 * Every action of the restaurant server, with the record it is sent and the
 * payload of its reply envelope. App and server both type against this table.
 */
export interface ServiceActions {
  get_site_settings: { request: ''; reply: SiteSettingsData }
  get_menu_card: { request: ''; reply: Category[] }
  search_string: { request: ''; reply: SearchRecord[] }
  get_item_details: { request: SearchRecord; reply: Item[] }
  get_all_items: { request: ''; reply: ItemList }
  get_most_popular_items: { request: ''; reply: ItemList }
}

export type ServiceAction = keyof ServiceActions

/** Account actions, served under `service_login/`. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as the account screens arrive
export interface LoginActions {}

export type LoginAction = keyof LoginActions
