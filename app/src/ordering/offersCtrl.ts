import { computed } from 'vue'
import type { Shell } from '@/shell/shell'
import { createItemFlows, type Nav } from '@/catalogue/itemFlows'
import { rowPrice, type CatalogueItem } from '@/catalogue/menuCatalogue'

/**
 * The offers screen, built on every entry. Items open and add exactly as
 * from the home screen's lists; only the rows differ, limited to the menu
 * period in force.
 */
export function createOffersCtrl(shell: Shell, nav: Nav) {
  const { state } = shell
  const { addToCart, openSelectedItem, openSameItem, sameItemAsNewItem, fillList } = createItemFlows(shell, nav)

  state.offers = []

  function offersInt() {
    void fillList('get_all_items', 'offers')
  }

  // Until the settings have named a period, nothing is known to be out of it.
  const rows = computed(() => state.offers.filter((item) => !state.day_selected || item.time_type === state.day_selected))

  return {
    state,
    rows,
    offersInt,
    addToCart,
    openSelectedItem,
    openSameItem,
    sameItemAsNewItem,
    /** The row's price block: former and current with a discount, none for a two-flavour item. */
    price: (item: CatalogueItem) => rowPrice(item, { zeroCostShown: true }),
  }
}

export type OffersCtrl = ReturnType<typeof createOffersCtrl>
