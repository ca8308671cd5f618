import type { Addon, Loose } from '@contract/catalogue'
import type { CatalogueItem } from '@/catalogue/menuCatalogue'
import { amount, looseEquals, money2 } from '@/shell/loose'

/** What older stored lines hold in `costAfterSize` instead of a price. */
export interface StoredCost {
  costAfterSize: Loose | StoredCost
  common_id: Loose
}

export type ItemLine = Omit<CatalogueItem, 'costAfterSize'> & {
  costAfterSize: Loose | StoredCost
  quantity: number
  /** Line total, written by the cart screen. */
  finalCost?: string
}

export interface AddonLine extends Addon {
  group_id: string
  max_qty: Loose
  item_id: string
  common_id: Loose
  quantity: number
  finalCost: Loose
  interests: boolean
  count_selected: number
  is_2_flavor_pizza: Loose
}

export interface OfferLine {
  offer_id: string
  offer_name: string
  offer_conditions: string
  offer_cost: Loose
  // Offer lines travel to the server whole, whatever else they carry.
  [field: string]: unknown
}

/**
 * The three cart lists. They are the live records of the persisted store and
 * must never be replaced, so every change below works on them in place.
 */
export interface CartLists {
  cart_list: ItemLine[]
  bookedAddons: AddonLine[]
  offerBookingItems: OfferLine[]
}

/** Answer of the cart cost look-up: 0 for an empty cart. */
export type CostLookup = 0 | { costAfterSize: Loose; common_id: Loose }

// Look-ups answer the LAST match: when two lines share a key, the later one
// is the one the cart screen removes.

export function findItemIndexInCartList(list: readonly { item_id: Loose }[], item_id: Loose): number {
  return list.findLastIndex((line) => looseEquals(line.item_id, item_id))
}

export function findItemIndexInCartListCommonId(
  list: readonly { item_id: Loose; common_id: Loose }[],
  item_id: Loose,
  common_id: Loose,
): number {
  return list.findLastIndex((line) => looseEquals(line.item_id, item_id) && looseEquals(line.common_id, common_id))
}

export function findAddonIndexInCartList(
  list: readonly Pick<AddonLine, 'addon_id' | 'group_id' | 'common_id'>[],
  addon_id: Loose,
  group_id: Loose,
  common_id: Loose,
): number {
  return list.findLastIndex(
    (line) => looseEquals(line.addon_id, addon_id) && looseEquals(line.group_id, group_id) && looseEquals(line.common_id, common_id),
  )
}

export function findItemIndexInAddons(
  list: readonly Pick<AddonLine, 'item_id' | 'common_id'>[],
  item_id: Loose,
  common_id: Loose,
): number {
  return findItemIndexInCartListCommonId(list, item_id, common_id)
}

export function findOfferIndexInOfferBookingList(list: readonly Pick<OfferLine, 'offer_id'>[], offer_id: Loose): number {
  return list.findLastIndex((line) => looseEquals(line.offer_id, offer_id))
}

/** Unit price of a line, looking through the record older lines stored in place of a price. */
export function unitPrice(line: Pick<ItemLine, 'costAfterSize'>): Loose {
  let cost = line.costAfterSize
  while (typeof cost === 'object') cost = cost.costAfterSize
  return cost
}

/** The price an item starts from before any size is chosen. */
export function startPrice(item: Pick<CatalogueItem, 'is_discount_available' | 'discount_cost' | 'item_cost'>): Loose {
  return looseEquals(item.is_discount_available, 0) ? item.item_cost : item.discount_cost
}

/**
 * Cost and key of the FIRST line of an item (unlike the index look-ups),
 * from which a catalogue item takes its starting values.
 */
export function getCostAfterSizeValue(cart_list: readonly ItemLine[], item_id: Loose): CostLookup {
  if (cart_list.length === 0) return 0
  const first = cart_list.find((line) => looseEquals(line.item_id, item_id))
  if (!first) return { costAfterSize: 0, common_id: 0 }
  return { costAfterSize: unitPrice(first), common_id: first.common_id }
}

function instance(nItem: Loose | null | undefined): Loose {
  return !nItem || looseEquals(nItem, 0) ? 1 : nItem
}

/** The key that ties a line to its add-on lines: the texts joined, so item 57 line 2 is "572", not 59. */
export function lineKey(item_id: Loose, nItem: Loose | null | undefined): string {
  return `${item_id}${instance(nItem)}`
}

export function cartCount(lists: Pick<CartLists, 'cart_list' | 'offerBookingItems'>): number {
  return lists.cart_list.length + lists.offerBookingItems.length
}

/**
 * Merges the add-ons chosen on the item screen into the add-on lines: one
 * already there takes the new quantity and total, a new one is appended.
 * Answers how many lines were appended.
 */
export function mergePendingAddons(bookedAddons: AddonLine[], pending: readonly AddonLine[]): number {
  let appended = 0
  for (const addon of pending) {
    const index = findAddonIndexInCartList(bookedAddons, addon.addon_id, addon.group_id, addon.common_id)
    const line = bookedAddons[index]
    if (line) {
      line.quantity = addon.quantity
      line.finalCost = addon.finalCost
    } else {
      // A copy, so that later changes on the item screen reach the cart only through the next merge.
      bookedAddons.push({ ...addon })
      appended += 1
    }
  }
  return appended
}

/**
 * The item screen's add. The record itself becomes the line (not a copy):
 * while the screen stays open, a size chosen afterwards changes the stored
 * line at once.
 */
export function addItemLine(cart_list: ItemLine[], item: Omit<ItemLine, 'quantity'>): 'added' | 'refused' {
  if (findItemIndexInCartListCommonId(cart_list, item.item_id, item.common_id) !== -1) return 'refused'
  cart_list.push(Object.assign(item, { quantity: 1 }))
  return 'added'
}

/** The new-line flow appends its copy without the key check: such lines may share a key. */
export function addCopiedLine(cart_list: ItemLine[], line: ItemLine): void {
  cart_list.push(line)
}

/** Removes the add-on line of a deselected add-on; answers whether there was one. */
export function dropAddon(bookedAddons: AddonLine[], addon_id: Loose, group_id: Loose, common_id: Loose): boolean {
  const index = findAddonIndexInCartList(bookedAddons, addon_id, group_id, common_id)
  if (index === -1) return false
  bookedAddons.splice(index, 1)
  return true
}

/**
 * A raise reaches every line sharing the changed line's key, a lowering only
 * the changed line; the key's add-on lines follow the new quantity either
 * way. The changed line's own total is the cart screen's to recompute.
 */
export function changeQuantity(lists: CartLists, line: ItemLine, quantity: number): void {
  if (quantity > line.quantity) {
    for (const other of lists.cart_list) {
      if (looseEquals(other.item_id, line.item_id) && looseEquals(other.common_id, line.common_id)) other.quantity = quantity
    }
  }
  line.quantity = quantity
  for (const addon of lists.bookedAddons) {
    if (looseEquals(addon.item_id, line.item_id) && looseEquals(addon.common_id, line.common_id)) {
      addon.quantity = quantity
      addon.finalCost = money2(quantity * amount(addon.price))
    }
  }
}

/**
 * Removes the last line with the given line's key, its add-on lines first.
 * Answers the removed line, so that the cart screen can drop it from its own
 * list; undefined when no line has that key.
 */
export function removeItemLine(lists: CartLists, line: Pick<ItemLine, 'item_id' | 'common_id'>): ItemLine | undefined {
  const index = findItemIndexInCartListCommonId(lists.cart_list, line.item_id, line.common_id)
  if (index === -1) return undefined
  let addon = findItemIndexInAddons(lists.bookedAddons, line.item_id, line.common_id)
  while (addon !== -1) {
    lists.bookedAddons.splice(addon, 1)
    addon = findItemIndexInAddons(lists.bookedAddons, line.item_id, line.common_id)
  }
  const [removed] = lists.cart_list.splice(index, 1)
  // Add-on lines left without any item line (from older, inconsistent carts) must not outlive the cart.
  if (lists.cart_list.length === 0) lists.bookedAddons.splice(0)
  return removed
}

export function removeOfferLine(offerBookingItems: OfferLine[], offer_id: Loose): OfferLine | undefined {
  const index = findOfferIndexInOfferBookingList(offerBookingItems, offer_id)
  if (index === -1) return undefined
  return offerBookingItems.splice(index, 1)[0]
}

export function emptyCart(lists: CartLists): void {
  lists.cart_list.splice(0)
  lists.bookedAddons.splice(0)
  lists.offerBookingItems.splice(0)
}

function usesInstance(line: ItemLine, n: number): boolean {
  return looseEquals(instance(line.nItem), n) || looseEquals(line.common_id, lineKey(line.item_id, n))
}

/** The first instance number from `count + 1` up that no line of the item uses, by number or by key. */
export function freeInstance(cart_list: readonly ItemLine[], item_id: Loose, count: number): number {
  const sameItem = cart_list.filter((other) => looseEquals(other.item_id, item_id))
  let nItem = count + 1
  while (sameItem.some((other) => usesInstance(other, nItem))) nItem += 1
  return nItem
}

/**
 * The copy the "add a new one" choice starts from, for an item already in
 * the cart. Its instance number is the first from `count + 1` up that no
 * line of the item uses: after a removal, count + 1 can be a remaining
 * line's number, and the copy's key would then adopt that line's add-ons.
 * A line without add-ons keeps the item id as key but may get the key of
 * its number later, so numbers and keys are both checked.
 */
export function sameItemCopy(line: ItemLine, count: number, cart_list: readonly ItemLine[]): ItemLine {
  // Lines are reactive proxies of stored JSON data: a JSON round trip copies
  // them deeply where structuredClone refuses proxies.
  const copy = JSON.parse(JSON.stringify(line)) as ItemLine
  const sameItem = cart_list.filter((other) => looseEquals(other.item_id, line.item_id))
  let nItem = count + 1
  while (sameItem.some((other) => usesInstance(other, nItem))) nItem += 1

  Object.assign(copy, {
    size_id: '',
    size_name: '',
    item_size_id: '',
    size_price: '',
    costAfterSize: startPrice(copy),
    observation: false,
    observation_text: '',
    nItem,
    nStatus: 'new',
    common_id: copy.item_id,
  } satisfies Partial<ItemLine>)

  for (const group of copy.groups) {
    for (const addon of group.addons) Object.assign(addon, { interests: false, common_id: 0, quantity: 0 })
  }
  return copy
}
