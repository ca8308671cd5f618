/*
 * Checks where tapping an order notice leads: to the order's details when the history lists it, to
 * the history screen when it does not or when the request is refused, and nowhere when nobody is
 * signed in. Each test scripts the service replies, collects the visited paths and reads the
 * requests from the shell's timeline.
 */
import { describe, expect, it } from 'vitest'
import type { UserProfile } from '@contract/account'
import { envelope, type Envelope } from '@contract/envelope'
import type { OrderRecord } from '@contract/orderHistory'
import { accountShell, settle } from './accountTestShell'
import { openNoticeOrder } from './noticeOrder'

/**
 * A function rather than a constant, so each test stores a record of its own.
 */
const customer = (): UserProfile => ({ id: '7', first_name: 'Marina', last_name: 'Souza', email: 'marina@loja.com.br', phone: '11987654321', password: 'sessao-7' })
const order = (order_id: string): OrderRecord => ({
  order_id, order_date: '2026-03-02 19:42:10', order_time: '19:42:10', no_of_items: 1, status: 'process', payment_type: 'cash',
  take_away_time: '', items_total: '42.90', delivery_price: '7.50', points_value: '0.00', coupon_discount: '0.00', total_cost: '50.40',
})

describe('opening the order of a tapped notice', () => {
  // Every row opens order 41; only the history reply differs.
  it.each<[string, Envelope<OrderRecord[]>, string[]]>([
    ['the order the history lists: its details, with its lines asked for', envelope([order('40'), order('41')]), ['/app/ordersHistoryDetails']],
    ['an order the history does not list: the history', envelope([order('40')]), ['/app/orders_history']],
    ['a refused history: the history', envelope([], 0, 'Session expired, please sign in again') as Envelope<OrderRecord[]>, ['/app/orders_history']],
  ])('opens %s', async (_case, history, paths) => {
    const fake = await accountShell({ service: { order_history: history, order_item_details: envelope([]) as never }, json: { userProfile: customer() } })
    const went: string[] = []
    await openNoticeOrder(fake.shell, { go: (path) => void went.push(path) }, '41')
    await settle()
    expect(went).toEqual(paths)
    // Keeps only the requests, since the timeline can hold other kinds of entry. The lines are
    // asked for only after the history has listed the order.
    const asked = fake.timeline.filter((h) => 'sent' in h).map((h) => ('sent' in h ? h.sent : ''))
    expect(asked).toEqual(paths[0] === '/app/ordersHistoryDetails' ? ['order_history', 'order_item_details'] : ['order_history'])
    // The loading sign must be gone on the refused path too.
    expect(fake.loading.visible).toBe(false)
  })

  it('opens nothing on a phone nobody is signed in on', async () => {
    // The scripted history does list order 41, so the empty timeline shows that the missing
    // customer stops the work before any request.
    const fake = await accountShell({ service: { order_history: envelope([order('41')]) } })
    const went: string[] = []
    await openNoticeOrder(fake.shell, { go: (path) => void went.push(path) }, '41')
    expect(went).toEqual([])
    expect(fake.timeline).toEqual([])
  })
})
