import { computed, reactive } from 'vue'
import { isDone } from '@contract/envelope'
import type { OrderAddonLine, OrderLines, OrderRecord } from '@contract/orderHistory'
import type { Shell } from '@/shell/shell'
import { looseEquals } from '@/shell/loose'
import { translate } from '@/shell/translate'
import { stringIntoDate, stringIntoTime } from '@/shell/dateTexts'
import { customerCredential, userProfileWithCredential } from './credential'
import { LOGIN_PATH } from './loginRedirect'
import { addonsByItem, costShown, dishesText, isRemoved, linePicture, linesRecord, NO_ITEMS_AVAILABLE, paymentName, receiptRows, statusBadge } from './orderHistory'
import { orderTimeline } from './orderTimeline'
import { followOrder } from './orderWatch'

export const ORDERS_HISTORY_PATH = '/app/orders_history'
export const ORDER_DETAILS_PATH = '/app/ordersHistoryDetails'

/** Navigation of the order screens: onwards, or in place of the current screen. */
export interface OrderHistoryNav {
  go(path: string): void
  /** The current screen is left for good: a way back to it would only lead here again. */
  redirect(path: string): void
}

export interface OrderHistoryView {
  orders: OrderRecord[]
  /** The order's lines; an empty list until a lines record has arrived. */
  orderItems: OrderLines | []
  selectedOrder?: OrderRecord
  /** The opened order as last read while its screen is open, for its road. */
  liveOrder?: OrderRecord
  noItemsAvailable: string
  itemImageUrl: string
  offerImageUrl: string
}

/** The details screen leaves only through its back button. */
const stayingNav: OrderHistoryNav = { go: () => {}, redirect: () => {} }

/** The details screen is built once per run and kept; so is its controller. */
const keptDetails = new WeakMap<Shell, OrderHistoryCtrl>()

export function orderDetailsCtrl(shell: Shell): OrderHistoryCtrl {
  let ctrl = keptDetails.get(shell)
  if (!ctrl) {
    ctrl = createOrderHistoryCtrl(shell, stayingNav)
    keptDetails.set(shell, ctrl)
  }
  return ctrl
}

function sameOrder(a: OrderRecord | undefined, b: OrderRecord): boolean {
  return a !== undefined && looseEquals(a.order_id, b.order_id)
}

/**
 * The order list (one instance per entry) and the order details (one kept
 * instance, `orderDetailsCtrl`). Order records are shown as the server sent
 * them and go back to it the same way.
 */
export function createOrderHistoryCtrl(shell: Shell, nav: OrderHistoryNav) {
  const { state, store, services, platform, appConst, globalMethods } = shell
  const { loading } = platform

  const view = reactive<OrderHistoryView>({
    orders: [],
    orderItems: [],
    noItemsAvailable: '',
    itemImageUrl: '',
    offerImageUrl: '',
  })

  function orderHistoryInit() {
    if (!globalMethods.checkUserLogin()) {
      state.loginThrough = 'orderHistory'
      nav.redirect(LOGIN_PATH)
      return
    }
    const profile = userProfileWithCredential(shell)
    if (!profile) return
    loading.show()
    void services.webServiceCallPost(profile, 'order_history').then((reply) => {
      loading.hide()
      const orders = reply[0].data
      if (isDone(reply) && Array.isArray(orders) && orders.length > 0) view.orders = orders
    })
  }

  function openOrderHistoryDetails(order: OrderRecord) {
    nav.go(ORDER_DETAILS_PATH)
    orderDetailsCtrl(shell).loadOrderItems(order)
  }

  /**
   * The details screen shows one order at a time: opening another empties the
   * lines at once, and a late reply for an order no longer shown is dropped,
   * so the lines under an order are always its own.
   */
  let asked = 0

  function loadOrderItems(order: OrderRecord) {
    const ask = ++asked
    view.noItemsAvailable = translate(NO_ITEMS_AVAILABLE)
    if (!sameOrder(view.selectedOrder, order)) view.orderItems = []
    view.selectedOrder = order
    view.liveOrder = undefined
    // The record as it came, then who asks: fields of those names in the
    // record would otherwise keep their place and value.
    const fields: OrderRecord = { ...order }
    delete fields.user_id
    delete fields.password
    const request = { ...fields, user_id: store.json.userProfile?.id ?? '', password: customerCredential(state) }
    loading.show()
    void services.webServiceCallPost(request, 'order_item_details').then((reply) => {
      loading.hide()
      if (ask !== asked || !isDone(reply)) return
      const lines = linesRecord(reply[0].data)
      if (!lines) return
      view.itemImageUrl = appConst.serviceUrl.item_image_url_thumb
      view.offerImageUrl = appConst.serviceUrl.offer_images_thumbs
      view.orderItems = lines
    })
  }

  const lines = computed(() => (Array.isArray(view.orderItems) ? undefined : view.orderItems))

  let unfollow: (() => void) | undefined
  /** Keeps the opened order's road current while its screen is open. */
  function followSelected() {
    unfollow?.()
    const order = view.selectedOrder
    unfollow =
      order === undefined
        ? undefined
        : followOrder(shell, order.order_id, (record) => {
            if (sameOrder(view.selectedOrder, record)) view.liveOrder = record
          })
  }
  function unfollowSelected() {
    unfollow?.()
    unfollow = undefined
  }
  const itemFallback = appConst.defaultPictures.logo

  return {
    view,
    state,
    orderHistoryInit,
    openOrderHistoryDetails,
    loadOrderItems,
    followSelected,
    unfollowSelected,
    /** The opened order's road; undefined from a server that tells none. */
    timeline: computed(() => orderTimeline(view.liveOrder ?? view.selectedOrder)),
    symbol: computed(() => state.siteSettings?.currency_symbol ?? ''),
    entries: computed(() =>
      view.orders.map((order) => ({
        order,
        date: stringIntoDate(order.order_date),
        time: stringIntoTime(order.order_time),
        badge: statusBadge(order.status),
        dishes: dishesText(order.dishes),
      })),
    ),
    /** What a receipt shows below the lines: the amounts, then the payment; from the opened order's record. */
    receipt: computed(() => {
      const order = view.selectedOrder
      return { rows: receiptRows(order), payment: paymentName(order?.payment_type) }
    }),
    /** The three cards of the details; undefined while no lines record has arrived. */
    lines: computed(() => {
      const record = lines.value
      if (!record) return undefined
      const addon = (line: OrderAddonLine) => ({ line, removed: isRemoved(line), costShown: costShown(line.price) })
      const { under, apart } = addonsByItem(record)
      return {
        items: record.order_history.map((line, index) => ({
          line,
          picture: linePicture(view.itemImageUrl, line.item_image_name, itemFallback),
          removed: isRemoved(line),
          costShown: costShown(line.final_cost),
          addons: (under[index] ?? []).map(addon),
        })),
        // Add-ons the server ties to no dish keep a card of their own.
        addons: apart.map(addon),
        offers: record.order_offers.map((line) => ({
          line,
          picture: linePicture(view.offerImageUrl, line.offer_image_name, state.logo_app ?? itemFallback),
          removed: isRemoved(line),
          costShown: costShown(line.offer_cost),
        })),
      }
    }),
  }
}

export type OrderHistoryCtrl = ReturnType<typeof createOrderHistoryCtrl>
