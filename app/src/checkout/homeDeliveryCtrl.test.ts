/*
 * Drives the checkout controller through a fake shell, from loading the addresses to the order
 * being accepted or refused. Each test builds its own shell with scripted replies, acts through
 * the controller's methods or by setting its view and booking fields, and then reads the shared
 * state, the recorded requests, the toasts and the visited paths. Replies arrive asynchronously,
 * so a test waits before checking their effects, while checks made straight after a call cover
 * what happens synchronously. The money cases rest on one cart: 40.00 less 5.00 of points, plus
 * 7.50 once the sample address is chosen.
 */
import { describe, expect, it } from 'vitest'
import type { UserProfile } from '@contract/account'
import type { SiteSettings } from '@contract/catalogue'
import type { SavedOrder, StatusOnly, UserAddress } from '@contract/checkout'
import type { AppliedCoupon } from '@contract/coupon'
import { envelope, type Envelope } from '@contract/envelope'
import type { InputPopupButton, PopupPort } from '@/platform/ports'
import { fakeShell, type ScriptedReplies } from '@/ordering/fakeShell'
import type { ItemLine } from '@/ordering/cart'
import { CHANGE_BELOW_TOTAL, ENTER_CHANGE, ENTER_PHONE, PHONE_LENGTH } from './checkoutRules'
import {
  COUPON_ADDED,
  COUPON_REFUSED,
  createHomeDeliveryCtrl,
  DELIVERY_PATH,
  PAYMENT_OFF,
  SELECT_ADDRESS,
  SELECT_CARD,
  SELECT_PAYMENT_CARD,
  SELECT_PAYMENT,
} from './homeDeliveryCtrl'

/**
 * The 120 points and the eleven plain phone digits matter: the phone passes the confirmation's
 * length check as it stands, and an order redeeming 100 points must leave 20.
 */
const customer = (fields: Partial<UserProfile> = {}): UserProfile => ({
  id: '7',
  first_name: 'Ana',
  last_name: 'Lima',
  email: 'ana@example.com',
  phone: '11987654321',
  user_points: '120',
  ...fields,
})

function address(fields: Partial<UserAddress> = {}): UserAddress {
  return {
    ua_id: '12',
    zipcode: '01310100',
    neighborhood: 'Bela Vista',
    street_name: 'Avenida Paulista',
    city: 'São Paulo',
    landmark: 'Metrô',
    house_no: '1578',
    complement: null,
    locality: '',
    delivery_price: '7.50',
    delivery_from_time: '30',
    delivery_to_time: '45',
    delivery_time_units: 'min',
    ...fields,
  }
}

/**
 * Take-away and the delivery payments are all on, so a test about a missing option has to replace
 * these settings itself.
 */
const allPayments: Partial<SiteSettings> = {
  payment_online_available: 'Yes',
  payment_cashCard_available: 'Yes',
  payment_cash_available: 'Yes',
  to_go_available: 'Yes',
  currency_symbol: 'R$',
}

/**
 * The coupon carries the order value after its discount, not the discount: 30.00 against a cart of
 * 40.00 means 10.00 off.
 */
const coupon: AppliedCoupon = { total_cost: '30.00', cuppon: { id: 3, title: 'PROMO10', description: 'Dez reais' } }

type OrderReply = Envelope<SavedOrder | StatusOnly>

interface Setup {
  replies?: ScriptedReplies
  relay?: OrderReply
  profile?: UserProfile
  discountCost?: string
  redeeming_points?: number
}

/**
 * The fake shell with what checkout needs beside it: every request recorded
 * with its record, a scripted relay, the checkout hand-over of a cart at
 * 40.00, and the input popups kept so a test can press their buttons.
 */
function checkout({ replies = {}, relay, profile = customer(), discountCost = '5.00', redeeming_points = 100 }: Setup = {}) {
  // The caller's replies are spread last, so a test can replace the default address list with a
  // refusal. The second default address has a zero fee.
  const scripted: ScriptedReplies = { get_user_address: envelope([address(), address({ ua_id: '13', delivery_price: 0 })]), ...replies }
  const s = fakeShell(scripted)
  const requests: { action: string; data: Record<string, unknown> }[] = []
  // The original sender is kept before it is replaced, because the recording wrapper still has to
  // call it to get the scripted reply.
  const post = s.shell.services.webServiceCallPost
  s.shell.services.webServiceCallPost = (data, action) => {
    // A shallow copy is recorded, so fields the controller adds to or removes from its record
    // after sending do not change what the test sees.
    requests.push({ action, data: { ...(data as object) } })
    return post(data, action)
  }
  // The relay has its own sender and is recorded as "/orders", which lets a test tell it from a
  // plain save_order. Without a scripted relay reply the promise never settles, so the order stays
  // unanswered.
  s.shell.services.webServiceCallPosttt = <T>(data: object) => {
    requests.push({ action: '/orders', data: { ...data } })
    return relay ? Promise.resolve(relay as Envelope<T>) : new Promise<Envelope<T>>(() => {})
  }
  const asked: Parameters<PopupPort['ask']>[0][] = []
  // The popup is only stored and the promise resolves at once. Nothing is answered until a test
  // calls press.
  s.shell.platform.popup.ask = async (popup) => void asked.push(popup)

  s.state.siteSettings = allPayments as SiteSettings
  s.state.credential = 'session-7'
  s.state.totalCost = '40.00'
  s.state.costObject = { totalCost: '40.00', redeeming_points, discountCost, remainingCost: '35.00', observation: false, observation_text: '' }
  s.state.orderDetails = []
  s.state.cartCount = 1
  s.state.paymentCards = [{ image_name: 'visa.png', alt_text: 'Visa', imageUrl: 'https://r.test/visa.png' }]
  s.json.userProfile = profile
  s.json.cart_list = [{ item_id: '57' } as ItemLine]

  const ctrl = createHomeDeliveryCtrl(s.shell, s.nav)
  const sentTo = (action: string) => requests.filter((r) => r.action === action).map((r) => r.data)
  // Presses a button of the latest popup, found by its label, and hands back what its handler
  // returns, which the change popup tests read as whether it closes. An unknown label gives
  // undefined instead of failing.
  const press = (text: string, typed = '') => {
    const button = asked.at(-1)?.buttons.find((b: InputPopupButton) => b.text === text)
    return button?.handler?.(typed)
  }
  return { ...s, ctrl, scripted, requests, sentTo, asked, press }
}

/**
 * A zero timer fires only after the promise callbacks already queued, so the scripted replies have
 * been handled by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Starts from a checkout whose initialisation has run and whose address reply has been handled, so
 * addedAddress is filled unless the test scripted otherwise.
 */
async function started(setup: Setup = {}) {
  const c = checkout(setup)
  c.ctrl.homeDeliveryInit()
  await settle()
  return c
}

/** A cash order with a chosen address and change for 100, ready to confirm. */
async function cashReady(setup: Setup = {}) {
  const c = await started(setup)
  // Choosing the address brings its 7.50 fee into the total, making it 42.50, but the ticked entry
  // in the view is separate. Picking a payment looks at the tick, so both are set here, as they
  // would be on screen.
  c.ctrl.selectBookingAddress(c.state.addedAddress![0]!)
  c.ctrl.view.addressCheck.choice = '12'
  c.ctrl.pickPayment('cash')
  // 100 covers the 42.50 total, so the popup accepts it and the amount is kept for the order.
  c.press('OK', '100')
  return c
}

describe('start of the checkout', () => {
  it('resets the chosen address, totals the cart less points and loads the addresses', async () => {
    const c = checkout()
    c.state.bookingAddress = address()
    c.state.deliveryCost = '7.50'
    // The helper has already built one controller, before the address and fee were put in the
    // state. A second one is built here to show that creation itself clears them, before the
    // initialisation runs.
    const ctrl = createHomeDeliveryCtrl(c.shell, c.nav)
    expect(c.state.bookingAddress).toEqual({})
    expect(c.state.deliveryCost).toBe(0)
    ctrl.homeDeliveryInit()
    // The profile's text phone has become a number, and 40.00 + 0.00 - 5.00 gives the 35.00 total.
    expect(ctrl.booking).toMatchObject({ phone: 11987654321, choice: '', cost: '40.00', totalCost: '35.00', deliveryCost: '0.00', card_id: '' })
    expect(c.loading.visible).toBe(true)
    await settle()
    expect(c.loading.visible).toBe(false)
    // The address list names the customer by id, while the zip code lookup and the address saving
    // use user_id. The exact comparison guards that difference.
    expect(c.sentTo('get_user_address')).toEqual([{ id: '7', email: 'ana@example.com', password: 'session-7' }])
    expect(c.state.addedAddress).toHaveLength(2)
  })

  it('starts from the coupon total while a coupon is applied', async () => {
    const c = checkout()
    c.state.cuppon = coupon
    c.ctrl.homeDeliveryInit()
    // The coupon's 30.00 replaces the cart's 40.00 before the 5.00 of points comes off.
    expect(c.ctrl.booking.totalCost).toBe('25.00')
  })

  it('keeps the previous list when the server does not answer with status 1', async () => {
    // The refusal carries an empty list, which would wipe the known addresses if the status were
    // not checked first.
    const c = checkout({ replies: { get_user_address: envelope([], 0) } })
    c.state.addedAddress = [address({ ua_id: '1' })]
    c.ctrl.homeDeliveryInit()
    await settle()
    expect(c.state.addedAddress).toEqual([address({ ua_id: '1' })])
  })

  it('shows the address card only while a delivery payment is offered and take-away is not chosen', async () => {
    const c = await started()
    expect(c.ctrl.addressCardShown.value).toBe(true)
    c.ctrl.pickPayment('toGo')
    expect(c.ctrl.addressCardShown.value).toBe(false)
    c.state.siteSettings = { to_go_available: 'Yes' } as SiteSettings
    // The take-away choice is undone first, so the card can only be hidden because the settings no
    // longer offer a delivery payment.
    c.ctrl.booking.choice = ''
    expect(c.ctrl.addressCardShown.value).toBe(false)
  })
})

describe('choosing an address', () => {
  it.each([
    ['without a coupon', undefined, '42.50'],
    ['with a coupon', coupon, '32.50'],
  ])('%s the fee enters the total', async (_case, applied, total) => {
    const c = await started()
    c.state.cuppon = applied
    // The fee is added after the order value is settled: 40.00 + 7.50 - 5.00 gives 42.50, and with
    // the coupon 30.00 + 7.50 - 5.00 gives 32.50.
    c.ctrl.selectBookingAddress(address())
    expect(c.state.bookingAddress).toEqual(address())
    expect(c.state.deliveryCost).toBe('7.50')
    expect(c.ctrl.booking).toMatchObject({ deliveryCost: '7.50', totalCost: total })
  })
})

describe('the zip code lookup', () => {
  it('looks up exactly eight characters as typed and fills the three fields', async () => {
    const c = checkout({ replies: { get_zipcode_details: envelope({ neighborhood: 'Bela Vista', street: 'Avenida Paulista', city_name: 'São Paulo' }) } })
    // Only the length decides. Seven characters send nothing, and eight send the text unchanged,
    // even when one of them is a hyphen.
    c.ctrl.getZipcodeDetails('0131010')
    c.ctrl.getZipcodeDetails('0131-010')
    await settle()
    expect(c.sentTo('get_zipcode_details')).toEqual([{ user_id: '7', email: 'ana@example.com', password: 'session-7', zipcode: '0131-010' }])
    expect(c.ctrl.view.address).toMatchObject({ neighborhood: 'Bela Vista', street_name: 'Avenida Paulista', city: 'São Paulo' })
    expect(c.ctrl.saveAddressEnabled.value).toBe(true)

    // Nine characters send no request but do clear the three fields, so an address found for an
    // earlier code cannot be saved under this one.
    c.ctrl.getZipcodeDetails('0131-0100')
    expect(c.ctrl.view.address).toMatchObject({ neighborhood: '', street_name: '', city: '' })
    expect(c.ctrl.saveAddressEnabled.value).toBe(false)
    expect(c.sentTo('get_zipcode_details')).toHaveLength(1)
  })

  it('tells a refusal in the middle of the screen, translated, and keeps the fields', async () => {
    const c = checkout({ replies: { get_zipcode_details: envelope([], 0, 'Service Delivery Location Not Found') } })
    // A value is put in beforehand to show that a refusal, unlike a code of the wrong length,
    // leaves the fields and the save button as they were.
    c.ctrl.view.address.city = 'Santos'
    c.ctrl.getZipcodeDetails('99999999')
    await settle()
    expect(c.toasts).toEqual([{ message: 'Ainda não entregamos em seu endereço', options: { position: 'middle' } }])
    expect(c.ctrl.view.address.city).toBe('Santos')
    expect(c.ctrl.saveAddressEnabled.value).toBe(true)
  })
})

describe('saving a new address', () => {
  it('sends the form in order, then reloads the list and returns to the checkout at once', async () => {
    const c = checkout({ replies: { add_user_address: envelope([]) } })
    Object.assign(c.ctrl.view.address, { zipcode: '01310100', neighborhood: 'Bela Vista', street_name: 'Av', city: 'SP', house_no: '10' })
    c.ctrl.addAddress()
    await settle()
    const [request] = c.sentTo('add_user_address')
    // Comparing entries instead of the object makes the order of the fields part of the check;
    // toEqual on an object ignores key order.
    expect(Object.entries(request!)).toEqual([
      ['user_id', '7'], ['email', 'ana@example.com'], ['password', 'session-7'], ['house_no', '10'], ['complement', ''],
      ['street_name', 'Av'], ['city', 'SP'], ['neighborhood', 'Bela Vista'], ['zipcode', '01310100'], ['landmark', ''],
    ])
    // The initialisation was not run in this test, so this single list request can only come from
    // the save.
    expect(c.sentTo('get_user_address')).toHaveLength(1)
    expect(c.nav.paths).toEqual([DELIVERY_PATH])
  })

  it('stays when the server refuses, and says why', async () => {
    const c = checkout({ replies: { add_user_address: envelope([], 0, 'Service Delivery Location Not Found') } })
    c.ctrl.addAddress()
    await settle()
    expect(c.nav.paths).toEqual([])
    expect(c.toasts.map((t) => t.message)).toEqual(['Ainda não entregamos em seu endereço'])
  })
})

describe('picking a payment option', () => {
  it.each(['online', 'cashCard', 'cash'] as const)('%s needs an address first', async (choice) => {
    const c = await started()
    c.ctrl.pickPayment(choice)
    expect(c.ctrl.booking.choice).toBe('')
    expect(c.toasts.map((t) => t.message)).toEqual([SELECT_ADDRESS])
    expect(c.asked).toHaveLength(0)
    expect(c.ctrl.view.cardBrandsOpen || c.ctrl.view.cardFormOpen).toBe(false)
  })

  it('take-away needs no address, unselects one and drops its fee', async () => {
    const c = await started()
    c.ctrl.selectBookingAddress(address())
    c.ctrl.view.addressCheck.choice = '12'
    c.ctrl.pickPayment('toGo')
    // The 7.50 fee leaves the total again, from 42.50 back to 35.00, and both the stored address
    // and the tick are cleared so that no delivery address stays selected.
    expect(c.ctrl.booking).toMatchObject({ choice: 'toGo', deliveryCost: '0.00', totalCost: '35.00' })
    expect(c.state).toMatchObject({ bookingAddress: '', deliveryCost: '0.00' })
    expect(c.ctrl.view.addressCheck.choice).toBe('')
  })

  it('card on delivery forgets the brand picked before and opens the brand sheet', async () => {
    const c = await started()
    c.ctrl.view.addressCheck.choice = '12'
    c.ctrl.booking.card_id = 'Elo'
    c.ctrl.pickPayment('cashCard')
    expect(c.ctrl.booking.card_id).toBe('')
    expect(c.ctrl.view.cardBrandsOpen).toBe(true)
    c.ctrl.pickCardBrand(c.state.paymentCards[0]!)
    // The order identifies the brand by the card's alternative text, not by its image name.
    expect(c.ctrl.booking.card_id).toBe('Visa')
    expect(c.ctrl.view.cardBrandsOpen).toBe(false)
  })

  it('online marks the card form invalid and opens it', async () => {
    const c = await started()
    c.ctrl.view.addressCheck.choice = '12'
    c.ctrl.pickPayment('online')
    // The form opens flagged as disabled; its card number starts empty, so there is nothing valid
    // to save yet.
    expect(c.ctrl.view).toMatchObject({ disable: true, cardFormOpen: true })
  })
})

describe('the change popup', () => {
  it.each([
    ['', false, ENTER_CHANGE],
    ['0', false, ENTER_CHANGE],
    ['42.49', false, CHANGE_BELOW_TOTAL],
    ['42.50', true, undefined],
  ])('OK with %j closes: %s', async (typed, closes, message) => {
    const c = await started()
    c.ctrl.selectBookingAddress(address())
    c.ctrl.view.addressCheck.choice = '12'
    c.ctrl.pickPayment('cash')
    expect(c.asked[0]).toMatchObject({ title: 'Troco pra Quanto?', placeholder: 'Troco pra quanto?', inputType: 'number' })
    // The handler's result decides the popup: true closes it and false keeps it open for another
    // try. Against a total of 42.50, an entry of 42.49 is refused and 42.50 is accepted.
    expect(c.press('OK', typed)).toBe(closes ? true : false)
    expect(c.toasts.map((t) => t.message)).toEqual(message ? [message] : [])
  })

  it('opens again, emptied, when cash is tapped again; Cancel keeps cash without change', async () => {
    const c = await cashReady()
    expect(c.ctrl.booking.amount_change).toBe(100)
    c.ctrl.pickPayment('cash')
    expect(c.asked).toHaveLength(2)
    // Tapping cash again drops the earlier 100 before anything is typed, so cancelling leaves an
    // order without change instead of bringing the old amount back.
    expect(c.ctrl.booking.amount_change).toBe('')
    c.press('Cancelar')
    expect(c.ctrl.booking).toMatchObject({ choice: 'cash', amount_change: '' })
  })
})

describe('confirming', () => {
  it('asks for a payment choice while none is chosen, and sends nothing', async () => {
    const c = await started()
    // Messages left by the setup are dropped so that only those of the confirmation are compared.
    // The array is emptied in place because later toasts are read from the same one.
    c.toasts.length = 0
    c.ctrl.submit()
    expect(c.toasts.map((t) => t.message)).toEqual([SELECT_PAYMENT])
    expect(c.sentTo('save_order')).toEqual([])
  })

  it.each<[string, (c: Awaited<ReturnType<typeof started>>) => void, string]>([
    ['no phone', (c) => (c.ctrl.booking.phone = ''), ENTER_PHONE],
    ['a phone from a bracketed profile', (c) => (c.ctrl.booking.phone = NaN), ENTER_PHONE],
    ['a short phone', (c) => (c.ctrl.booking.phone = '1198765432'), PHONE_LENGTH],
    ['card on delivery without a brand', (c) => c.ctrl.pickPayment('cashCard'), SELECT_PAYMENT_CARD],
    ['online without a card saved', (c) => c.ctrl.pickPayment('online'), SELECT_CARD],
    [
      'online without an address',
      (c) => {
        // The fields are set directly because picking online without a ticked address is refused
        // and would leave no choice to confirm.
        c.ctrl.view.addressCheck.choice = ''
        c.ctrl.booking.choice = 'online'
      },
      SELECT_ADDRESS,
    ],
  ])('refuses %s', async (_case, arrange, message) => {
    const c = await started()
    // Every case begins with a ticked address and cash chosen, and its own arrangement then breaks
    // one thing, so the message can be traced to that change.
    c.ctrl.view.addressCheck.choice = '12'
    c.ctrl.booking.choice = 'cash'
    arrange(c)
    c.toasts.length = 0
    c.ctrl.submit()
    expect(c.toasts.map((t) => t.message)).toEqual([message])
    expect(c.sentTo('save_order')).toEqual([])
  })

  it('with no option offered at all, asks only for an address', async () => {
    const c = await started()
    c.state.siteSettings = {} as SiteSettings
    c.ctrl.submit()
    // With no payment option offered, the missing choice is not what gets reported: the customer
    // sees the address message and not the payment one.
    expect(c.toasts.map((t) => t.message)).toEqual([SELECT_ADDRESS])
  })
})

describe('take-away time', () => {
  async function takeAway(now: string, time: string) {
    const c = await started({ replies: { save_order: envelope({ order_id: 99 }) } })
    // The clock is fixed before the time is picked and confirmed, and without a zone suffix, so
    // the controller reads it as local time like the picked one.
    c.shell.platform.clock.now = () => new Date(`2026-03-02T${now}`)
    c.ctrl.pickPayment('toGo')
    c.ctrl.pickTime(time === '' ? undefined : `2026-03-02T${time}:00`)
    c.ctrl.submit()
    await settle()
    return c
  }

  it('a time earlier than now opens the timings popup from now to that time, saying it has passed', async () => {
    const c = await takeAway('19:30:10', '19:00')
    expect(c.sentTo('save_order')).toEqual([])
    expect(c.popups).toEqual([expect.objectContaining({ title: 'Horários do Restaurante', buttons: [{ text: 'OK' }] })])
    // The window shows 19:30 although the clock says 19:30:10, since seconds are dropped, and it
    // ends at the chosen 19:00 even though that is earlier.
    expect(c.popups[0]!.message).toBe('De : 19:30\nAté : 19:00\nO horário selecionado já passou')
    expect(c.ctrl.booking.choice).toBe('toGo')
  })

  it('a time at which both periods are closed says the restaurant is closed then, with the hours served', async () => {
    const c = await started()
    c.state.restaurantTimings = [
      { from_time: '11:00', to_time: '15:00', status: 'Enable' },
      { from_time: '18:00', to_time: '22:00', status: 'Enable' },
    ]
    c.state.day_selected = 'Dinner'
    c.shell.platform.clock.now = () => new Date('2026-03-02T19:30:10')
    c.ctrl.pickPayment('toGo')
    // 22:30 is later than the clock's 19:30, so it has not passed, but it lies outside both
    // 11:00-15:00 and 18:00-22:00. The hours shown are those of the second entry because dinner is
    // being served.
    c.ctrl.pickTime('2026-03-02T22:30:00')
    c.ctrl.submit()
    await settle()
    expect(c.sentTo('save_order')).toEqual([])
    expect(c.popups[0]!.message).toBe('De : 18:00\nAté : 22:00\nO restaurante estará fechado no horário selecionado')
  })

  it.each([
    ['19:30', '19:30'],
    ['', ''],
  ])('%j is sent as order_time %j', async (time, sent) => {
    const c = await takeAway('19:30:10', time)
    // An empty time is let through and sent as empty text. The delivery price also goes out empty
    // for take-away, not as zero.
    expect(c.sentTo('save_order')[0]).toMatchObject({ order_time: sent, payment_type: 'toGo', delivery_price: '' })
  })
})

describe('an accepted order', () => {
  it('sends the profile and then the order, empties the cart, lowers the points and shows the status', async () => {
    const c = await cashReady({ replies: { save_order: envelope({ order_id: 99 }, 1, 'Order Saved Successfully') } })
    c.ctrl.submit()
    expect(c.loading.visible).toBe(true)
    // This is checked before waiting, so both requests leave within the call to submit, profile
    // first. The profile request has no scripted reply, and the order is still accepted below.
    expect(c.requests.slice(-2).map((r) => r.action)).toEqual(['edit_profile', 'save_order'])
    const profile = c.sentTo('edit_profile')[0]!
    expect(profile).toMatchObject({ id: '7', identity: 'ana@example.com', phone: '11987654321' })
    expect(Object.keys(profile).at(-1)).toBe('password')
    expect(profile.password).toBe('session-7')

    const order = c.sentTo('save_order')[0]!
    expect(order).toMatchObject({ payment_type: 'cash', inform_change: 1, change_amount: 100, total_cost: '42.50', transaction_id: '' })
    // The position of the last two keys is checked as well as their presence, since toMatchObject
    // would accept them in any order.
    expect(Object.keys(order).slice(-2)).toEqual(['order_key', 'password'])
    expect(order.password).toBe('session-7')

    await settle()
    expect(c.loading.visible).toBe(false)
    expect(c.json.cart_list).toEqual([])
    expect(c.state).toMatchObject({ cartCount: 0, orderDetails: [], order_id: 99 })
    // The 100 redeemed points are taken from the profile's "120", and the result is stored as a
    // number.
    expect(c.json.userProfile?.user_points).toBe(20)
    expect(c.nav.paths).toEqual(['/payment_status'])
    expect(c.toasts.map((t) => t.message)).toEqual(['Pedido realizado com sucesso'])
    // The password belongs to the request only; it must not end up in the stored profile.
    expect(c.json.userProfile).not.toHaveProperty('password')
  })

  it('online goes to the relay alone, with the card and the holder in the profile', async () => {
    const c = await started({ relay: envelope({ order_id: 5 }, 1, 'Order Saved Successfully') })
    c.ctrl.view.addressCheck.choice = '12'
    c.ctrl.pickPayment('online')
    // These are the values the card form leaves in the state when a card is saved. The birth date
    // is a Date here and must go out as plain "1990-05-10" text.
    Object.assign(c.state, { hashCard: 'HASH', cpf: '52998224725', birth_date: new Date(1990, 4, 10) })
    c.ctrl.cardSaved()
    c.ctrl.submit()
    await settle()
    expect(c.sentTo('save_order')).toEqual([])
    const [order] = c.sentTo('/orders')
    expect(order).toMatchObject({ hashCard: 'HASH', cpf: '52998224725', birth_date: '1990-05-10', inform_change: 0, change_amount: '' })
    expect(c.json.userProfile).toMatchObject({ cpf: '52998224725', birth_date: '1990-05-10' })
    expect(c.state.saveOrderParams?.payment_type).toBe('online')
  })

  it('carries the coupon beside the total without it', async () => {
    const c = await started({ replies: { save_order: envelope({ order_id: 1 }) } })
    c.state.cuppon = coupon
    c.ctrl.pickPayment('toGo')
    c.ctrl.submit()
    // The two totals travel side by side: 40.00 - 5.00 gives 35.00 without the coupon, and 30.00 -
    // 5.00 gives 25.00 with it. The coupon itself is sent as its id, 3.
    expect(c.sentTo('save_order')[0]).toMatchObject({ total_cost: '35.00', cuppon: 3, totalCostAfterCuppon: '25.00' })
  })
})

describe('a confirmation without an answer', () => {
  it('is confirmed again as the same order; a refusal makes the next one a new order', async () => {
    // No scripted reply: the first transfer fails and never answers.
    const c = await cashReady()
    c.ctrl.submit()
    // The reply is added to the same record the fake shell was given, so it applies from the next
    // request on, while the first order stays unanswered.
    c.scripted.save_order = envelope([], 0, 'Unable To Save Order')
    c.ctrl.submit()
    await settle()
    const [first, second] = c.sentTo('save_order')
    // An unanswered order may have been saved, so the repeat keeps its key and can be recognised
    // as the same order.
    expect(second!.order_key).toBe(first!.order_key)

    expect(c.toasts.map((t) => t.message)).toEqual(['Não foi possível salvar seu pedido'])
    expect(c.json.cart_list).toHaveLength(1)
    expect(c.ctrl.booking).toMatchObject({ choice: 'cash', amount_change: 100 })
    c.ctrl.submit()
    // A refusal settles the earlier order, so the next confirmation gets a fresh key even though
    // cart, payment and change amount are unchanged.
    expect(c.sentTo('save_order')[2]!.order_key).not.toBe(first!.order_key)
  })

  it('a payment the restaurant switched off since is told and unchosen, the cart kept', async () => {
    // The reply is written out by hand because it needs a refusal field beside status and message.
    // That field selects the specific notice over the one the message would give.
    const c = await cashReady({ replies: { save_order: [{ data: [] }, { response: { status: 0, message: 'Unable To Save Order', refusal: 'payment_off' } }] } })
    c.ctrl.submit()
    await settle()
    expect(c.toasts.map((t) => t.message)).toEqual([PAYMENT_OFF])
    expect(c.ctrl.booking).toMatchObject({ choice: '', card_id: '' })
    expect(c.json.cart_list).toHaveLength(1)
  })

  it('a new visit is a new order', async () => {
    const c = await cashReady()
    c.ctrl.submit()
    // The second controller shares the shell, so its request lands in the same record. The first
    // order is still unanswered, which within one visit would have kept the key.
    const again = createHomeDeliveryCtrl(c.shell, c.nav)
    again.homeDeliveryInit()
    again.view.addressCheck.choice = '12'
    again.booking.choice = 'toGo'
    again.submit()
    const [first, second] = c.sentTo('save_order')
    expect(second!.order_key).not.toBe(first!.order_key)
  })
})

describe('coupons', () => {
  it('an accepted code replaces the order value in the total and closes the sheet', async () => {
    const c = await started({ replies: { add_cuppon: envelope(coupon) } })
    c.ctrl.selectBookingAddress(address())
    c.ctrl.openCouponDiscount()
    c.ctrl.typeCouponCode(' PROMO10')
    c.ctrl.saveCoupon()
    // The request is already on its way here, and checking a coupon does not bring up the loading
    // cover.
    expect(c.loading.visible).toBe(false)
    await settle()
    // The code is sent exactly as typed, with its leading space.
    expect(c.sentTo('add_cuppon')).toEqual([{ title: ' PROMO10', user_id: '7', order_summary: '[]', addon_sumary: '[]', password: 'session-7' }])
    expect(c.state.cuppon).toEqual(coupon)
    expect(c.ctrl.booking.totalCost).toBe('32.50')
    // The discount shown is the difference between the cart and the coupon's total, 40.00 - 30.00,
    // and leaves fee and points out.
    expect(c.ctrl.couponDiscountShown.value).toBe('10.00')
    expect(c.ctrl.view.couponOpen).toBe(false)
    expect(c.toasts.map((t) => t.message)).toEqual([COUPON_ADDED])

    c.ctrl.removeCoupon()
    expect(c.state.cuppon).toBeUndefined()
    // Removing the coupon restores the 40.00 order value but keeps the chosen address's fee, hence
    // 42.50.
    expect(c.ctrl.booking.totalCost).toBe('42.50')
  })

  it('a refused code leaves the sheet open with the code', async () => {
    // The refused reply still carries a complete coupon, so the test fails if the data is taken
    // without looking at the status.
    const c = await started({ replies: { add_cuppon: envelope(coupon, 0) } })
    c.ctrl.openCouponDiscount()
    c.ctrl.typeCouponCode('VELHO')
    c.ctrl.saveCoupon()
    await settle()
    expect(c.state.cuppon).toBeUndefined()
    expect(c.ctrl.view).toMatchObject({ couponOpen: true, couponCode: 'VELHO' })
    expect(c.toasts.map((t) => t.message)).toEqual([COUPON_REFUSED])
  })

  it('shows the discount the cart check left until one is applied here', async () => {
    const c = await started()
    // No coupon is applied here, so the amount can only come from the discount already in the
    // state.
    c.state.discount = '8.00'
    expect(c.ctrl.couponDiscountShown.value).toBe('8.00')
  })
})
