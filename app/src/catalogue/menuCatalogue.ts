import type { AddonGroup, Category, Item, Loose } from '@contract/catalogue'
import { intPrefix, looseEquals } from '@/shell/loose'
import { recordsIn } from '@/shell/replyShape'
import { moneyParts, type MoneyParts } from '@/shell/viewHelpers'
import { getCostAfterSizeValue, startPrice, type CostLookup, type ItemLine } from '@/ordering/cart'

/** Fields the app adds to a server item before it is listed or opened. */
export interface DisplayFields {
  imageUrl: string
  imageUrlThumb: string
  size_id: string
  size_name: string
  item_size_id: string
  /** Price of the chosen size; the empty text while none is chosen. */
  size_price: Loose
  costAfterSize: Loose
  is_mandatory: 0 | 1
  observation: boolean
  observation_text: string
  nItem: number
  nStatus: 'new' | 'edit'
  /** The line key: the item id, a joined item id and instance number, or 0. */
  common_id: Loose
}

export type CatalogueItem = Item & DisplayFields

export interface PreparedCategory extends Omit<Category, 'items'> {
  items: CatalogueItem[]
  is_show: boolean
  visible: boolean
}

export interface PictureBases {
  imageBase: string
  thumbBase: string
}

export interface DisplayOptions extends PictureBases {
  /** The cart cost look-up's answer for this item. */
  cartLookup: CostLookup
}

export interface RowPrice {
  former?: Loose
  current: Loose
}

export function getMandatoryValue(groups: readonly AddonGroup[]): 0 | 1 {
  return groups.some((group) => intPrefix(group.is_mandatory) === 1) ? 1 : 0
}

/**
 * Starting price and key by cart state. A cart line of the item lends its
 * price and key, and marks the item as an edit; otherwise the item starts
 * from its own price with the key the look-up gave (0 when the cart holds
 * other items only).
 */
function startValues(item: Item, lookup: CostLookup): Pick<DisplayFields, 'costAfterSize' | 'nStatus' | 'common_id'> {
  if (lookup === 0) return { costAfterSize: startPrice(item), nStatus: 'new', common_id: item.item_id }
  if (!looseEquals(lookup.costAfterSize, 0)) return { costAfterSize: lookup.costAfterSize, nStatus: 'edit', common_id: lookup.common_id }
  return { costAfterSize: startPrice(item), nStatus: 'new', common_id: lookup.common_id }
}

function baseFields(item: Item, { imageBase, thumbBase }: PictureBases) {
  const picture = item.item_image_name
  return {
    imageUrl: picture ? imageBase + picture : 'img/default.jpg',
    imageUrlThumb: picture ? thumbBase + picture : '',
    size_id: '',
    size_name: '',
    item_size_id: '',
    size_price: '',
    observation: false,
    observation_text: '',
    nItem: 1,
  }
}

/** A catalogue or search item, ready for the menu and the item screen. */
export function withDisplayFields(item: Item, options: DisplayOptions): CatalogueItem {
  return {
    ...item,
    ...baseFields(item, options),
    ...startValues(item, options.cartLookup),
    is_mandatory: getMandatoryValue(item.groups),
  }
}

/**
 * An item of the "all items" and most-popular lists. These always start a
 * new line under the item's own key and skip the mandatory flag; only the
 * price follows the cart.
 */
export function withListDisplayFields(item: Item, options: DisplayOptions): CatalogueItem {
  return {
    ...item,
    ...baseFields(item, options),
    costAfterSize: startValues(item, options.cartLookup).costAfterSize,
    is_mandatory: 0,
    nStatus: 'new',
    common_id: item.item_id,
  }
}

// A priority that does not read as a number sorts after every numbered one.
function priority(category: Category): number {
  const key = intPrefix(category.display_proirity)
  return Number.isNaN(key) ? Infinity : key
}

/**
 * The menu as listed: categories by priority (ties keep the server's order),
 * only the first listed one open, and a category listed only when it has an item
 * of the current period, or no items at all.
 */
export function prepareCategories(
  categories: readonly Category[],
  daySelected: string | undefined,
  cart_list: readonly ItemLine[],
  pictures: PictureBases,
): PreparedCategory[] {
  const sorted = [...categories].sort((a, b) => {
    const pa = priority(a)
    const pb = priority(b)
    return pa === pb ? 0 : pa < pb ? -1 : 1
  })
  const prepared = sorted.map((category) => {
    const items = recordsIn<Item>(category.items).map((item) =>
      withDisplayFields(item, { ...pictures, cartLookup: getCostAfterSizeValue(cart_list, item.item_id) }),
    )
    const inPeriod = items.filter((item) => item.time_type === daySelected).length
    return { ...category, items, is_show: false, visible: items.length === 0 || inPeriod > 0 }
  })
  // The first group the customer sees starts open. Opening the first one by
  // priority instead would, at dinner, open a lunch-only group that is not
  // even listed and leave every listed group closed.
  const first = prepared.find((category) => category.visible)
  if (first) first.is_show = true
  return prepared
}

/**
 * The price a menu row shows: none for a two-flavour item (priced on the
 * item screen) and, except in the "all items" tab, none for an item that
 * costs 0.
 */
export function rowPrice(item: Item, { zeroCostShown = false } = {}): RowPrice | undefined {
  if (looseEquals(item.is_2_flavor_pizza, 1)) return undefined
  if (!zeroCostShown && looseEquals(item.item_cost, 0)) return undefined
  if (looseEquals(item.is_discount_available, 0)) return { current: item.item_cost }
  return { former: item.item_cost, current: item.discount_cost }
}

export interface RowAmount {
  kind: 'former' | 'current'
  parts: MoneyParts
  /** Read before the amount: "de" and "por" around a discount, nothing otherwise. */
  lead: string
}

/**
 * A row's amounts: the former price, struck through, then the current one,
 * read as the money display reads them ("de R$ 36,90 por R$ 32,90").
 */
export function rowAmounts(item: Item, options: { zeroCostShown?: boolean } = {}): RowAmount[] {
  const shown = rowPrice(item, options)
  if (shown === undefined) return []
  const discounted = shown.former !== undefined && moneyParts(shown.former) !== undefined
  return (['former', 'current'] as const).flatMap((kind) => {
    const amount = shown[kind]
    const parts = amount === undefined ? undefined : moneyParts(amount)
    const lead = !discounted ? '' : kind === 'former' ? 'de' : 'por'
    return parts === undefined ? [] : [{ kind, parts, lead }]
  })
}
