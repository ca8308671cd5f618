import { checkWith, itemSchema, type FixtureAddon, type FixtureGroup, type FixtureIssue, type FixtureItem } from '@contract/fixtureSchema'
import type { CategoryPeriod, EditorDishRow, EditorMenu } from '@contract/menuEditor'
import { money2 } from '@contract/pricing'
import { twoFlavorPrice } from '@contract/twoFlavor'

/*
 * The dish form's rules, apart from any screen: a new dish, its sizes,
 * groups and flavours, the prices the customer will see, and the check,
 * which is the fixture's own schema, so the form says what the server
 * would refuse before the owner saves.
 */

export function emptyDish(menuId: string, period: CategoryPeriod): FixtureItem {
  return {
    item_id: '',
    menu_id: menuId,
    item_name: '',
    item_description: '',
    item_cost: '',
    discount_cost: '0',
    is_discount_available: '0',
    item_image_name: '',
    item_type: '',
    status: '1',
    time_type: period === 'Lunch' ? 'Lunch' : 'Dinner',
    is_2_flavor_pizza: '0',
    tags: '',
    options: [],
    groups: [],
  }
}

/**
 * The dish as it is sent: a size's pairing id, a group's dish id and the
 * dish's category are the server's to fill in, so a new size, a group taken
 * from another dish or a dish moved to another category leaves them out.
 */
export function sendable(item: FixtureItem): Record<string, unknown> {
  // The category is sent beside the dish: a dish moving to another one still names its old one here.
  const fields: Partial<FixtureItem> = { ...item }
  delete fields.menu_id
  return {
    ...fields,
    options: item.options.map(({ item_option_id, ...size }) => (item_option_id === '' ? size : { ...size, item_option_id })),
    groups: item.groups.map(({ item_id: _dish, ...group }) => group),
  }
}

/** The problems of a dish, at paths of the dish itself (`groups[0].min_qty`). */
export function dishIssues(item: FixtureItem, menuId: string): FixtureIssue[] {
  // A new dish has no id until the server gives it one; the check reads it with a stand-in.
  const checked = checkWith(itemSchema(menuId), { ...sendable(item), item_id: item.item_id === '' ? 'novo' : item.item_id })
  return checked.ok ? [] : checked.issues
}

/** The next free whole number after `ids`, as text. */
export function nextId(ids: Iterable<string>): string {
  let highest = 0
  for (const id of ids) if (/^\d{1,12}$/.test(id)) highest = Math.max(highest, Number(id))
  return String(highest + 1)
}

/** Every group id the menu knows, so a new group never shares one by accident. */
export function knownGroupIds(menu: EditorMenu | undefined, item: FixtureItem): string[] {
  return [...(menu?.groups.map((g) => g.group.item_group_id) ?? []), ...item.groups.map((g) => g.item_group_id)]
}

export function newGroup(id: string, itemId: string): FixtureGroup {
  return { item_group_id: id, item_id: itemId, addon_group_name: '', is_mandatory: '0', min_qty: '0', max_qty: '1', addons: [] }
}

export function newAddon(group: FixtureGroup): FixtureAddon {
  return { addon_id: nextId(group.addons.map((a) => a.addon_id)), addon_name: '', price: '0', description: '' }
}

/** Moves the element at `index` one place up or down; the list unchanged at its ends. */
export function moved<T>(list: readonly T[], index: number, direction: 'up' | 'down'): T[] {
  const to = direction === 'up' ? index - 1 : index + 1
  if (to < 0 || to >= list.length) return [...list]
  const copy = [...list]
  const [item] = copy.splice(index, 1)
  if (item !== undefined) copy.splice(to, 0, item)
  return copy
}

/** The price the menu lists the dish at: the promotional price while it is on. */
export function listedPrice(item: Pick<FixtureItem, 'item_cost' | 'discount_cost' | 'is_discount_available'>): string {
  return item.is_discount_available === '1' ? item.discount_cost : item.item_cost
}

/** The price the item screen opens with: its first size's, as that size is chosen for the customer. */
export function itemScreenPrice(item: FixtureItem): string {
  return item.options[0]?.price ?? listedPrice(item)
}

/** A flavour costs half of a whole pizza of the chosen size (or of the dish's own price without sizes). */
export function halfPrice(dish: FixtureItem, sizeName: string): string {
  const size = dish.options.find((o) => o.option_name === sizeName)
  const whole = Number(size?.price ?? dish.item_cost)
  return money2(Math.round((whole / 2) * 100) / 100)
}

export const FLAVOUR_GROUP_NAME = 'Escolha 2 sabores'

/** The group of flavours of a half-and-half pizza: two halves, each one of the chosen dishes. */
export function flavourGroup(id: string, itemId: string, flavours: readonly FixtureItem[], sizeName: string): FixtureGroup {
  return {
    item_group_id: id,
    item_id: itemId,
    addon_group_name: FLAVOUR_GROUP_NAME,
    is_mandatory: '1',
    min_qty: '2',
    max_qty: '2',
    addons: flavours.map((f) => ({ addon_id: f.item_id, addon_name: f.item_name, price: halfPrice(f, sizeName), description: 'Meia pizza' })),
  }
}

/** What a customer pays for a half-and-half of the group's first two flavours, under the restaurant's rule. */
export function samplePair(group: FixtureGroup | undefined, rule: string): { names: [string, string]; price: string } | undefined {
  const [a, b] = group?.addons ?? []
  if (group === undefined || a === undefined || b === undefined) return undefined
  const price = twoFlavorPrice(
    [a, b].map((addon) => ({ group_id: group.item_group_id, price: addon.price, quantity: 1 })),
    0,
    rule,
  )
  return { names: [a.addon_name, b.addon_name], price: money2(Number(price)) }
}

/** The dishes that can be a flavour: whole pizzas of the menu, not half-and-halfs themselves. */
export function flavourCandidates(menu: EditorMenu | undefined, itemId: string): EditorDishRow[] {
  return (menu?.categories.flatMap((c) => c.items) ?? []).filter((d) => d.item_id !== itemId && d.is_2_flavor_pizza !== '1')
}
