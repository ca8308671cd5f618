import type { FixtureGroup, FixtureIssue, FixtureItem } from './fixtureSchema'

/*
 * What the panel's menu editor and the server say to each other, under
 * /painel/api/menu. Dishes travel in the fixture's own shape, so a form is
 * checked by the very schema `npm run seed` uses.
 */

/** When a category's dishes are served: its period sets theirs; "both" leaves each dish its own. */
export type CategoryPeriod = 'Lunch' | 'Dinner' | 'both'

export interface EditorDishRow {
  item_id: string
  item_name: string
  item_cost: string
  item_image_name: string
  /** "0" when the owner hid it. */
  status: string
  time_type: string
  is_2_flavor_pizza: string
  soldOut: boolean
  revision: number
}

export interface EditorCategory {
  menu_id: string
  menu_name: string
  display_proirity: string
  hidden: boolean
  period: CategoryPeriod
  revision: number
  items: EditorDishRow[]
}

/** A group as every dish carrying its id shares it: edited once, changed on all of them. */
export interface SharedGroup {
  group: FixtureGroup
  /** The dishes carrying it, by item_id. */
  usedBy: string[]
}

/** How the popular list is made: "auto" (the owner's list until the first orders, then all orders), "list" (the owner's), "orders" (the last 30 days'). */
export type PopularMode = 'auto' | 'list' | 'orders'

export interface PopularList {
  mode: PopularMode
  /** The owner's list, in its order. */
  itemIds: string[]
}

export interface EditorMenu {
  categories: EditorCategory[]
  popular: PopularList
  groups: SharedGroup[]
  /** The restaurant's two-flavour rule ("highest", "lowest", "default"). */
  twoFlavorRule: string
  /** Where the app finds the restaurant's pictures: `/{slug}/uploads/`. */
  uploads: string
  canEdit: boolean
}

export interface EditorChange {
  revision: number
  field: string
  old: string
  new: string
  author: string
  at: string
}

export interface EditorDish {
  menu_id: string
  revision: number
  soldOut: boolean
  item: FixtureItem
  changes: EditorChange[]
}

export interface DishSave {
  menu_id: string
  /** The revision the form started from; absent for a new dish. */
  revision?: number
  item: unknown
}

export interface CategorySave {
  revision?: number
  menu_name: string
  period: CategoryPeriod
  hidden: boolean
}

export type MoveDirection = 'up' | 'down'

/** A refusal with the problems of the form, each under its field. */
export interface IssuesReply {
  message: string
  issues: FixtureIssue[]
}

/** A category as its save sends and a stale refusal returns it. */
export type EditorCategoryState = Pick<EditorCategory, 'menu_id' | 'menu_name' | 'period' | 'hidden' | 'revision'>

/** A save from a revision that is no longer the record's: what it is now, and what changed since. */
export interface StaleReply<Current = EditorDish> {
  message: string
  stale: true
  current: Current
  changes: EditorChange[]
}

export interface PictureReply {
  name: string
  /** The address of its largest size, for the form's preview. */
  url: string
}

export type PictureUseName = 'dish' | 'offer' | 'banner' | 'logo'

/** An offer as the panel edits it; its item (what it opens as) keeps its groups and sizes. */
export interface EditorOffer {
  offer_id: string
  offer_name: string
  offer_conditions: string
  offer_cost: string
  offer_image_name: string
  /** The category the offer leads to; "" for none. */
  menu_id: string
  time_type: string
  /** "0" while hidden. */
  status: string
  item_id: string
  revision: number
}

export type OfferSave = Omit<EditorOffer, 'offer_id' | 'item_id' | 'revision'> & { revision?: number }
