import type { AddonGroup, Item, Loose } from './catalogue'
import { intPrefix } from './pricing'

/*
 * The rules of an item's add-on groups, shared by the item screen, which
 * enforces them while the customer chooses, and the server, which holds an
 * order to them when it prices it again: a line the screen would not have
 * let into the cart is refused, whatever the request says it chose.
 */

type GroupRules = Pick<AddonGroup, 'is_mandatory' | 'min_qty' | 'max_qty' | 'addons'>

export type GroupKind = 'single' | 'multi'

/**
 * A group is shown when it has add-ons and allows at least one unit. A
 * maximum that does not read as a whole number allows nothing we could
 * enforce, so such a group is hidden like one with maximum 0.
 */
export function groupShown(group: Pick<AddonGroup, 'addons' | 'max_qty'>): boolean {
  return group.addons.length > 0 && intPrefix(group.max_qty) >= 1
}

export function groupKind(group: Pick<AddonGroup, 'max_qty'>): GroupKind {
  return intPrefix(group.max_qty) > 1 ? 'multi' : 'single'
}

/** Whether one unit more fits in a group that already has `chosen`. */
export function roomFor(group: Pick<AddonGroup, 'max_qty'>, chosen: number): boolean {
  return chosen + 1 <= intPrefix(group.max_qty)
}

/**
 * The first mandatory group, in the order received, short of its minimum;
 * `chosen` gives the units chosen in a group. A group the screen does not
 * show can never be filled, so a mandatory one always fails: the item cannot
 * be ordered until the restaurant fixes it.
 */
export function missingMinimum<G extends GroupRules>(groups: readonly G[], chosen: (group: G) => number): G | undefined {
  return groups.find((group) => intPrefix(group.is_mandatory) === 1 && (!groupShown(group) || chosen(group) < intPrefix(group.min_qty)))
}

/** A two-flavour item whose price comes from the flavours chosen in its groups. */
export function pricedByFlavours(item: Pick<Item, 'is_2_flavor_pizza'> & { groups: readonly unknown[] }): boolean {
  return intPrefix(item.is_2_flavor_pizza) === 1 && item.groups.length > 0
}

/**
 * Without a flavour a two-flavour item has no half to be priced by, and the
 * size's price would undercharge it: the screen asks for one first.
 */
export function needsFlavour(item: Pick<Item, 'is_2_flavor_pizza'> & { groups: readonly unknown[] }, chosenAddons: number): boolean {
  return pricedByFlavours(item) && chosenAddons === 0
}

/** One add-on chosen for a line: its group and the units of it. */
export interface ChosenAddon {
  group_id: Loose
  quantity: number
}

/** Loose on purpose: identifiers arrive as texts or numbers. */
const sameId = (a: unknown, b: unknown) => a == b

/**
 * Why the item screen would not have let these add-ons into the cart with
 * the item, or undefined when it would: a group it does not show, more units
 * than a group allows, a mandatory group short of its minimum, or a
 * two-flavour item without a flavour.
 */
export function choiceProblem(item: Pick<Item, 'is_2_flavor_pizza' | 'groups'>, chosen: readonly ChosenAddon[]): string | undefined {
  const units = (group: AddonGroup) => chosen.filter((a) => sameId(a.group_id, group.item_group_id)).reduce((sum, a) => sum + a.quantity, 0)
  for (const addon of chosen) {
    const group = item.groups.find((g) => sameId(g.item_group_id, addon.group_id))
    if (group === undefined || !groupShown(group)) return `group ${String(addon.group_id)} is not offered`
  }
  const crowded = item.groups.find((group) => units(group) > intPrefix(group.max_qty))
  if (crowded !== undefined) return `group ${crowded.item_group_id}: ${units(crowded)} chosen, at most ${String(crowded.max_qty)}`
  const short = missingMinimum(item.groups, units)
  if (short !== undefined) return `group ${short.item_group_id}: ${units(short)} chosen, at least ${String(short.min_qty)}`
  if (needsFlavour(item, chosen.length)) return 'a two-flavour item without a flavour'
  return undefined
}
