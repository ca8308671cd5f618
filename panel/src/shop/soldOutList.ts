import type { ShopItem } from '@contract/panel'
import { money } from '@panel/shell/texts'

/*
 * The sold-out list as the counter looks things up in a hurry: the dishes
 * under their menu's categories, in the menu's order, narrowed by what is
 * typed in the search, accents and case aside.
 */

export interface SoldOutGroup {
  category: string
  items: ShopItem[]
}

/** "Filé à parmegiana" and "file a PARMEGIANA" are the same search. */
export function searchKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('pt-BR').trim()
}

/**
 * The dishes that match the search, by category in the order the server
 * listed them (the menu's). A dish matches by its name, its category or one
 * of its add-ons; a category with no match is left out.
 */
export function soldOutGroups(items: readonly ShopItem[], search: string): SoldOutGroup[] {
  const wanted = searchKey(search)
  const groups: SoldOutGroup[] = []
  for (const item of items) {
    const matches = wanted === '' || [item.name, item.category, ...item.addons.map((a) => a.name)].some((text) => searchKey(text).includes(wanted))
    if (!matches) continue
    let group = groups.find((g) => g.category === item.category)
    if (group === undefined) {
      group = { category: item.category, items: [] }
      groups.push(group)
    }
    group.items.push(item)
  }
  return groups
}

/** The dish's price as the menu shows it: "R$ 29,90", or each size's, "Broto R$ 34,90 · Grande R$ 54,90". */
export function itemPrice(item: ShopItem): string {
  if (item.sizes !== undefined && item.sizes.length > 0) return item.sizes.map((s) => (s.price === undefined ? s.name : `${s.name} ${money(s.price)}`)).join(' · ')
  return item.price === undefined ? '' : money(item.price)
}

/** What an add-on adds: "+ R$ 3,00"; nothing for one that adds nothing. */
export function addonPrice(price: string | undefined): string {
  return price === undefined || !(Number(price) > 0) ? '' : `+ ${money(price)}`
}
