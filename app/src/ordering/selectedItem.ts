import type { Addon, AddonGroup, Loose, Size, TwoFlavorRule } from '@contract/catalogue'
import type { CatalogueItem } from '@/catalogue/menuCatalogue'
import { amount, intPrefix, looseEquals, money2 } from '@/shell/loose'
import { capitalize } from '@/shell/viewHelpers'
import { divideArrayByGroupID as splitFirstGroup, twoFlavorPrice } from '@contract/twoFlavor'
import { groupKind, groupShown, missingMinimum as firstShortGroup, roomFor, type GroupKind } from '@contract/addonGroups'
import { dropAddon, findAddonIndexInCartList, lineKey, type AddonLine, type ItemLine } from './cart'

/** What the item screen works on: a catalogue item, or a cart line when the customer came back from the cart. */
export type ScreenItem = CatalogueItem | ItemLine

/** A group as the screen marks it; the counter stays on the record and is stored with the line. */
export type ScreenGroup = AddonGroup & { count_selected?: number }

export { groupKind, groupShown, type GroupKind }

/** A shown group with its add-ons in display order, all carrying their add-on line fields. */
export interface ShownGroup {
  group: AddonGroup & { count_selected: number }
  kind: GroupKind
  addons: AddonLine[]
}

/**
 * The screen's pending add-ons (chosen here, not yet merged) and the cart's
 * add-on lines. Pending entries are the screen's add-on records themselves,
 * so an entry always reads the add-on's current quantity and key.
 */
export interface AddonLists {
  pending: AddonLine[]
  bookedAddons: AddonLine[]
}

// Identifiers are compared as the texts they arrive as: group "10" lists before group "9".
function compareAsReceived(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

export function sortedSizes(options: readonly Size[]): Size[] {
  return [...options].sort((a, b) => compareAsReceived(a.option_name.toLowerCase(), b.option_name.toLowerCase()))
}

export function groupHeader(group: ScreenGroup): string {
  const mark = looseEquals(group.is_mandatory, 1) ? '*' : ''
  return `${capitalize(group.addon_group_name)}${mark}- (${group.count_selected ?? 0}/${group.max_qty})`
}

function referencePrice(item: ScreenItem): Loose {
  return looseEquals(item.is_discount_available, 1) ? item.discount_cost : item.item_cost
}

export function selectedItemSize(item: ScreenItem, size: Size): void {
  Object.assign(item, {
    size_id: size.option_id,
    size_name: size.option_name,
    item_size_id: size.item_option_id,
    size_price: size.price,
    costAfterSize: size.price,
  })
}

/**
 * Marks the default size: the last size priced exactly as the item (texts
 * must be identical, "35" is not "35.00"), else the last size of the list;
 * sizes the kitchen has run out of are passed over while another is left.
 * Answers the size marked; an item without sizes keeps its price.
 */
export function selectedItemInit(item: ScreenItem): Size | undefined {
  const reference = referencePrice(item)
  const available = item.options.filter((option) => option.sold_out !== '1')
  const sizes = available.length > 0 ? available : item.options
  const size = sizes.findLast((option) => option.price === reference) ?? sizes.at(-1)
  if (size) selectedItemSize(item, size)
  return size
}

export function groupInit<G extends AddonGroup>(group: G): G & { count_selected: number } {
  return Object.assign(group, { count_selected: 0 })
}

/** The add-on lines fields an add-on gets when its group is shown, before anything is chosen. */
function addonStart(group: AddonGroup, addon: Addon, item: ScreenItem): Omit<AddonLine, keyof Addon> {
  return {
    finalCost: addon.price,
    quantity: 0,
    interests: false,
    group_id: group.item_group_id,
    max_qty: group.max_qty,
    item_id: group.item_id,
    count_selected: 0,
    is_2_flavor_pizza: item.is_2_flavor_pizza,
    common_id: 0,
  }
}

/**
 * Start values for a shown add-on, or, when the item is a cart line whose
 * add-on is booked, that booking restored: the add-on shows as chosen and
 * counts towards its group again.
 */
export function setExtraData(lists: AddonLists, group: ScreenGroup, addon: Addon & { common_id?: Loose }, item: ScreenItem): AddonLine {
  const booked = lists.bookedAddons[findAddonIndexInCartList(lists.bookedAddons, addon.addon_id, group.item_group_id, addon.common_id ?? 0)]
  if (!booked) return Object.assign(addon, addonStart(group, addon, item))
  group.count_selected = (group.count_selected ?? 0) + booked.count_selected
  const restored = Object.assign(addon, booked, { common_id: item.common_id })
  if (restored.interests) selectAddonPre(lists, item, group, restored, true)
  return restored
}

export interface StartOptions {
  /** Coming back from the cart: the line keeps the size and unit price it was stored with. */
  keepSize: boolean
}

/** The start steps of the screen: default size, group counters, add-on fields. Answers the marked size and the shown groups. */
export function startScreen(item: ScreenItem, lists: AddonLists, { keepSize }: StartOptions): { radioCheck: string; groups: ShownGroup[] } {
  if (!keepSize || item.size_id === '') selectedItemInit(item)
  const groups = item.groups
    .filter(groupShown)
    .sort((a, b) => compareAsReceived(a.item_group_id, b.item_group_id))
    .map(groupInit)
  const shown = groups.map((group): ShownGroup => {
    const kind = groupKind(group)
    const addons = kind === 'multi' ? [...group.addons].sort((a, b) => compareAsReceived(a.addon_id, b.addon_id)) : group.addons
    return { group, kind, addons: addons.map((addon) => setExtraData(lists, group, addon, item)) }
  })
  return { radioCheck: item.size_id, groups: shown }
}

/** The key of the item's line from its first chosen add-on on; the add-on takes it too. */
function setLineKey(item: ScreenItem, addon: AddonLine): void {
  item.common_id = lineKey(item.item_id, item.nItem)
  addon.common_id = item.common_id
}

/**
 * Puts a chosen add-on into the pending add-ons, or takes an unchosen one
 * out. Taking it out also drops the item's booked line of that add-on at
 * once: the cart must never hold an add-on the screen shows as unchosen.
 * Answers whether a booked line was dropped.
 */
export function selectAddonPre(lists: AddonLists, item: ScreenItem, group: AddonGroup, addon: AddonLine, chosen: boolean): boolean {
  const index = findAddonIndexInCartList(lists.pending, addon.addon_id, group.item_group_id, addon.common_id)
  const entry = lists.pending[index]
  if (chosen) {
    if (!entry) lists.pending.push(addon)
    else Object.assign(entry, { quantity: addon.quantity, finalCost: addon.finalCost })
    return false
  }
  if (!entry) return false
  lists.pending.splice(index, 1)
  return dropAddon(lists.bookedAddons, addon.addon_id, group.item_group_id, item.common_id)
}

function untickAll(lists: AddonLists, item: ScreenItem, shown: ShownGroup): void {
  for (const other of shown.addons) {
    other.interests = false
    selectAddonPre(lists, item, shown.group, other, false)
  }
}

/** A tick box of a single-choice group: ticking one unticks the others. */
export function changeAddonSelection(lists: AddonLists, item: ScreenItem, shown: ShownGroup, addon: AddonLine, ticked: boolean): void {
  if (ticked) {
    shown.group.count_selected = 1
    addon.count_selected = 1
    untickAll(lists, item, shown)
    Object.assign(addon, { interests: true, quantity: 1 })
    setLineKey(item, addon)
    selectAddonPre(lists, item, shown.group, addon, true)
  } else {
    shown.group.count_selected = 0
    Object.assign(addon, { count_selected: 0, common_id: 0 })
    untickAll(lists, item, shown)
  }
}

function setQuantity(addon: AddonLine, quantity: number): void {
  addon.quantity = quantity
  addon.finalCost = money2(quantity * amount(addon.price))
  addon.count_selected = quantity
}

/** One unit more in a multi-choice group. At the group's maximum nothing changes; the counter in the header says why. */
export function addQuantity(lists: AddonLists, item: ScreenItem, shown: ShownGroup, addon: AddonLine): void {
  if (!roomFor(shown.group, shown.group.count_selected)) return
  shown.group.count_selected += 1
  setQuantity(addon, addon.quantity + 1)
  if (addon.quantity === 1) {
    addon.interests = true
    setLineKey(item, addon)
  }
  selectAddonPre(lists, item, shown.group, addon, true)
}

/** One unit less; at 0 the add-on is unchosen, while the item keeps its key. */
export function subtractQuantity(lists: AddonLists, item: ScreenItem, shown: ShownGroup, addon: AddonLine): void {
  if (addon.quantity <= 0) return
  setQuantity(addon, addon.quantity - 1)
  shown.group.count_selected -= 1
  if (addon.quantity > 0) {
    selectAddonPre(lists, item, shown.group, addon, true)
    return
  }
  Object.assign(addon, { interests: false, common_id: 0 })
  selectAddonPre(lists, item, shown.group, addon, false)
}

/** The first mandatory group short of its minimum, by the screen's counters; the rule is the one the server holds orders to. */
export function missingMinimum(groups: readonly ScreenGroup[]): ScreenGroup | undefined {
  return firstShortGroup(groups, (group) => intPrefix(group.count_selected ?? 0))
}

export function minimumNotice(group: AddonGroup): string {
  return 'Você deve selecionar pelo menos ' + String(group.min_qty) + ' opções(ão) em ' + group.addon_group_name
}

/** The add-ons of the first one's group, and the rest, each in list order. */
export function divideArrayByGroupID<A extends Pick<AddonLine, 'group_id'>>(addons: readonly A[]): [A[], A[]] {
  return splitFirstGroup(addons)
}

/**
 * The two-flavour price: each chosen add-on stands for half the item, so a
 * group with two flavours is priced by the rule and a single flavour chosen
 * twice counts double. The rule lives in contract/ because the server prices
 * the order again with it.
 */
export function calculateDivideArray(addons: readonly AddonLine[], start: Loose, rule: TwoFlavorRule | string | undefined): Loose {
  return twoFlavorPrice(addons, start, rule)
}
