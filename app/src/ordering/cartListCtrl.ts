import { computed, reactive, ref } from 'vue'
import { isStatus } from '@contract/envelope'
import {
  addonIsPriced,
  amount,
  belowMinimumPurchase,
  cartTotal,
  couponDiscount,
  itemLineTotal,
  pointsCalculations,
  pointsEligibility as eligibility,
} from '@contract/pricing'
import type { Loose } from '@contract/catalogue'
import type { Shell } from '@/shell/shell'
import type { Nav } from '@/catalogue/itemFlows'
import { customerCredential } from '@/account/credential'
import { intPrefix, looseEquals } from '@/shell/loose'
import { cartCount, changeQuantity, removeItemLine, removeOfferLine, type AddonLine, type CartLists, type ItemLine, type OfferLine } from './cart'
import { moneyText } from '@contract/shownTexts'
import { heldLineNotice, heldLines } from '@/catalogue/servedNow'
import { couponCheckRequest, newCartCost, orderDetailsOf, writeLineTotals } from './totals'
import { minimumProgress, previewOffered } from './orderPreview'
import { OFFLINE } from '@/catalogue/keptReplies'
import { schedulingOpen, takesOrders } from '@/checkout/schedule'

export const DELIVERY_PATH = '/app/delivery'
export const NO_ITEMS = 'Nenhum ítem no carrinho ainda'
export const CLOSED = 'O Restaurante está fechado no momento'
export const MINIMUM_PURCHASE = 'O valor mínimo de compra é'
export const POINTS_AFTER_LOGIN = 'Pontos serão registrados após o login'
export const WRITE_OBSERVATION = 'Escreva sua observação'
export const CLOSED_BUTTON = 'Restaurante fechado'
export const FINISH = 'Finalizar Pedido'
export const SCHEDULE = 'Agendar pedido'
export const UNDO = 'Desfazer'

export interface CartListView {
  noItemsInCart: string
}

const sameLine = (a: Pick<ItemLine, 'item_id' | 'common_id'>, b: Pick<ItemLine, 'item_id' | 'common_id'>) =>
  looseEquals(a.item_id, b.item_id) && looseEquals(a.common_id, b.common_id)

/**
 * The cart screen, built on every entry: its cost record starts again at
 * zero and becomes `costObject` at once, so checkout always reads the totals
 * of the visit it came from.
 */
export function createCartListCtrl(shell: Shell, nav: Nav) {
  const { state, store, platform, services, appConst, globalMethods } = shell
  const { toast, loading, popup } = platform
  const json = store.json

  function lists(): CartLists {
    // The lists exist from start-up on; creating a missing one never replaces a live one.
    return { cart_list: (json.cart_list ??= []), bookedAddons: (json.bookedAddons ??= []), offerBookingItems: (json.offerBookingItems ??= []) }
  }

  const cost = reactive(newCartCost())
  state.costObject = cost
  state.orderDetails = []
  const view = reactive<CartListView>({ noItemsInCart: '' })

  // The stored records themselves: a quantity or an observation changed on
  // the screen is a change of the stored cart.
  const cartListItems = computed<readonly ItemLine[]>(() => lists().cart_list)
  const bookedAddons = computed<readonly AddonLine[]>(() => lists().bookedAddons)
  const offerBookingItems = computed<readonly OfferLine[]>(() => lists().offerBookingItems)

  const recount = () => (state.cartCount = cartCount(lists()))

  function getCartList() {
    view.noItemsInCart = ''
    // The badge count is only right after a menu load; a screen reached
    // straight from its address would otherwise show the empty-cart card
    // over a full cart.
    recount()
    const { cart_list, offerBookingItems: offers } = lists()
    if (cart_list.length > 0) {
      writeLineTotals(cart_list)
      calculateTotalCost()
    } else if (offers.length > 0) {
      calculateTotalCost()
    } else {
      view.noItemsInCart = NO_ITEMS
    }
  }

  function calculateTotalCost() {
    const { cart_list, bookedAddons: addons, offerBookingItems: offers } = lists()
    cost.totalCost = cartTotal({ items: cart_list, addons, offers })
    pointsEligibility(cost.totalCost)
  }

  /** The points this cart would redeem, whether or not the customer takes them; 0 when none can be. */
  const redeemable = ref(0)

  function pointsEligibility(totalCost: Loose) {
    const customer = { signedIn: globalMethods.checkUserLogin(), user_points: json.userProfile?.user_points }
    const outcome = eligibility(state.siteSettings, customer)
    // Once a visit: told at every change of the cart, it covered the cart's own button.
    if (outcome === 'guest' && !state.guestPointsTold) {
      state.guestPointsTold = true
      toast.show(POINTS_AFTER_LOGIN)
    }
    redeemable.value = 0
    if (outcome !== 'redeem') return
    const redeemed = pointsCalculations(totalCost, customer.user_points, state.siteSettings ?? {})
    redeemable.value = Number.isFinite(redeemed.redeeming_points) ? redeemed.redeeming_points : 0
    // Declined, the cart and the order go as without points: none redeemed, nothing taken off.
    if (state.pointsDeclined === true) Object.assign(cost, { redeeming_points: 0, discountCost: 0, remainingCost: 0 })
    else Object.assign(cost, redeemed)
  }

  /** The customer's choice to use the points on this cart (the default) or keep them. */
  function usePoints(use: boolean) {
    state.pointsDeclined = !use
    calculateTotalCost()
  }

  function quantityChanged(line: ItemLine, quantity: number | undefined) {
    if (quantity !== undefined) changeQuantity(lists(), line, quantity)
    // A raise reaches every line sharing the tapped line's key; each of them
    // is priced again, or the total would count their old quantities.
    for (const other of lists().cart_list) {
      if (other === line || sameLine(other, line)) other.finalCost = itemLineTotal(other)
    }
    calculateTotalCost()
  }

  function addQuantity(line: ItemLine) {
    quantityChanged(line, intPrefix(line.quantity) + 1)
  }

  function subtractQuantity(line: ItemLine) {
    const current = intPrefix(line.quantity)
    // At 1 nothing changes, add-on lines included: following the same
    // quantity would reset a multi-choice add-on's own count.
    quantityChanged(line, current > 1 ? current - 1 : undefined)
  }

  function remove_item_from_cart(line: ItemLine) {
    const { cart_list, bookedAddons: addons } = lists()
    const before = [...cart_list]
    const itsAddons = addons.filter((addon) => sameLine(addon, line))
    const removed = removeItemLine(lists(), line)
    if (!removed) return
    recount()
    calculateTotalCost()
    if (lists().cart_list.length === 0) view.noItemsInCart = NO_ITEMS
    // Said, and undone for as long as the notice shows: a trash icon is easily tapped by mistake.
    const place = before.indexOf(removed)
    toast.show(`${removed.item_name} removido do carrinho`, { duration: 'long', action: { text: UNDO, handler: () => putBack(removed, place, itsAddons) } })
  }

  function putBack(line: ItemLine, place: number, addons: AddonLine[]) {
    const { cart_list, bookedAddons: booked } = lists()
    if (cart_list.includes(line)) return
    cart_list.splice(Math.min(Math.max(place, 0), cart_list.length), 0, line)
    booked.push(...addons)
    view.noItemsInCart = ''
    recount()
    calculateTotalCost()
  }

  function remove_offer_from_cart(offer: OfferLine) {
    if (!removeOfferLine(lists().offerBookingItems, offer.offer_id)) return
    recount()
    calculateTotalCost()
    if (lists().offerBookingItems.length === 0) view.noItemsInCart = NO_ITEMS
  }

  function openObservationPopup(ticked: boolean, line: ItemLine) {
    line.observation = ticked
    if (!ticked) {
      line.observation_text = ''
      return
    }
    cost.observation_text = line.observation_text
    void popup.ask({
      title: 'Observação',
      value: cost.observation_text,
      placeholder: 'Digite sua observação',
      buttons: [
        {
          text: 'Cancelar',
          role: 'cancel',
          handler: (text) => {
            cost.observation_text = text
            line.observation_text = ''
            line.observation = false
          },
        },
        {
          text: 'OK',
          handler: (text) => {
            cost.observation_text = text
            line.observation_text = text
            if (text !== '') return true
            toast.show(WRITE_OBSERVATION)
            return false
          },
        },
      ],
    })
  }

  function saveAndContinue() {
    if (state.appVersionOrder === undefined) {
      void platform.appVersion.version().then((version) => (state.appVersionOrder = version))
    }
    if (!takesOrders(state, globalMethods.restaurantNow())) {
      toast.show(CLOSED)
      return
    }
    // The cart is kept without network; the order needs the server.
    if (state.offline !== undefined) {
      toast.show(OFFLINE)
      return
    }
    // A line of the other period would have the whole order refused at its last tap.
    const notOrderable = heldLineNotice(heldLines(lists(), globalMethods.notServedNow))
    if (notOrderable) {
      toast.show(notOrderable, { duration: 'long' })
      return
    }
    state.costObject = cost
    const minimum = state.siteSettings?.minimum_purchase
    if (belowMinimumPurchase(cost.totalCost, minimum)) {
      toast.show(`${MINIMUM_PURCHASE} ${moneyText(minimum, state.siteSettings?.currency_symbol || 'R$')}`)
      return
    }
    const customer = json.userProfile
    if (!globalMethods.checkUserLogin() || !customer) {
      state.loginThrough = 'order'
      nav.go(appConst.path.login)
      return
    }
    const orderDetails = orderDetailsOf(lists().cart_list)
    state.orderDetails = orderDetails
    state.totalCost = cost.totalCost
    const held = state.cuppon
    if (!held) {
      nav.go(DELIVERY_PATH)
      return
    }
    const credentials = { user_id: customer.id, password: customerCredential(state) }
    const request = couponCheckRequest(held, credentials, orderDetails, lists().bookedAddons)
    state.CuppomDetails = request
    // The indicator keeps a second tap from sending the check twice.
    loading.show()
    void services.webServiceCallPost(request, 'add_cuppon').then((reply) => {
      loading.hide()
      if (isStatus(reply, 1)) {
        const coupon = reply[0].data
        state.cuppon = coupon
        state.discount = couponDiscount(state.totalCost, coupon.total_cost)
        nav.go(DELIVERY_PATH)
      } else if (isStatus(reply, 0)) {
        // The cart no longer meets the coupon's terms: checkout goes on without it, silently.
        delete state.cuppon
        nav.go(DELIVERY_PATH)
      }
    })
  }

  function home() {
    nav.go(appConst.path.dashboard)
  }

  const above0 = (value: Loose) => amount(value) > 0

  // Where the server sends the fee preview, the cart tells how far the
  // minimum is and the button says why it cannot go on.
  const minimum = computed(() => minimumProgress(state.siteSettings, cost.totalCost))
  const finishLabel = computed(() => {
    const later = schedulingOpen(state, globalMethods.restaurantNow())
    if (!previewOffered(state.siteSettings)) return later ? SCHEDULE : FINISH
    if (state.restaurant_status !== true && !later) return CLOSED_BUTTON
    return minimum.value?.button ?? (later ? SCHEDULE : FINISH)
  })

  return {
    view,
    state,
    cost,
    cartListItems,
    bookedAddons,
    offerBookingItems,
    getCartList,
    calculateTotalCost,
    addQuantity,
    subtractQuantity,
    remove_item_from_cart,
    remove_offer_from_cart,
    openObservationPopup,
    saveAndContinue,
    home,
    /** Why a line cannot be ordered now, shown on it; undefined when it can. */
    notServed: (line: ItemLine | OfferLine) => globalMethods.notServedNow(line.time_type),
    /** The add-on lines shown under an item line, in stored order. */
    addonsOf: (line: ItemLine) => bookedAddons.value.filter((addon) => sameLine(addon, line)),
    /** Flavours of a two-flavour item and free add-ons show no price. */
    addonPriceShown: (addon: AddonLine) => addonIsPriced(addon) && !looseEquals(addon.finalCost, 0),
    priceShown: (value: Loose | undefined) => value !== undefined && !looseEquals(value, 0),
    totalsShown: computed(() => above0(cost.totalCost)),
    pointsShown: computed(() => cost.redeeming_points > 0),
    /** The choice is offered only where points would be redeemed. */
    pointsChoice: computed(() => redeemable.value > 0),
    redeemable,
    pointsUsed: computed(() => state.pointsDeclined !== true),
    usePoints,
    discountShown: computed(() => above0(cost.discountCost)),
    /** "0.00" counts as 0; a closed restaurant takes no order. */
    continueDisabled: computed(
      () => !takesOrders(state, globalMethods.restaurantNow()) || looseEquals(cost.totalCost, 0) || minimum.value !== undefined,
    ),
    minimum,
    finishLabel,
    symbol: computed(() => state.siteSettings?.currency_symbol ?? ''),
  }
}

export type CartListCtrl = ReturnType<typeof createCartListCtrl>
