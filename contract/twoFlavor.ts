import { amount, intPrefix, money2, type Price } from './pricing'

/**
 * The two-flavour price, shared by the item screen, which sets it as the
 * line's unit price, and the server, which prices the order again from the
 * flavours' catalogue prices. Each flavour stands for half of the item.
 */
export interface FlavourLine {
  group_id: Price
  price: Price
  quantity: Price
}

export const twoFlavorRules = ['highest', 'lowest', 'default'] as const

/** The add-ons of the first one's group, and the rest, each in list order. */
export function divideArrayByGroupID<A extends Pick<FlavourLine, 'group_id'>>(addons: readonly A[]): [A[], A[]] {
  const first = addons[0]
  if (!first) return [[], []]
  // Loose equality on purpose: stored lines hold the group id as text or number.
  const same = (addon: A) => addon.group_id == first.group_id
  return [addons.filter(same), addons.filter((addon) => !same(addon))]
}

/**
 * Ordered by the whole part of the price only, stably, so that 35.90 and
 * 35.50 keep the order they were chosen in. A price without a whole part
 * keeps its place, as the app's list ordering does.
 */
function byWholePrice<A extends Pick<FlavourLine, 'price'>>(group: readonly A[]): A[] {
  const ordered = [...group]
  const slots: number[] = []
  const readable: { key: number; addon: A }[] = []
  group.forEach((addon, index) => {
    const key = intPrefix(addon.price)
    if (Number.isNaN(key)) return
    slots.push(index)
    readable.push({ key, addon })
  })
  readable.sort((a, b) => a.key - b.key)
  readable.forEach(({ addon }, i) => {
    ordered[slots[i] as number] = addon
  })
  return ordered
}

function groupShare(group: readonly FlavourLine[], rule: string): number[] {
  if (!(twoFlavorRules as readonly string[]).includes(rule)) return []
  const [only] = group
  if (group.length === 1 && only) return [amount(only.quantity) > 1 ? 2 * amount(only.price) : amount(only.price)]
  const ordered = byWholePrice(group)
  const lowest = ordered[0]
  const highest = ordered.at(-1)
  if (rule === 'highest' && highest) return [2 * amount(highest.price)]
  if (rule === 'lowest' && lowest) return [2 * amount(lowest.price)]
  // "default": each flavour's own price once, whatever its quantity.
  return ordered.map((addon) => amount(addon.price))
}

/**
 * The price from the chosen flavours, in the order chosen, group by group:
 * two flavours of a group are priced by the rule, a single flavour chosen
 * twice counts double. The total is rounded after every single addition;
 * an unknown rule adds nothing and leaves `start` as it was.
 */
export function twoFlavorPrice(addons: readonly FlavourLine[], start: Price, rule: string | undefined): Price {
  let total = start
  let rest = addons
  while (rest.length > 0) {
    const [group, others] = divideArrayByGroupID(rest)
    for (const share of groupShare(group, rule ?? '')) total = money2(amount(total) + share)
    rest = others
  }
  return total
}
