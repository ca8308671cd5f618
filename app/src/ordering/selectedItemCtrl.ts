import { reactive, ref } from 'vue'
import { takesOrders } from '@/checkout/schedule'
import { needsFlavour, pricedByFlavours } from '@contract/addonGroups'
import type { Size } from '@contract/catalogue'
import type { Shell } from '@/shell/shell'
import type { Nav } from '@/catalogue/itemFlows'
import { looseEquals } from '@/shell/loose'
import { splitStringComma } from '@/shell/viewHelpers'
import { rowPrice } from '@/catalogue/menuCatalogue'
import { addonIsPriced, amount, money2, unitPrice } from '@contract/pricing'
import { addItemLine, cartCount, mergePendingAddons, type AddonLine, type CartLists } from './cart'
import {
  addQuantity,
  calculateDivideArray,
  changeAddonSelection,
  groupHeader,
  minimumNotice,
  missingMinimum,
  selectedItemSize as selectSize,
  sortedSizes,
  startScreen,
  subtractQuantity,
  type AddonLists,
  type ScreenItem,
  type ShownGroup,
} from './selectedItem'

export const CHECKOUT_PATH = '/app/checkout'
export const HOME_PATH = '/app/home'

const CLOSED = 'O Restaurante está fechado no momento'
export const NO_FLAVOUR = 'Escolha pelo menos um sabor'

export interface SelectedItemView {
  /** `size_id` of the marked size. */
  radioCheck: string
}

export const SOLD_OUT = 'Esgotado'
export const SOLD_OUT_NOTICE = 'Este item está esgotado no momento'

/** A dish or add-on the restaurant marked run out. */
export function isSoldOut(record: { sold_out?: '1' }): boolean {
  return record.sold_out === '1'
}

/**
 * The item screen, built on every entry. It works on the app-wide
 * `selected_item` itself: once added, the record on the screen is the cart
 * line, so a size chosen afterwards reaches the cart at once.
 */
export function createSelectedItemCtrl(shell: Shell, nav: Nav) {
  const { state, store, platform } = shell
  const { toast } = platform
  const json = store.json

  function cartLists(): CartLists {
    // The lists exist from start-up on; creating a missing one never replaces a live one.
    return { cart_list: (json.cart_list ??= []), bookedAddons: (json.bookedAddons ??= []), offerBookingItems: (json.offerBookingItems ??= []) }
  }

  const item: ScreenItem | undefined = state.selected_item
  const view = reactive<SelectedItemView>({ radioCheck: '' })
  // Dropped with the controller when the screen is left: add-ons chosen but not added are lost.
  const pending: AddonLine[] = []
  const lists: AddonLists = { pending, bookedAddons: cartLists().bookedAddons }
  let groups: ShownGroup[] = []

  if (item) {
    // Identity, not key: only the very record stored in the cart is a line the customer came back to.
    const isCartLine = cartLists().cart_list.some((line) => line === item)
    const start = startScreen(item, lists, { keepSize: isCartLine })
    view.radioCheck = start.radioCheck
    groups = start.groups
  }

  const recount = () => (state.cartCount = cartCount(cartLists()))
  // The pending add-ons are a plain list: the running total reads this to follow them.
  const changes = ref(0)

  /**
   * One of the item as the cart will charge it: the chosen size's price (or
   * the flavours' price of a two-flavour item) and the chosen add-ons. "" while
   * there is nothing to charge yet.
   */
  function runningTotal(): string {
    void changes.value
    if (!item) return ''
    const base = pricedByFlavours(item) ? amount(calculateDivideArray(pending, 0, state.siteSettings?.two_flavor_pizza_price)) : amount(unitPrice(item))
    let total = base
    for (const addon of pending) if (addonIsPriced(addon)) total = amount(money2(total + amount(addon.finalCost)))
    return Number.isFinite(total) && total > 0 ? money2(total) : ''
  }
  // Closed and taking scheduled orders, the cart is filled as when open.
  const closed = () => !takesOrders(state, shell.globalMethods.restaurantNow())
  /** Closed, or the item of the other period: told, and true. */
  function refused(target: ScreenItem): boolean {
    if (closed()) {
      toast.show(CLOSED)
      return true
    }
    // The restaurant would refuse the order: the dish waits on the menu until the kitchen has it again.
    if (isSoldOut(target) || target.options.some((size) => size.option_id === target.size_id && isSoldOut(size))) {
      toast.show(SOLD_OUT_NOTICE)
      return true
    }
    const notServed = shell.globalMethods.notServedNow(target.time_type)
    if (notServed) toast.show(notServed)
    return notServed !== undefined
  }

  function selectedItemSize(size: Size) {
    if (!item || isSoldOut(size)) return
    selectSize(item, size)
    view.radioCheck = item.size_id
    changes.value += 1
  }

  function onAddonChange(change: (item: ScreenItem) => void) {
    if (!item) return
    change(item)
    recount()
    changes.value += 1
  }

  function addToCart(target: ScreenItem) {
    if (refused(target)) return
    if (addItemLine(cartLists().cart_list, target) === 'refused') {
      toast.show('Já Adicionado ao Carrinho')
      return
    }
    recount()
    toast.show('Adicionado ao Carrinho com Sucesso')
  }

  function viewCart(leave: boolean) {
    if (!item) return
    if (refused(item)) return
    const missing = missingMinimum(item.groups)
    if (missing) {
      toast.show(minimumNotice(missing), { duration: 'long', position: 'bottom' })
      return
    }
    if (pricedByFlavours(item)) {
      if (needsFlavour(item, pending.length)) {
        toast.show(NO_FLAVOUR, { duration: 'long', position: 'bottom' })
        return
      }
      item.costAfterSize = calculateDivideArray(pending, 0, state.siteSettings?.two_flavor_pizza_price)
    }
    if (leave) nav.go(CHECKOUT_PATH)
    if (mergePendingAddons(cartLists().bookedAddons, pending) > 0) recount()
    addToCart(item)
    state.cartListBack_button = true
  }

  return {
    view,
    state,
    item,
    groups,
    pending: pending as readonly AddonLine[],
    sizes: item ? sortedSizes(item.options) : [],
    tags: splitStringComma(item?.tags),
    /** The price row's price; absent for a two-flavour item and for an item that costs 0. */
    price: item ? rowPrice(item)?.current : undefined,
    showPriceRow: item !== undefined && !looseEquals(item.is_2_flavor_pizza, 1),
    /** Why the dish cannot be ordered now (the other period's), shown with it; undefined when it can. */
    notServed: item ? shell.globalMethods.notServedNow(item.time_type) : undefined,
    /** The kitchen has run out of it (a mark only some servers send). */
    soldOut: item !== undefined && isSoldOut(item),
    isSoldOut,
    runningTotal,
    groupHeader,
    selectedItemSize,
    changeAddonSelection: (shown: ShownGroup, addon: AddonLine, ticked: boolean) =>
      ticked && isSoldOut(addon) ? undefined : onAddonChange((target) => changeAddonSelection(lists, target, shown, addon, ticked)),
    addQuantity: (shown: ShownGroup, addon: AddonLine) => (isSoldOut(addon) ? undefined : onAddonChange((target) => addQuantity(lists, target, shown, addon))),
    subtractQuantity: (shown: ShownGroup, addon: AddonLine) => onAddonChange((target) => subtractQuantity(lists, target, shown, addon)),
    viewCart,
    addToCart,
    /** A screen opened without an item (a reload on its address) has nothing to show. */
    leaveIfEmpty: () => {
      if (!item) nav.go(HOME_PATH)
    },
  }
}

export type SelectedItemCtrl = ReturnType<typeof createSelectedItemCtrl>
