import type { TwoFlavorRule } from '@contract/catalogue'
import type { OrderAddonLine, OrderItemLine, OrderLines } from '@contract/orderHistory'
import type { CatalogueItem } from '@/catalogue/menuCatalogue'
import { addItemLine, changeQuantity, findItemIndexInCartListCommonId, freeInstance, mergePendingAddons, type AddonLine, type CartLists } from '@/ordering/cart'
import {
  addQuantity,
  calculateDivideArray,
  changeAddonSelection,
  missingMinimum,
  selectedItemSize,
  startScreen,
  type AddonLists,
  type ShownGroup,
} from '@/ordering/selectedItem'
import { intPrefix, looseEquals } from '@/shell/loose'

/*
 * "Pedir novamente": an earlier order's lines put back into the cart with
 * today's menu, exactly as the item screen would have built them: the same
 * start steps, size choice, add-on choices, minimum checks, two-flavour
 * price, merge and add. A line that cannot be built so (its item, size or
 * an add-on is no longer served, a rule of its groups now fails) is left
 * out whole rather than put in as something the customer did not order.
 */

export interface OrderAgainResult {
  /** Item lines put into the cart. */
  added: number
  /** Names of what was left out, in the order's order. */
  leftOut: string[]
}

const kept = (line: { is_deleted: string }) => line.is_deleted === '0'

/**
 * Only a server that names each line's size, add-ons and key lets the app
 * find them again; with any other the details screen stays as it was.
 */
export function canOrderAgain(lines: OrderLines): boolean {
  const items = lines.order_history.filter(kept)
  return (
    items.length > 0 &&
    items.every((line) => typeof line.size_id === 'string' && typeof line.common_id === 'string') &&
    lines.order_addons.filter(kept).every((addon) => typeof addon.addon_id === 'string' && typeof addon.group_id === 'string' && typeof addon.common_id === 'string')
  )
}

function addonsOf(lines: OrderLines, line: OrderItemLine): OrderAddonLine[] {
  return lines.order_addons.filter((addon) => kept(addon) && looseEquals(addon.item_id, line.item_id) && looseEquals(addon.common_id ?? '', line.common_id ?? ''))
}

/**
 * Chooses an add-on as the customer's tap would. A multi-choice add-on
 * takes its units one plus at a time, so the group's maximum holds; an
 * order line of several units has had the add-on's quantity set to the
 * line's by the cart, which leaves one unit per item as what was chosen.
 */
function choose(lists: AddonLists, item: CatalogueItem, groups: readonly ShownGroup[], ordered: OrderAddonLine, lineQuantity: number): boolean {
  const shown = groups.find((group) => looseEquals(group.group.item_group_id, ordered.group_id ?? ''))
  const addon = shown?.addons.find((candidate) => looseEquals(candidate.addon_id, ordered.addon_id ?? ''))
  if (!shown || !addon) return false
  if (shown.kind === 'single') {
    changeAddonSelection(lists, item, shown, addon, true)
    return true
  }
  const units = lineQuantity > 1 ? 1 : Math.max(1, intPrefix(ordered.quantity) || 1)
  for (let unit = 0; unit < units; unit += 1) addQuantity(lists, item, shown, addon)
  return addon.quantity === units
}

/** Builds one order line on a fresh copy of today's item; undefined when it cannot be built as ordered. */
function rebuild(lines: OrderLines, line: OrderItemLine, today: CatalogueItem, lists: CartLists, rule: TwoFlavorRule | string | undefined): { item: CatalogueItem; pending: AddonLine[] } | undefined {
  // A copy, as the new-line flow makes: the menu's record stays as served.
  const item = JSON.parse(JSON.stringify(today)) as CatalogueItem
  const count = lists.cart_list.filter((other) => looseEquals(other.item_id, item.item_id)).length
  Object.assign(item, { nItem: count === 0 ? 1 : freeInstance(lists.cart_list, item.item_id, count), common_id: item.item_id, nStatus: 'new' })
  const pending: AddonLine[] = []
  const addonLists: AddonLists = { pending, bookedAddons: lists.bookedAddons }
  const { groups } = startScreen(item, addonLists, { keepSize: false })

  const sizeId = line.size_id ?? ''
  if (sizeId !== '') {
    const size = item.options.find((option) => looseEquals(option.option_id, sizeId))
    if (!size) return undefined
    selectedItemSize(item, size)
  }
  const quantity = Math.max(1, intPrefix(line.item_qty) || 1)
  for (const ordered of addonsOf(lines, line)) {
    if (!choose(addonLists, item, groups, ordered, quantity)) return undefined
  }
  if (missingMinimum(item.groups)) return undefined
  if (looseEquals(item.is_2_flavor_pizza, 1) && item.groups.length > 0) {
    if (pending.length === 0) return undefined
    item.costAfterSize = calculateDivideArray(pending, 0, rule)
  }
  if (line.observation_text !== '') Object.assign(item, { observation: true, observation_text: line.observation_text })
  return { item, pending }
}

/**
 * Puts the order's lines into the cart, built from `menu` (today's items of
 * the period served now, with their display fields). Offers are left out:
 * no screen of the app adds an offer line.
 */
export function orderAgain(lines: OrderLines, menu: readonly CatalogueItem[], lists: CartLists, rule: TwoFlavorRule | string | undefined): OrderAgainResult {
  const result: OrderAgainResult = { added: 0, leftOut: [] }
  for (const line of lines.order_history.filter(kept)) {
    const today = menu.find((item) => looseEquals(item.item_id, line.item_id))
    const built = today && rebuild(lines, line, today, lists, rule)
    if (!built) {
      result.leftOut.push(line.item_name)
      continue
    }
    const { item, pending } = built
    const quantity = Math.max(1, intPrefix(line.item_qty) || 1)
    mergePendingAddons(lists.bookedAddons, pending)
    if (addItemLine(lists.cart_list, item) === 'added') {
      const added = lists.cart_list.at(-1)
      if (added && quantity > 1) changeQuantity(lists, added, quantity)
    } else {
      // Only a line without add-ons can meet its own key in the cart: the same dish, so more of it.
      const existing = lists.cart_list[findItemIndexInCartListCommonId(lists.cart_list, item.item_id, item.common_id)]
      if (existing) changeQuantity(lists, existing, existing.quantity + quantity)
    }
    result.added += 1
  }
  for (const offer of lines.order_offers.filter(kept)) result.leftOut.push(offer.offer_name)
  return result
}
