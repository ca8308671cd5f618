import { computed, reactive } from 'vue'
import { pixOffered, type Loose } from '@contract/catalogue'
import type {
  CardDetails,
  EditProfileRequest,
  OrderFields,
  OrderRequest,
  PaymentType,
  SavedOrder,
  StatusOnly,
  TransactionDetails,
  UserAddress,
} from '@contract/checkout'
import type { CouponRequest } from '@contract/coupon'
import { isStatus, type Envelope } from '@contract/envelope'
import { couponDiscount } from '@contract/pricing'
import { moneyText } from '@contract/shownTexts'
import type { Nav } from '@/catalogue/itemFlows'
import { showTimingsPopup } from '@/catalogue/timingsPopup'
import { heldLineNotice, heldLines } from '@/catalogue/servedNow'
import { refreshSiteSettings } from '@/catalogue/siteSettings'
import { customerCredential, userProfileWithCredential } from '@/account/credential'
import type { PaymentCard } from '@/shell/appState'
import type { Shell } from '@/shell/shell'
import { intPrefix } from '@/shell/loose'
import { translate } from '@/shell/translate'
import {
  birthDateText,
  changeFieldValue,
  changeProblem,
  phoneFromProfile,
  phoneProblem,
  pickedTimeText,
  shownTotal,
  takeAwayRefusal,
  type CheckoutPhone,
} from './checkoutRules'
import { compactJson, completeOrder, emptyTransaction, newOrderKey, setSaveOrderParams, type CartCostFields } from './orderRequest'
import { createAddressBook, emptyAddressForm, type AddressForm } from './addressBook'
import { areaMinimumText } from './areaMinimum'
import { CLOSED_NOW, NO_SLOT, PICK_SLOT, SLOT_CLOSED, cartPeriods, schedulingOpen, slotDays } from './schedule'
import { billTaxIdFields, billTaxIdOffered, billTaxIdProblem, emptyBillTaxId, type BillTaxIdForm } from './billTaxId'

export const DELIVERY_PATH = '/app/delivery'
export const ADD_ADDRESS_PATH = '/app/addAddress'
export const CART_PATH = '/app/checkout'
export const HOME_PATH = '/app/home'

export const SELECT_ADDRESS = 'Selecione o Endereço'
export const SELECT_CARD = 'Selecione cartão.'
export const SELECT_PAYMENT_CARD = 'Select Payment Card'
export const SELECT_PAYMENT = 'Selecione a forma de pagamento'
export const COUPON_ADDED = 'Cupom adicionado com sucesso!'
export const COUPON_REFUSED = 'Cupom inválido ou sua compra não atende os requisitos do cupom!'
/** An order refused because the restaurant stopped taking the payment (or card brand) chosen. */
export const PAYMENT_OFF = 'O restaurante não aceita mais esta forma de pagamento. Escolha outra.'

/** The checkout record of one screen visit. */
export interface Booking {
  phone: CheckoutPhone
  choice: PaymentType | ''
  /** The order value shown. */
  cost: Loose | undefined
  /** The total shown: fee, points discount and coupon included. */
  totalCost: string
  deliveryCost: Loose
  card_id: string
  amount_change?: Loose | null
}

export type { AddressForm }

export const NO_CHANGE = 'Não preciso de troco'

export interface DeliveryView {
  booking: Booking
  addressCheck: { choice: Loose }
  address: AddressForm
  zipcode_string: string
  /** The card form's validity flag; it also disables the coupon sheet's button. */
  disable?: boolean
  /** The coupon discount of a coupon applied on this screen. */
  discount?: string
  /** The take-away time field's text. */
  delivery_book_date: string
  transaction_details?: TransactionDetails
  CardDetails?: CardDetails | Record<string, never>
  cardBrandsOpen: boolean
  cardFormOpen: boolean
  couponOpen: boolean
  couponCode: string
  timePickerOpen: boolean
  /** "CPF na nota?", shown only where the restaurant offers it. */
  bill: BillTaxIdForm
  /** The slot of a scheduled order ("YYYY-MM-DD HH:mm"), chosen while the restaurant is closed; "" for none. */
  slot: string
  /** The day picked for it, "YYYY-MM-DD": its times are offered. */
  slotDay: string
  /** The change popup is open: the bill typed there is not the customer's until it is accepted. */
  askingChange?: boolean
  /** Cash with the popup's "Não preciso de troco": said under the option. */
  noChange?: boolean
}

function emptyBooking(): Booking {
  return { phone: '', choice: '', cost: '', totalCost: '', deliveryCost: '', card_id: '' }
}

const noCost: CartCostFields = { discountCost: 0, redeeming_points: 0, observation: false, observation_text: '' }

function isSavedOrder(data: SavedOrder | StatusOnly): data is SavedOrder {
  return typeof data === 'object' && data !== null && 'order_id' in data
}

/**
 * The checkout screen and the add-address screen, built on every entry of
 * either: the choices, the change amount, the coupon discount shown and the
 * card form flag of an earlier visit are gone, and so are the app-wide
 * chosen address and fee.
 */
export function createHomeDeliveryCtrl(shell: Shell, nav: Nav) {
  const { state, store, platform, services, appConst, globalMethods } = shell
  const { toast, loading, popup } = platform
  const json = store.json
  // The saved addresses and the zip-code lookup are the profile's too.
  const book = createAddressBook(shell)

  const view = reactive<DeliveryView>({
    booking: emptyBooking(),
    addressCheck: { choice: '' },
    address: emptyAddressForm(),
    zipcode_string: '',
    delivery_book_date: '',
    cardBrandsOpen: false,
    cardFormOpen: false,
    couponOpen: false,
    couponCode: '',
    timePickerOpen: false,
    bill: emptyBillTaxId(),
    slot: '',
    slotDay: '',
  })
  const { booking } = view
  state.bookingAddress = {}
  state.deliveryCost = 0

  // One key per visit, sent with every confirmation until the server has
  // answered one: a confirmation repeated after a lost reply is then known
  // to the server as the same order.
  let orderKey = newOrderKey()

  const cost = () => state.costObject ?? noCost
  const customerKey = book.customerKey
  const total = () => shownTotal(state.totalCost, state.cuppon?.total_cost, booking.deliveryCost, cost().discountCost)
  const noAddress = () => view.addressCheck.choice === ''
  const billOffered = computed(() => billTaxIdOffered(state.siteSettings))
  // A closed restaurant that takes scheduled orders: the order names its slot.
  const scheduling = computed(() => schedulingOpen(state, globalMethods.restaurantNow()))
  // Only the slots in which every line of the cart is served, by day.
  const periods = computed(() => cartPeriods([...(json.cart_list ?? []), ...(json.offerBookingItems ?? [])].map((line) => line.time_type)))
  const slotDaysShown = computed(() => (scheduling.value ? slotDays(state, globalMethods.restaurantNow(), periods.value) : []))
  const slotDay = computed(() => slotDaysShown.value.find((day) => day.date === view.slotDay) ?? slotDaysShown.value[0])
  const slots = computed(() => slotDaysShown.value.flatMap((day) => day.slots))

  function loadAddresses() {
    book.loadAddresses()
  }

  function homeDeliveryInit() {
    booking.phone = phoneFromProfile(json.userProfile?.phone)
    booking.choice = ''
    view.addressCheck.choice = ''
    booking.cost = state.totalCost
    booking.deliveryCost = '0.00'
    booking.totalCost = total()
    booking.card_id = ''
    loadAddresses()
  }

  /** The chosen address's area's own minimum order, when its server sends one. */
  const areaMinimum = computed(() => {
    const address = booking.choice === 'toGo' ? undefined : state.bookingAddress
    const minimum = address === undefined || address === '' ? undefined : address.minimum_order
    return typeof minimum === 'string' && Number(minimum) > 0 ? minimum : ''
  })

  function selectBookingAddress(address: UserAddress) {
    state.bookingAddress = address
    booking.deliveryCost = address.delivery_price
    state.deliveryCost = address.delivery_price
    booking.totalCost = total()
  }

  /** An address entry tapped: its radio value is the choice, its record the chosen address. */
  function pickAddress(uaId: unknown) {
    const address = state.addedAddress?.find((entry) => entry.ua_id === uaId)
    if (!address) return
    view.addressCheck.choice = address.ua_id
    selectBookingAddress(address)
  }

  function getZipcodeDetails(zipcode: string) {
    book.getZipcodeDetails(view, zipcode)
  }

  function addAddress() {
    book.addAddress(view.address, {
      saved: () => {
        loadAddresses()
        nav.go(DELIVERY_PATH)
      },
    })
  }

  /** The customer taps a payment option: the choice is recorded first, then its handler may refuse it. */
  function pickPayment(choice: PaymentType) {
    booking.choice = choice
    if (choice === 'cash') openInformChangePopup()
    else checkAddressSelected()
  }

  function checkAddressSelected() {
    if (noAddress() && booking.choice !== 'toGo') {
      booking.choice = ''
      toast.show(translate(SELECT_ADDRESS))
    }
    if (booking.choice === 'toGo') {
      state.bookingAddress = ''
      booking.deliveryCost = '0.00'
      state.deliveryCost = '0.00'
      view.addressCheck.choice = ''
      booking.totalCost = total()
    }
    if (booking.choice === 'cashCard') openAvailablePaymentCardsModal()
    else booking.card_id = ''
    if (booking.choice === 'online') {
      view.disable = true
      openAvailablePayment()
    } else {
      // Card on delivery too: a brand is always picked anew with the option.
      booking.card_id = ''
    }
  }

  function openAvailablePaymentCardsModal() {
    view.cardBrandsOpen = true
  }

  /** Shared by both card sheets: either is discarded, and built anew when opened again. */
  function closeAvailablePaymentCardsModal() {
    view.cardBrandsOpen = false
    view.cardFormOpen = false
  }

  function pickCardBrand(card: PaymentCard) {
    booking.card_id = card.alt_text
    view.cardBrandsOpen = false
  }

  function openAvailablePayment() {
    view.cardFormOpen = true
  }

  /** The card form has left a card hash in the app-wide state. */
  function cardSaved() {
    view.cardFormOpen = false
  }

  function openInformChangePopup() {
    if (noAddress() && booking.choice !== 'toGo') {
      booking.choice = ''
      toast.show(translate(SELECT_ADDRESS))
      return
    }
    booking.amount_change = ''
    view.noChange = false
    view.askingChange = true
    void popup.ask({
      title: 'Troco pra Quanto?',
      value: '',
      placeholder: 'Troco pra quanto?',
      inputType: 'number',
      focus: true,
      buttons: [
        {
          text: 'Cancelar',
          role: 'cancel',
          handler: () => {
            booking.amount_change = ''
            view.askingChange = false
          },
        },
        {
          text: NO_CHANGE,
          handler: () => {
            booking.amount_change = ''
            view.askingChange = false
            view.noChange = true
          },
        },
        {
          text: 'OK',
          handler: (text) => {
            booking.amount_change = changeFieldValue(text)
            const problem = changeProblem(booking.amount_change, booking.totalCost)
            if (problem === undefined) {
              view.askingChange = false
              return true
            }
            toast.show(translate(problem))
            return false
          },
        },
      ],
    })
  }

  const offered = computed(() => {
    const settings = state.siteSettings
    const yes = (flag: Loose | undefined) => flag === 'Yes'
    return {
      online: yes(settings?.payment_online_available),
      cashCard: yes(settings?.payment_cashCard_available),
      cash: yes(settings?.payment_cash_available),
      toGo: yes(settings?.to_go_available),
      pix: pixOffered(settings),
    }
  })
  const anyOffered = computed(() => Object.values(offered.value).some(Boolean))
  /** The cart's lines the kitchen would refuse now, by name and why; undefined when there are none. */
  const heldNotice = computed(() => heldLineNotice(heldLines(json, globalMethods.notServedNow)))

  function openTimePicker() {
    view.timePickerOpen = true
  }

  function closeTimePicker() {
    view.timePickerOpen = false
  }

  function pickTime(value: unknown) {
    const text = pickedTimeText(value)
    if (text !== '') view.delivery_book_date = text
    view.timePickerOpen = false
  }

  /** Shows the timings popup, and answers true, for a take-away time that cannot be taken. */
  function takeAwayTimeRefused(): boolean {
    const refusal = takeAwayRefusal(globalMethods.restaurantNow(), view.delivery_book_date, state.restaurantTimings, state.day_selected)
    if (!refusal) return false
    state.from_date = refusal.from
    state.to_date = refusal.to
    void showTimingsPopup(shell, refusal.reason)
    return true
  }

  /**
   * "Concluir Pedido". The form is valid only while a payment option is
   * chosen, or when the restaurant offers none at all.
   */
  function submit() {
    // Said here, naming the lines, rather than by the server's refusal of the whole order.
    const notOrderable = heldNotice.value
    if (notOrderable) {
      toast.show(notOrderable, { duration: 'long' })
      return
    }
    if (booking.choice === '' && anyOffered.value) {
      toast.show(SELECT_PAYMENT)
      return
    }
    doPayment()
  }

  function doPayment() {
    const phone = phoneProblem(booking.phone)
    if (phone !== undefined) {
      toast.show(phone)
      return
    }
    const bill = billTaxIdProblem(view.bill, billOffered.value)
    if (bill !== undefined) {
      toast.show(bill)
      return
    }
    if (scheduling.value && !slots.value.some((slot) => slot.value === view.slot)) {
      toast.show(slots.value.length === 0 ? NO_SLOT : PICK_SLOT, { duration: 'long' })
      return
    }
    const refuse = (text: string) => toast.show(translate(text))
    switch (booking.choice) {
      case 'online': {
        if (noAddress()) return refuse(SELECT_ADDRESS)
        const hashCard = state.hashCard
        if (hashCard === undefined || hashCard === '') return refuse(SELECT_CARD)
        const fields = orderFields()
        view.CardDetails = { hashCard, cpf: state.cpf ?? '', birth_date: birthDateText(state.birth_date) ?? '', inform_change: 0, change_amount: '' }
        return saveOrder(fields)
      }
      case 'cash': {
        if (noAddress()) return refuse(SELECT_ADDRESS)
        view.CardDetails = {}
        const fields = orderFields()
        view.transaction_details = emptyTransaction()
        return saveOrder(fields)
      }
      case 'cashCard': {
        if (noAddress()) return refuse(SELECT_ADDRESS)
        if (booking.card_id === '') return refuse(SELECT_PAYMENT_CARD)
        booking.amount_change = ''
        view.CardDetails = {}
        const fields = orderFields()
        view.transaction_details = emptyTransaction()
        return saveOrder(fields)
      }
      case 'pix': {
        if (noAddress()) return refuse(SELECT_ADDRESS)
        booking.amount_change = ''
        view.CardDetails = {}
        const fields = orderFields()
        view.transaction_details = emptyTransaction()
        return saveOrder(fields)
      }
      case 'toGo': {
        // A scheduled take-away is fetched at its slot, whatever the time field says.
        if (!scheduling.value && takeAwayTimeRefused()) return
        view.CardDetails = {}
        const fields = orderFields()
        view.transaction_details = emptyTransaction()
        return saveOrder(fields)
      }
      default:
        if (noAddress()) refuse(SELECT_ADDRESS)
    }
  }

  function orderFields(): OrderFields {
    const profile = json.userProfile
    return setSaveOrderParams({
      customer: {
        id: profile?.id ?? '',
        email: profile?.email ?? '',
        first_name: profile?.first_name ?? '',
        last_name: profile?.last_name ?? '',
      },
      booking,
      bookingAddress: state.bookingAddress,
      takeAwayTime: view.delivery_book_date,
      totalCost: state.totalCost,
      deliveryCost: state.deliveryCost,
      cost: cost(),
      cartCount: state.cartCount,
      orderDetails: state.orderDetails ?? [],
      bookedAddons: json.bookedAddons ?? [],
      offerBookingItems: json.offerBookingItems ?? [],
      registrationId: store.getPlain('registrationId'),
      appVersionOrder: state.appVersionOrder,
      slug: appConst.slug,
      bill: billTaxIdFields(view.bill, billOffered.value),
    })
  }

  /** The card form's holder data replace the profile's own; the order's phone becomes the profile's. */
  function updateProfile(order: OrderRequest) {
    const profile = json.userProfile
    if (!profile) return
    profile.identity = profile.email
    profile.phone = String(order.phone)
    if (state.cpf !== undefined && state.cpf !== null) profile.cpf = state.cpf
    const birthDate = birthDateText(state.birth_date)
    if (birthDate !== undefined) profile.birth_date = birthDate
  }

  function saveOrder(fields: OrderFields) {
    const coupon = state.cuppon
    const order = completeOrder(fields, {
      coupon: coupon && { cuppon: coupon.cuppon.id, totalCostAfterCuppon: booking.totalCost },
      transaction: view.transaction_details,
      card: view.CardDetails ?? {},
      safeguards: { order_key: orderKey, password: customerCredential(state) },
    })
    if (scheduling.value) {
      order.scheduled_for = view.slot
      // A scheduled take-away is fetched at its slot: the pick-up time is the slot's, whatever the field says.
      if (order.payment_type === 'toGo') order.order_time = view.slot.slice(11)
    }
    state.saveOrderParams = order
    updateProfile(order)

    loading.show()
    const profile = userProfileWithCredential(shell)
    if (profile) void services.webServiceCallPost(profile as EditProfileRequest, 'edit_profile')
    const sent: Promise<Envelope<SavedOrder | StatusOnly>> =
      order.payment_type === 'online' ? services.webServiceCallPosttt<SavedOrder | StatusOnly>(order) : services.webServiceCallPost(order, 'save_order')
    void sent.then((reply) => {
      loading.hide()
      const message = translate(reply[1].response.message)
      if (isStatus(reply, 1)) {
        orderAccepted(order, reply[0].data)
        toast.show(message)
      } else if (isStatus(reply, 0)) {
        // Refused for good: the next confirmation is a new order.
        orderKey = newOrderKey()
        const why = reply[1].response.refusal
        if (why === 'area_minimum') {
          toast.show(areaMinimumText(areaMinimum.value), { duration: 'long' })
        } else if (why === 'slot_closed' || why === 'closed') {
          // The week changed since it was read: the slots shown are read again with it.
          view.slot = ''
          void refreshSiteSettings(shell)
          toast.show(why === 'slot_closed' ? SLOT_CLOSED : CLOSED_NOW, { duration: 'long' })
        } else if (why === 'payment_off') {
          // Switched off since the settings were read: the payments offered are read again.
          booking.choice = ''
          booking.card_id = ''
          void refreshSiteSettings(shell)
          toast.show(PAYMENT_OFF, { duration: 'long' })
        } else toast.show(message)
      }
    })
  }

  function orderAccepted(order: OrderRequest, data: SavedOrder | StatusOnly) {
    // The lists are the store's live records, held by other screens: emptied, not replaced.
    for (const list of [json.cart_list, json.bookedAddons, json.offerBookingItems]) list?.splice(0)
    state.orderDetails = []
    state.cartCount = 0
    if (isSavedOrder(data)) state.order_id = data.order_id
    if (isSavedOrder(data) && data.pix !== undefined) state.pixPayment = data.pix
    else delete state.pixPayment
    const profile = json.userProfile
    if (profile) {
      const points = intPrefix(profile.user_points) - intPrefix(order.no_of_points_redeemed)
      // A profile without a readable balance keeps what it has rather than a NaN.
      if (!Number.isNaN(points)) profile.user_points = points
    }
    nav.go(appConst.path.payment_status)
  }

  function openCouponDiscount() {
    view.couponCode = ''
    view.couponOpen = true
  }

  function closeCouponDiscount() {
    view.couponOpen = false
  }

  function typeCouponCode(text: string) {
    view.couponCode = text
  }

  /** The sheet's start operation, which has nothing to do. */
  function couponInit() {}

  function saveCoupon() {
    const { user_id, password } = customerKey()
    const request: CouponRequest = {
      title: view.couponCode,
      user_id,
      order_summary: compactJson(state.orderDetails ?? []),
      addon_sumary: compactJson(json.bookedAddons ?? []),
      password,
    }
    state.CuppomDetails = request
    void services.webServiceCallPost(request, 'add_cuppon').then((reply) => {
      if (isStatus(reply, 1)) {
        const applied = reply[0].data
        state.cuppon = applied
        booking.totalCost = total()
        view.discount = couponDiscount(state.totalCost, applied.total_cost)
        view.couponOpen = false
        toast.show(COUPON_ADDED)
      } else if (isStatus(reply, 0)) {
        toast.show(COUPON_REFUSED)
      }
    })
  }

  function removeCoupon() {
    delete state.cuppon
    booking.totalCost = total()
  }

  return {
    view,
    state,
    areaMinimum,
    billOffered,
    scheduling,
    slots,
    slotDays: slotDaysShown,
    slotDay,
    /** The customer picks a day: its first time is not chosen for them. */
    pickSlotDay(date: string) {
      view.slotDay = date
      if (!view.slot.startsWith(date)) view.slot = ''
    },
    booking,
    homeDeliveryInit,
    selectBookingAddress,
    pickAddress,
    getZipcodeDetails,
    addAddress,
    pickPayment,
    checkAddressSelected,
    openInformChangePopup,
    openAvailablePaymentCardsModal,
    closeAvailablePaymentCardsModal,
    pickCardBrand,
    openAvailablePayment,
    cardSaved,
    openTimePicker,
    closeTimePicker,
    pickTime,
    submit,
    doPayment,
    openCouponDiscount,
    closeCouponDiscount,
    couponInit,
    typeCouponCode,
    saveCoupon,
    removeCoupon,
    offered,
    heldNotice,
    /** The address card: some delivery payment is offered and take-away is not the choice. */
    addressCardShown: computed(() => (offered.value.cash || offered.value.cashCard || offered.value.online || offered.value.pix) && booking.choice !== 'toGo'),
    addresses: computed<readonly UserAddress[]>(() => state.addedAddress ?? []),
    /** The discount of a coupon applied here, else the one the cart's second check left. */
    couponDiscountShown: computed(() => view.discount ?? state.discount),
    pointsDiscountShown: computed(() => Number(cost().discountCost) > 0),
    pointsDiscount: computed(() => cost().discountCost),
    saveAddressEnabled: computed(() => view.zipcode_string.length === 8),
    symbol: computed(() => state.siteSettings?.currency_symbol ?? ''),
    paymentCards: computed<readonly PaymentCard[]>(() => state.paymentCards),
    /** What was chosen with the option, shown under it: the change's bill, the card brand. */
    choiceNote: (option: PaymentType): string => {
      if (booking.choice !== option) return ''
      // While the popup is open the bill typed there may still be refused: only an accepted one is told.
      if (option === 'cash' && view.askingChange === true) return ''
      if (option === 'cash' && booking.amount_change) return `Troco para ${moneyText(booking.amount_change, state.siteSettings?.currency_symbol || 'R$')}`
      if (option === 'cash' && view.noChange === true) return NO_CHANGE
      if (option === 'cashCard' && booking.card_id) return `Cartão ${booking.card_id}`
      return ''
    },
    /** "Alterar": the bill or the brand is asked for again, the option staying chosen. */
    changeChoice: (option: PaymentType) => (option === 'cash' ? openInformChangePopup() : openAvailablePaymentCardsModal()),
  }
}

export type HomeDeliveryCtrl = ReturnType<typeof createHomeDeliveryCtrl>
