import { isDone } from '@contract/envelope'
import type { Item } from '@contract/catalogue'
import type { Shell } from '@/shell/shell'
import { looseEquals } from '@/shell/loose'
import { isRecord, recordsIn } from '@/shell/replyShape'
import { addCopiedLine, findItemIndexInCartList, getCostAfterSizeValue, sameItemCopy, type ItemLine } from '@/ordering/cart'
import { withListDisplayFields, type CatalogueItem } from './menuCatalogue'
import { keepReply, keptReply } from './keptReplies'
import { takesOrders } from '@/checkout/schedule'
import type { Envelope } from '@contract/envelope'
import { CONNECTION_ERROR } from '@/shell/services'
import { translate } from '@/shell/translate'

export const SELECTED_ITEM_PATH = '/app/selected_item'

/** Navigation as the controllers need it; the page hands in the router. */
export interface Nav {
  go(path: string): void
}

/**
 * How a listed item reaches the item screen or the cart, shared by every
 * screen that lists items (home, popular items, offers): the add flow, the
 * open flow, the same-item popup and its new-line flow, and the loading of
 * the two server lists.
 */
export function createItemFlows(shell: Shell, nav: Nav) {
  const { state, store, platform, services, appConst } = shell
  const { toast, loading, popup } = platform
  const pictures = { imageBase: appConst.serviceUrl.item_image_url, thumbBase: appConst.serviceUrl.item_image_url_thumb }

  const cartList = () => store.json.cart_list ?? []

  function openItem(item: CatalogueItem | ItemLine) {
    state.selected_item = item
    nav.go(SELECTED_ITEM_PATH)
  }

  function inCart(item: Pick<Item, 'item_id'>) {
    return findItemIndexInCartList(cartList(), item.item_id) !== -1
  }

  function addToCart(item: CatalogueItem) {
    if (!takesOrders(state, shell.globalMethods.restaurantNow())) {
      toast.show('O Restaurante está fechado no momento')
      return
    }
    const notServed = shell.globalMethods.notServedNow(item.time_type)
    if (notServed) {
      toast.show(notServed)
      return
    }
    if (inCart(item)) {
      openSameItem(item)
      return
    }
    const customisable =
      looseEquals(item.is_mandatory, 1) || looseEquals(item.is_2_flavor_pizza, 1) || (item.options?.length ?? 0) > 0
    if (!customisable) {
      if (!looseEquals(item.is_discount_available, 0)) item.costAfterSize = item.discount_cost
      Object.assign(item, { quantity: 1 })
    }
    openItem(item)
  }

  function openSelectedItem(item: CatalogueItem) {
    if (inCart(item)) openSameItem(item)
    else openItem(item)
  }

  function openSameItem(item: Pick<Item, 'item_id'>) {
    const lines = cartList().filter((line) => looseEquals(line.item_id, item.item_id))
    state.sameItemData = lines
    const first = lines[0]
    if (!first) return
    void popup.show({
      title: 'Escolha',
      message: lines.length === 1 ? 'Você já possui este ítem no carrinho, deseja adicionar um novo?' : 'Ítem já adicionado ao carrinho',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: '+ Adicionar um novo', handler: () => sameItemAsNewItem(first, lines.length) },
      ],
    })
  }

  function sameItemAsNewItem(line: ItemLine, count: number) {
    const notServed = shell.globalMethods.notServedNow(line.time_type)
    if (notServed) {
      toast.show(notServed)
      return
    }
    const cart_list = cartList()
    const copy = sameItemCopy(line, count, cart_list)
    state.selected_item = copy
    if (copy.groups.length > 0) {
      nav.go(SELECTED_ITEM_PATH)
      return
    }
    addCopiedLine(cart_list, copy)
    state.cartCount += 1
    toast.show('Adicionado ao Carrinho com Sucesso')
  }

  /**
   * Empties the list, then fills it from the server's reply. Answers whether
   * the server said "done"; on a failed transfer it never answers, and the
   * list stays empty.
   */
  function fillList(action: 'get_all_items' | 'get_most_popular_items', into: 'offers' | 'mostPopular'): Promise<boolean> {
    state[into] = []
    // Without network the home screen lists the offers it was last sent.
    if (state.offline !== undefined && action === 'get_all_items') {
      const kept = keptReply<unknown>(shell, action)
      return Promise.resolve(kept !== undefined && showList(kept.envelope, into))
    }
    loading.show()
    if (action === 'get_all_items') return offers(into)
    return services.webServiceCallPost('', action).then((reply) => {
      loading.hide()
      showList(reply, into)
      return isDone(reply)
    })
  }

  /**
   * The offers are kept for a launch without network. Asked before the
   * settings tell whether the server is reachable, a failed request shows
   * the kept offers instead of the connection notice when there are any.
   */
  async function offers(into: 'offers' | 'mostPopular'): Promise<boolean> {
    const result = await services.transfer<unknown>(`${appConst.serviceUrl.service}get_all_items`, '')
    loading.hide()
    if (result.ok) {
      if (showList(result.envelope, into)) keepReply(shell, 'get_all_items', result.envelope)
      return isDone(result.envelope)
    }
    const kept = keptReply<unknown>(shell, 'get_all_items')
    if (kept !== undefined) return showList(kept.envelope, into)
    toast.show(translate(CONNECTION_ERROR))
    return new Promise<boolean>(() => {})
  }

  /** Lists the reply's items; false when the reply is no list the screen can show. */
  function showList(reply: Envelope<unknown>, into: 'offers' | 'mostPopular'): boolean {
    const data: unknown = reply[0].data
    const items = isRecord(data) && Array.isArray(data.items) ? recordsIn<Item>(data.items) : undefined
    if (!isDone(reply) || items === undefined) return false
    const cart_list = cartList()
    state[into] = items.map((item) => withListDisplayFields(item, { ...pictures, cartLookup: getCostAfterSizeValue(cart_list, item.item_id) }))
    return true
  }

  return { addToCart, openSelectedItem, openSameItem, sameItemAsNewItem, fillList }
}

export type ItemFlows = ReturnType<typeof createItemFlows>
