import { ref } from 'vue'
import { takesOrders } from '@/checkout/schedule'
import type { Category, Item } from '@contract/catalogue'
import { isDone } from '@contract/envelope'
import type { OrderLines } from '@contract/orderHistory'
import type { Nav } from '@/catalogue/itemFlows'
import { withDisplayFields } from '@/catalogue/menuCatalogue'
import { cartCount, type CartLists } from '@/ordering/cart'
import { recordsIn } from '@/shell/replyShape'
import type { Shell } from '@/shell/shell'
import { orderAgain } from './orderAgain'

export const CART_PATH = '/app/checkout'
export const CLOSED = 'O Restaurante está fechado no momento'
export const MENU_UNAVAILABLE = 'Não foi possível carregar o cardápio. Tente novamente.'
export const LEFT_OUT_TITLE = 'Alguns itens ficaram de fora'
export const NOTHING_ADDED_TITLE = 'Nenhum item pôde ser adicionado'
export const LEFT_OUT_TEXT = 'Não estão disponíveis no cardápio de agora:'

/**
 * "Pedir novamente" on an order's details: today's menu is asked for, the
 * lines are built on it by the item screen's own rules, and the cart opens.
 * What could not be put back is told in a popup over the cart.
 */
export function createOrderAgainCtrl(shell: Shell, nav: Nav) {
  const { state, store, services, platform, appConst } = shell
  const { toast, loading, popup } = platform
  const busy = ref(false)

  function cartLists(): CartLists {
    const json = store.json
    return { cart_list: (json.cart_list ??= []), bookedAddons: (json.bookedAddons ??= []), offerBookingItems: (json.offerBookingItems ??= []) }
  }

  function tell(title: string, leftOut: readonly string[]) {
    // Names come from the server: the popup shows them as text, one a line.
    void popup.show({ title, message: `${LEFT_OUT_TEXT}\n${leftOut.map((name) => `• ${name}`).join('\n')}`, buttons: [{ text: 'OK' }], cssClass: 'order-again-popup' })
  }

  async function orderAgainFrom(lines: OrderLines) {
    if (busy.value) return
    // As the item screen: nothing goes into the cart of a closed restaurant.
    if (!takesOrders(state, shell.globalMethods.restaurantNow())) {
      toast.show(CLOSED)
      return
    }
    busy.value = true
    loading.show()
    const reply = await services.webServiceCallPost('', 'get_menu_card')
    loading.hide()
    busy.value = false
    const categories = recordsIn<Category>(reply[0].data)
    if (!isDone(reply) || categories.length === 0) {
      toast.show(MENU_UNAVAILABLE)
      return
    }
    const pictures = { imageBase: appConst.serviceUrl.item_image_url, thumbBase: appConst.serviceUrl.item_image_url_thumb }
    // Today's prices: prepared as if the cart were empty, so no line lends its price or key.
    const menu = categories
      .flatMap((category) => recordsIn<Item>(category.items))
      .filter((item) => item.time_type === state.day_selected)
      .map((item) => withDisplayFields(item, { ...pictures, cartLookup: 0 }))
    const lists = cartLists()
    const result = orderAgain(lines, menu, lists, state.siteSettings?.two_flavor_pizza_price)
    state.cartCount = cartCount(lists)
    if (result.added === 0) {
      tell(NOTHING_ADDED_TITLE, result.leftOut)
      return
    }
    state.cartListBack_button = true
    nav.go(CART_PATH)
    if (result.leftOut.length > 0) tell(LEFT_OUT_TITLE, result.leftOut)
  }

  return { busy, orderAgain: orderAgainFrom }
}

export type OrderAgainCtrl = ReturnType<typeof createOrderAgainCtrl>
