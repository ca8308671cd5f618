/*
 * Runs the order history controller on a test shell with scripted service replies. Navigation and
 * requests land in one shared timeline, so a test can check their order as well as their content.
 * The list controller comes from `setUp`, while the lines of an opened order land in the separate
 * details controller kept for that shell, which tests fetch with `orderDetailsCtrl`. Replies
 * arrive asynchronously: what is checked before `settle` is the state while a request is still
 * pending.
 */
import { describe, expect, it } from 'vitest'
import type { UserProfile } from '@contract/account'
import { envelope } from '@contract/envelope'
import type { OrderLines, OrderLinesReply, OrderRecord } from '@contract/orderHistory'
import type { Envelope } from '@contract/envelope'
import { accountShell, settle, type ServiceScript } from './accountTestShell'
import { createOrderHistoryCtrl, orderDetailsCtrl, ORDER_DETAILS_PATH } from './orderHistoryCtrl'

const customer = (fields: Partial<UserProfile> = {}): UserProfile => ({
  id: '7', first_name: 'Marina', last_name: 'Souza', email: 'marina@loja.com.br', phone: '11987654321', password: 'sessao-7', ...fields,
})

/**
 * The default status is the one whose badge also carries the dark flag, and the amounts agree:
 * 48.90 + 7.50 = 56.40.
 */
function order(fields: Partial<OrderRecord> = {}): OrderRecord {
  return {
    order_id: '31', order_date: '2017-05-03 19:42:10', order_time: '19:42:10', no_of_items: 2, status: 'out_to_deliver', payment_type: 'cash',
    take_away_time: '', items_total: '48.90', delivery_price: '7.50', points_value: '0.00', coupon_discount: '0.00', total_cost: '56.40', ...fields,
  }
}

function lines(itemName: string): OrderLines {
  // The empty picture name makes the details fall back to the default logo, which a test below
  // expects.
  return {
    order_history: [{ item_id: '403', item_name: itemName, item_image_name: '', size_name: '', item_qty: 1, final_cost: '42.90', observation_text: '', is_deleted: '0' }],
    order_addons: [],
    order_offers: [],
  }
}

/**
 * `service` holds the reply for each service name. A guest is simply a store without a
 * `userProfile`.
 */
async function setUp(service: ServiceScript = {}, signedIn = true) {
  const fake = await accountShell({ service, json: signedIn ? { userProfile: customer() } : {} })
  // A redirect leaves the screen for good, as a new start of the history does.
  const nav = { go: (path: string) => void fake.timeline.push({ go: path }), redirect: (path: string) => void fake.timeline.push({ root: path }) }
  return { ...fake, ctrl: createOrderHistoryCtrl(fake.shell, nav) }
}

describe('orderHistoryInit', () => {
  it('sends a guest to sign in, to come back here, and asks nothing', async () => {
    const { ctrl, state, timeline } = await setUp({}, false)
    ctrl.orderHistoryInit()
    expect(state.loginThrough).toBe('orderHistory')
    // Comparing the whole timeline also proves that no request was sent. No `settle` is needed, as
    // the guest branch returns before any call.
    expect(timeline).toEqual([{ root: '/app/login' }])
  })

  it('sends the whole customer record with its credential, and lists the orders with their dates and badges', async () => {
    const { ctrl, timeline } = await setUp({ order_history: envelope([order()]) })
    ctrl.orderHistoryInit()
    await settle()
    expect(timeline).toEqual([{ sent: 'order_history', data: customer() }])
    // The record itself is kept untouched beside the texts derived from it; `dishes` is empty
    // because this record lists none.
    expect(ctrl.entries.value).toEqual([{ order: order(), date: '03/05/2017', time: '19:42', badge: { text: 'Saiu para entrega', colour: '#ffc900', dark: true }, dishes: '' }])
  })

  // Orders are stored only from a successful, non-empty reply, so both cases leave the initial
  // empty list in place.
  it.each([
    ['an empty list', envelope([])],
    ['a refusal', envelope([], 0, 'Session expired, please sign in again')],
  ])('keeps the list empty after %s', async (_case, reply) => {
    const { ctrl } = await setUp({ order_history: reply as Envelope<OrderRecord[]> })
    ctrl.orderHistoryInit()
    await settle()
    expect(ctrl.view.orders).toEqual([])
  })
})

describe('the order details', () => {
  it('opens first, then asks for the lines with the order as it came and the customer last', async () => {
    const { ctrl, shell, timeline } = await setUp({ order_item_details: envelope<OrderLinesReply>(lines('Feijoada')) })
    // A record carrying fields of those names must not speak for the customer.
    ctrl.openOrderHistoryDetails(order({ password: 'forged', user_id: '8' }))
    const details = orderDetailsCtrl(shell)
    // Checked before the reply arrives: the empty-list message is set as soon as the order opens,
    // while the lines are still undefined.
    expect(details.view.noItemsAvailable).toBe('Nenhum ítem disponível')
    expect(details.lines.value).toBeUndefined()
    await settle()

    expect(timeline[0]).toEqual({ go: ORDER_DETAILS_PATH })
    const sent = (timeline[1] as { data: Record<string, unknown> }).data
    // Position matters here, not just value. Overwriting a spread field would keep its old place
    // in the object, so the controller deletes both names first and the customer's own values come
    // last: "8" becomes "7".
    expect(Object.entries(sent).slice(-2)).toEqual([['user_id', '7'], ['password', 'sessao-7']])
    expect(sent).toMatchObject({ order_id: '31', total_cost: '56.40' })
    expect(details.lines.value?.items.map((shown) => [shown.line.item_name, shown.picture])).toEqual([['Feijoada', 'https://r.test/logo-default.jpeg']])
  })

  it("empties the lines when it opens for another order and drops a late reply for the one before", async () => {
    const replies: ((reply: Envelope<OrderLinesReply>) => void)[] = []
    // Each request stays open until the test resolves it by its index in `replies`, which lets an
    // answer arrive late.
    const { ctrl, shell } = await setUp({ order_item_details: () => new Promise((resolve) => replies.push(resolve)) })
    const details = orderDetailsCtrl(shell)

    ctrl.openOrderHistoryDetails(order({ order_id: '31' }))
    replies[0]?.(envelope<OrderLinesReply>(lines('Feijoada')))
    await settle()
    expect(details.lines.value?.items[0]?.line.item_name).toBe('Feijoada')

    ctrl.openOrderHistoryDetails(order({ order_id: '32' }))
    // No reply for order 32 has come yet; the change of order id alone cleared the lines of 31.
    expect(details.lines.value).toBeUndefined()
    ctrl.openOrderHistoryDetails(order({ order_id: '33' }))
    // This answers the second request when a third has been made, so its number 2 no longer
    // matches the latest, 3, and Lasanha is never shown under order 33.
    replies[1]?.(envelope<OrderLinesReply>(lines('Lasanha')))
    await settle()
    expect(details.lines.value).toBeUndefined()
    replies[2]?.(envelope<OrderLinesReply>(lines('Nhoque')))
    await settle()
    expect(details.lines.value?.items[0]?.line.item_name).toBe('Nhoque')

    // A refusal for the same order keeps what it shows.
    ctrl.openOrderHistoryDetails(order({ order_id: '33' }))
    // Order 33 was already selected, so opening it again did not clear the lines, and a refusal
    // returns before they are replaced.
    replies[3]?.(envelope<OrderLinesReply>([], 0, 'Order not found'))
    await settle()
    expect(details.lines.value?.items[0]?.line.item_name).toBe('Nhoque')
  })
})
