/*
 * Drives the cart screen's controller over a fake shell and checks what a customer would notice:
 * totals, removals, points, the observation popup, the finish button and the hand-over to
 * checkout. The small builders make a pizza line, its add-on and an offer whose keys and prices
 * fit together, and `enter` puts them in the fake store before the controller is created and
 * entered. Tests then call the controller as the screen would and read the outcome from the stored
 * lists, the app-wide state, the toasts and the navigation paths. Expected amounts are worked out
 * from the builders' default prices, so changing a default changes sums in many tests.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Item, SiteSettings } from '@contract/catalogue'
import type { UserProfile } from '@contract/account'
import type { AppliedCoupon } from '@contract/coupon'
import { envelope } from '@contract/envelope'
import { withDisplayFields } from '@/catalogue/menuCatalogue'
import type { PopupPort } from '@/platform/ports'
import { fakeShell, type ScriptedReplies } from './fakeShell'
import type { AddonLine, ItemLine, OfferLine } from './cart'
import { CLOSED_BUTTON, createCartListCtrl, FINISH, NO_ITEMS, POINTS_AFTER_LOGIN, SCHEDULE, WRITE_OBSERVATION } from './cartListCtrl'

/**
 * With `is_discount_available` at '0' the price is the 25.90 of `item_cost`, not the 0.00 of
 * `discount_cost`. Most totals below build on that 25.90.
 */
function record(fields: Partial<Item> = {}): Item {
  return {
    item_id: '57',
    menu_id: '3',
    item_name: 'Pizza',
    item_description: '',
    item_cost: '25.90',
    discount_cost: '0.00',
    is_discount_available: '0',
    item_image_name: '',
    item_type: '',
    status: '1',
    time_type: 'Dinner',
    is_2_flavor_pizza: '0',
    tags: '',
    options: [],
    groups: [],
    ...fields,
  }
}

function line(fields: Partial<ItemLine> = {}): ItemLine {
  // The key '571' is item 57 joined with instance 1, the same key the default add-on carries.
  // `fields` is spread last, so a test can replace the key or price that the menu record gave.
  return { ...withDisplayFields(record(), { imageBase: 'i/', thumbBase: 't/', cartLookup: 0 }), quantity: 1, common_id: '571', ...fields }
}

function addon(fields: Partial<AddonLine> = {}): AddonLine {
  // An add-on belongs to a line only when both `item_id` and `common_id` match. Overriding either
  // one here detaches it from the default line.
  return {
    addon_id: '9',
    addon_name: 'Borda',
    price: '3.50',
    description: '',
    group_id: '4',
    max_qty: 1,
    item_id: '57',
    common_id: '571',
    quantity: 1,
    finalCost: '3.50',
    interests: true,
    count_selected: 1,
    is_2_flavor_pizza: '0',
    ...fields,
  }
}

function offer(fields: Partial<OfferLine> = {}): OfferLine {
  return { offer_id: '1', offer_name: 'Combo', offer_conditions: 'Só hoje', offer_cost: '10.00', ...fields }
}

/**
 * The 900 points lie above the programme's threshold of 100 and its maximum of 800, so by default
 * the balance is never what stops redeeming.
 */
const customer = (fields: Partial<UserProfile> = {}): UserProfile => ({
  id: '7',
  first_name: 'Ana',
  last_name: 'Lima',
  email: 'ana@example.com',
  phone: '11999990000',
  user_points: '900',
  ...fields,
})

/**
 * One point is worth 0.05. Despite its name, `disabled_redeeming: 1` is the value under which
 * points are redeemed; the tests turn redeeming off with 0.
 */
const programme: Partial<SiteSettings> = {
  currency_symbol: 'R$',
  minimum_purchase: '20.00',
  points_enabled: 1,
  disabled_redeeming: 1,
  minimum_points_can_be_used: '100',
  maximum_points_can_be_used: '800',
  redeeming_point: '1',
  redeeming_point_value: '0.05',
}

interface CartSetup {
  items?: ItemLine[]
  addons?: AddonLine[]
  offers?: OfferLine[]
  settings?: Partial<SiteSettings>
  signedIn?: UserProfile
  open?: boolean
  replies?: ScriptedReplies
}

/** The cart screen entered on a stored cart; the points programme is off unless settings say otherwise. */
function enter({ items = [], addons = [], offers = [], settings = { minimum_purchase: '20.00' }, signedIn, open = true, replies }: CartSetup = {}) {
  const fake = fakeShell(replies)
  // The lists go into the store before the controller is created and entered, because entry is
  // when the lines are priced and counted.
  fake.json.cart_list = items
  fake.json.bookedAddons = addons
  fake.json.offerBookingItems = offers
  if (signedIn) fake.json.userProfile = signedIn
  fake.state.siteSettings = settings as SiteSettings
  fake.state.restaurant_status = open
  const asked: Parameters<PopupPort['ask']>[0][] = []
  fake.shell.platform.popup = { ...fake.shell.platform.popup, ask: async (popup) => void asked.push(popup) }
  const ctrl = createCartListCtrl(fake.shell, fake.nav)
  ctrl.getCartList()
  // Reads the store at each call, so a test sees the list as it is after the latest change.
  const stored = () => fake.json.cart_list ?? []
  return { ...fake, ctrl, asked, stored, messages: () => fake.toasts.map((t) => t.message) }
}

describe('totals', () => {
  it('follows the quantity of an item line with its add-ons, and totals after every change', () => {
    const s = enter({ items: [line()], addons: [addon()], offers: [offer()] })
    // Quantity changes work on the stored line in place, so this one reference shows every later
    // value.
    const pizza = s.stored()[0]!
    const seen = () => [pizza.quantity, pizza.finalCost, s.json.bookedAddons?.[0]?.quantity, s.json.bookedAddons?.[0]?.finalCost, s.ctrl.cost.totalCost]

    expect(seen()).toEqual([1, '25.90', 1, '3.50', '39.40'])
    s.ctrl.addQuantity(pizza)
    // 2 × 25.90 + 2 × 3.50 + 10.00 = 68.80: the add-on is multiplied with its line, the offer is
    // counted once.
    expect(seen()).toEqual([2, '51.80', 2, '7.00', '68.80'])
    s.ctrl.addQuantity(pizza)
    expect(seen()).toEqual([3, '77.70', 3, '10.50', '98.20'])
    s.ctrl.subtractQuantity(pizza)
    s.ctrl.subtractQuantity(pizza)
    expect(seen()).toEqual([1, '25.90', 1, '3.50', '39.40'])
  })

  it('leaves everything as it was at quantity 1, a multi-choice add-on\'s own count included', () => {
    // The add-on's quantity of 2 differs from the line's 1 on purpose. If the refused lowering
    // still ran the quantity change, the add-on would be reset to 1 and 3.50; instead the total
    // stays 25.90 + 7.00 = 32.90.
    const s = enter({ items: [line()], addons: [addon({ quantity: 2, finalCost: '7.00', count_selected: 2 })] })
    s.ctrl.subtractQuantity(s.stored()[0]!)
    expect(s.json.bookedAddons?.[0]).toMatchObject({ quantity: 2, finalCost: '7.00' })
    expect([s.stored()[0]?.quantity, s.ctrl.cost.totalCost]).toEqual([1, '32.90'])
  })

  it('prices the lines again on entry, through a stored cost record too', () => {
    // The first line holds an outdated total of 1.00, which entry must overwrite with 2 × 25.90.
    // The second holds a record in place of its price, and the 12.50 has to be read from inside
    // it.
    const s = enter({
      items: [line({ quantity: 2, finalCost: '1.00' }), line({ item_id: '58', common_id: '58', costAfterSize: { costAfterSize: '12.50', common_id: '58' } })],
    })
    expect(s.stored().map((l) => l.finalCost)).toEqual(['51.80', '12.50'])
    expect(s.ctrl.cost.totalCost).toBe('64.30')
  })

  it('counts a two-flavour item by its own price, not by its flavours', () => {
    // The two flavours of 46.00 are already in the item's 92.00, so adding them would give 184.00.
    // The flag comes once as a number and once as text, and both must count.
    const flavours = [addon({ addon_id: '1', finalCost: '46.00', is_2_flavor_pizza: 1 }), addon({ addon_id: '2', finalCost: '46.00', is_2_flavor_pizza: '1' })]
    const s = enter({ items: [line({ costAfterSize: '92.00', is_2_flavor_pizza: 1 })], addons: flavours })
    expect(s.ctrl.cost.totalCost).toBe('92.00')
    expect(flavours.map((f) => s.ctrl.addonPriceShown(f))).toEqual([false, false])
  })

  it('raises every line sharing the key and prices each, so the total matches what is shown', () => {
    const s = enter({ items: [line({ common_id: '57' }), line({ common_id: '57' })] })
    // Raising the second line shows that the raise also reaches a line earlier in the list.
    // Lowering the first afterwards leaves the second at 2, hence 25.90 + 51.80 = 77.70.
    s.ctrl.addQuantity(s.stored()[1]!)
    expect(s.stored().map((l) => [l.quantity, l.finalCost])).toEqual([[2, '51.80'], [2, '51.80']])
    expect(s.ctrl.cost.totalCost).toBe('103.60')

    s.ctrl.subtractQuantity(s.stored()[0]!)
    expect(s.stored().map((l) => l.quantity)).toEqual([1, 2])
    expect(s.ctrl.cost.totalCost).toBe('77.70')
  })

  it('computes the totals of offers alone, and says so when the cart is empty', () => {
    expect(enter({ offers: [offer()] }).ctrl.cost.totalCost).toBe('10.00')
    const empty = enter()
    // An empty cart on entry keeps the number 0 of a new cost record, whereas a cart emptied by a
    // removal is totalled again and shows the text '0.00'.
    expect([empty.ctrl.view.noItemsInCart, empty.ctrl.cost.totalCost, empty.ctrl.continueDisabled.value]).toEqual([NO_ITEMS, 0, true])
  })

  it('counts the cart on entry, though no menu has been loaded in this run', () => {
    expect(enter({ items: [line(), line({ item_id: '58' })], offers: [offer()] }).state.cartCount).toBe(3)
  })

  it('starts a new cost record for each entry and hands it over at once', () => {
    const s = enter({ items: [line()] })
    const first = s.state.costObject
    // This second controller is created but not entered, so its record is in the shared state
    // before any total has been computed.
    const again = createCartListCtrl(s.shell, s.nav)
    expect(s.state.costObject).toBe(again.cost)
    expect(again.cost).not.toBe(first)
    expect(again.cost.totalCost).toBe(0)
  })
})

describe('removing lines', () => {
  it('removing the only item line empties the add-ons and leaves the empty cart', () => {
    // The second add-on's key, '999', matches no item line. It goes only because the cart's last
    // item line goes, not through the removed line's own key.
    const s = enter({ items: [line()], addons: [addon(), addon({ addon_id: '10', common_id: '999' })] })
    s.ctrl.remove_item_from_cart(s.stored()[0]!)
    expect([s.json.cart_list, s.json.bookedAddons, s.state.cartCount]).toEqual([[], [], 0])
    expect([s.ctrl.view.noItemsInCart, s.ctrl.cost.totalCost, s.ctrl.continueDisabled.value]).toEqual([NO_ITEMS, '0.00', true])
  })

  it('says a removal and undoes it from the notice: the line back in its place with its add-ons, the totals again', () => {
    const s = enter({ items: [line(), line({ item_id: '58', common_id: '58', item_name: 'Calzone' })], addons: [addon()] })
    const totalBefore = s.ctrl.cost.totalCost
    s.ctrl.remove_item_from_cart(s.stored()[0]!)
    expect(s.stored().map((l) => l.item_id)).toEqual(['58'])
    const notice = s.toasts.at(-1)
    expect(notice).toMatchObject({ message: `${line().item_name} removido do carrinho`, options: { duration: 'long', action: { text: 'Desfazer' } } })
    notice?.options?.action?.handler()
    // The second call stands for a repeated tap on the undo action: the line and its add-on must
    // come back once, not twice.
    notice?.options?.action?.handler()
    expect(s.stored().map((l) => l.item_id)).toEqual(['57', '58'])
    expect([s.json.bookedAddons?.length, s.state.cartCount, s.ctrl.cost.totalCost]).toEqual([1, 2, totalBefore])
  })

  it('keeps the offer in the count when the last item line goes', () => {
    const s = enter({ items: [line()], offers: [offer()] })
    s.ctrl.remove_item_from_cart(s.stored()[0]!)
    expect([s.state.cartCount, s.ctrl.cost.totalCost]).toEqual([1, '10.00'])
  })

  it('removes the last offer line of that offer and totals again', () => {
    const s = enter({ items: [line()], offers: [offer({ offer_id: '1' }), offer({ offer_id: '2', offer_cost: '5.00' })] })
    s.ctrl.remove_offer_from_cart(s.json.offerBookingItems![1]!)
    expect(s.json.offerBookingItems?.map((o) => o.offer_id)).toEqual(['1'])
    // The count is one item plus one offer, and the total 25.90 + 10.00.
    expect([s.state.cartCount, s.ctrl.cost.totalCost]).toEqual([2, '35.90'])
  })
})

describe('points on the cart', () => {
  it('redeems the points a member holds and shows them', () => {
    const s = enter({ items: [line({ costAfterSize: '32.65' })], settings: programme, signedIn: customer() })
    // 652 points at 0.05 make 32.60, which leaves 0.05 of the 32.65. That is below both the
    // maximum of 800 and the balance of 900, so here the cart's total sets the limit.
    expect(s.ctrl.cost).toMatchObject({ totalCost: '32.65', redeeming_points: 652, discountCost: '32.60', remainingCost: '0.05' })
    expect([s.ctrl.pointsShown.value, s.ctrl.discountShown.value]).toEqual([true, true])
  })

  it.each([
    ['a balance below the threshold', { settings: programme, signedIn: customer({ user_points: '90' }) }],
    ['redeeming off', { settings: { ...programme, disabled_redeeming: 0 }, signedIn: customer() }],
  ])('redeems nothing with %s', (_, setup) => {
    const s = enter({ items: [line()], ...setup })
    expect(s.ctrl.cost).toMatchObject({ redeeming_points: 0, discountCost: 0, remainingCost: 0 })
    expect(s.ctrl.pointsShown.value).toBe(false)
  })

  it('tells a guest once a visit that points come with the sign-in, however often the cart changes or is entered', () => {
    const s = enter({ items: [line()], settings: programme })
    s.ctrl.addQuantity(s.stored()[0]!)
    s.ctrl.subtractQuantity(s.stored()[0]!)
    // A new controller on the same shell must stay silent too, so the memory of having told the
    // guest has to outlive a single controller.
    createCartListCtrl(s.shell, s.nav).getCartList()
    expect(s.messages()).toEqual([POINTS_AFTER_LOGIN])
  })

  it('tells a guest nothing when redeeming is off', () => {
    const s = enter({ items: [line()], settings: { ...programme, disabled_redeeming: 0 } })
    s.ctrl.addQuantity(s.stored()[0]!)
    expect(s.messages()).toEqual([])
  })
})

describe('observation popup', () => {
  function ticked(text = '') {
    const s = enter({ items: [line({ observation_text: text })] })
    const pizza = s.stored()[0]!
    s.ctrl.openObservationPopup(true, pizza)
    const popup = s.asked[0]!
    // Buttons are found by their visible text, so renaming one makes the lookup fail at the call
    // rather than in an expectation.
    const button = (name: string) => popup.buttons.find((b) => b.text === name)!.handler!
    return { ...s, pizza, popup, button }
  }

  it('starts the field from the line and keeps an observation confirmed with OK', () => {
    const s = ticked('Sem cebola')
    expect([s.popup.title, s.popup.value]).toEqual(['Observação', 'Sem cebola'])
    // The handler's answer decides whether the popup closes: true lets it go, false keeps it open,
    // as with an empty text.
    expect(s.button('OK')('Bem passada')).toBe(true)
    expect(s.pizza).toMatchObject({ observation: true, observation_text: 'Bem passada' })
    expect(s.ctrl.cost.observation_text).toBe('Bem passada')
  })

  it('stays open on an empty OK and asks for the text', () => {
    const s = ticked()
    expect(s.button('OK')('')).toBe(false)
    expect(s.messages()).toEqual([WRITE_OBSERVATION])
    // The box stays ticked while the popup still waits for a text; only cancelling or unticking
    // clears it.
    expect(s.pizza.observation).toBe(true)
  })

  it('unticks the box and clears the text on Cancelar', () => {
    const s = ticked('Sem cebola')
    s.button('Cancelar')('Sem cebola')
    expect(s.pizza).toMatchObject({ observation: false, observation_text: '' })
  })

  it('clears the text when the box is unticked, without a popup', () => {
    const s = enter({ items: [line({ observation: true, observation_text: 'Sem cebola' })] })
    s.ctrl.openObservationPopup(false, s.stored()[0]!)
    expect(s.stored()[0]).toMatchObject({ observation: false, observation_text: '' })
    expect(s.asked).toEqual([])
  })
})

describe('"Finalizar Pedido"', () => {
  const member = customer()

  it('refuses while the restaurant is closed', () => {
    const s = enter({ items: [line()], signedIn: member, open: false })
    s.ctrl.saveAndContinue()
    expect([s.messages(), s.nav.paths]).toEqual([['O Restaurante está fechado no momento'], []])
    expect(s.ctrl.continueDisabled.value).toBe(true)
  })

  it.each([
    ['19.99', 20, ['O valor mínimo de compra é R$\u00a020,00'], []],
    ['20.50', '20.90', [], ['/app/delivery']],
    ['5.00', 'nenhum', [], ['/app/delivery']],
  ])('compares a total of %s with a minimum of %s in whole units', (price, minimum_purchase, toasts, paths) => {
    // Both amounts lose their decimals before they are compared: 19.99 counts as 19 and is refused
    // at 20, while 20.50 and 20.90 both count as 20 and pass. A minimum that is not a number
    // blocks nothing.
    const s = enter({ items: [line({ costAfterSize: price })], settings: { minimum_purchase }, signedIn: member })
    s.ctrl.saveAndContinue()
    expect([s.messages(), s.nav.paths]).toEqual([toasts, paths])
  })

  it.each<[string, Partial<SiteSettings>, boolean, string, boolean]>([
    ['below the minimum', { minimum_purchase: '20.00', delivery_fee_from: '5.00', currency_symbol: 'R$' }, true, 'Pedido mínimo R$\u00a020,00', true],
    ['closed', { minimum_purchase: '5.00', delivery_fee_from: '5.00' }, false, CLOSED_BUTTON, true],
    ['ready', { minimum_purchase: '5.00', delivery_fee_from: '5.00' }, true, FINISH, false],
    ['below the minimum on a server without the fee preview', { minimum_purchase: '20.00' }, true, FINISH, false],
    ['closed, taking scheduled orders', { minimum_purchase: '5.00', scheduling_available: 'Yes' }, false, SCHEDULE, false],
  ])('the finish button, %s', (_case, settings, open, label, disabled) => {
    // The button shows the minimum only when the settings carry `delivery_fee_from`. Without it, a
    // cart of 15.90 keeps the enabled button, and the refusal comes as a toast on tapping.
    const s = enter({ items: [line({ costAfterSize: '15.90' })], settings, open, signedIn: member })
    expect([s.ctrl.finishLabel.value, s.ctrl.continueDisabled.value]).toEqual([label, disabled])
  })

  it('sends a guest to sign in and back, with the cart untouched', () => {
    const s = enter({ items: [line()], addons: [addon()] })
    s.ctrl.saveAndContinue()
    // `loginThrough` records that the sign-in was started from an order, and `orderDetails` stays
    // empty because nothing is handed over for a guest.
    expect([s.state.loginThrough, s.nav.paths, s.state.orderDetails]).toEqual(['order', ['/app/login'], []])
    expect([s.stored().length, s.json.bookedAddons?.length]).toEqual([1, 1])
  })

  it('hands the cart over to checkout, each line once however often it is tapped', () => {
    const s = enter({ items: [line({ observation: true, observation_text: 'Sem cebola' }), line({ item_id: '58', common_id: '58' })], signedIn: member })
    s.ctrl.saveAndContinue()
    s.ctrl.saveAndContinue()
    // The second tap must rebuild the list rather than append to it, or each line would be ordered
    // twice. The observation flag leaves as 1 or 0, not as a boolean.
    expect(s.state.orderDetails?.map((d) => [d.item_id, d.finalCost, d.observation, d.observation_text])).toEqual([
      ['57', '25.90', 1, 'Sem cebola'],
      ['58', '25.90', 0, ''],
    ])
    expect([s.state.totalCost, s.state.costObject, s.nav.paths]).toEqual(['51.80', s.ctrl.cost, ['/app/delivery', '/app/delivery']])
  })

  it('asks the platform for the app version once, without waiting for it', async () => {
    const s = enter({ items: [line()], signedIn: member })
    const version = vi.fn(async () => '2.4.1')
    s.shell.platform.appVersion = { version }
    // `enter` already made a controller with the fake's own version port, so a new one is created
    // after the port is replaced.
    const ctrl = createCartListCtrl(s.shell, s.nav)
    ctrl.getCartList()
    ctrl.saveAndContinue()
    expect([s.state.appVersionOrder, s.nav.paths]).toEqual([undefined, ['/app/delivery']])
    // Gives the version promise one turn to resolve. The first tap has already moved on without
    // it, and the second finds it known without asking again.
    await Promise.resolve()
    ctrl.saveAndContinue()
    expect([version.mock.calls.length, s.state.appVersionOrder]).toEqual([1, '2.4.1'])
  })
})

describe('the held coupon', () => {
  const held: AppliedCoupon = { total_cost: '20.00', cuppon: { id: '3', title: 'PIZZA10', description: '10% off' } }
  const renewed: AppliedCoupon = { total_cost: '23.31', cuppon: { id: '3', title: 'PIZZA10', description: '10% off' } }

  function continueWith(replies: ScriptedReplies) {
    const s = enter({ items: [line()], addons: [addon()], signedIn: customer(), replies })
    // The credential and the coupon are put in the state after entry but before the tap, which is
    // when the coupon is checked again.
    s.state.credential = 'session-7'
    s.state.cuppon = held
    s.ctrl.saveAndContinue()
    return s
  }

  it('is checked again with the cart as it is now', () => {
    const s = continueWith({})
    // The order lines and add-ons travel as JSON text inside the request, and the session
    // credential goes in the `password` field.
    expect(s.state.CuppomDetails).toEqual({
      title: 'PIZZA10',
      user_id: '7',
      order_summary: JSON.stringify(s.state.orderDetails),
      addon_sumary: JSON.stringify([addon()]),
      password: 'session-7',
    })
    expect(s.sent).toEqual(['add_cuppon'])
  })

  it.each([
    ['accepted: the reply replaces it', envelope(renewed, 1), renewed, '6.09', ['/app/delivery']],
    ['refused: it goes, without a word', envelope(renewed, '0'), undefined, undefined, ['/app/delivery']],
    ['answered otherwise: the cart stays', envelope(renewed, 2), held, undefined, []],
  ])('%s', async (_, reply, cuppon, discount, paths) => {
    // The navigation must wait for the reply, so no path is expected until a turn has passed. On
    // acceptance the discount is the cart's total less the reply's: 25.90 + 3.50 − 23.31 = 6.09.
    // Status 1 replaces the coupon, '0' drops it and still continues, and 2 changes nothing and
    // stays.
    const s = continueWith({ add_cuppon: reply })
    expect(s.nav.paths).toEqual([])
    await Promise.resolve()
    expect([s.state.cuppon, s.state.discount, s.nav.paths, s.messages()]).toEqual([cuppon, discount, paths, []])
    expect(s.loading.visible).toBe(false)
  })

  it('keeps the customer on the cart when the check never answers', async () => {
    // With no scripted reply for the check the request stays pending, so the coupon is neither
    // replaced nor dropped and no navigation follows.
    const s = continueWith({})
    await Promise.resolve()
    expect([s.state.cuppon, s.nav.paths]).toEqual([held, []])
  })
})
