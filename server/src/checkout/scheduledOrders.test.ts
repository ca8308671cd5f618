/*
 * Sends orders to save_order on servers whose clock is stopped, and checks which times the server
 * takes. The first group reads the stored slot back from the database; the second looks only at
 * the reply's status, for the pick-up time of a take-away. Orders with a slot go to the server at
 * night, where nothing is open now, so a slot is accepted on its own merits; take-aways for now go
 * to a second server at dinner time.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { UserProfile } from '../../../contract/account'
import type { SiteSettings } from '../../../contract/catalogue'
import type { SavedOrder, UserAddress } from '../../../contract/checkout'
import type { Envelope } from '../../../contract/envelope'
import type { DemoServer } from '../testServer'
import { appOrder, atDinner, atNight, post, marinaOrdering } from './testOrders'

// 02:00 on Tuesday 3 March in São Paulo: both periods closed (lunch 10:00–16:00, dinner 16:01–23:59).
let server: DemoServer
let settings: SiteSettings
let me: UserProfile
let home: UserAddress
/**
 * Counted up before each request in both groups, so that no two orders to a server share an
 * order_key.
 */
let visit = 0

beforeAll(async () => {
  ;({ server, settings, me, home } = await marinaOrdering({ now: atNight }))
})

/** The slot stored for the order, or undefined when it was refused. */
async function scheduled(slot: string | undefined, item = { item_id: '403', unit: '42.90' }): Promise<string | undefined> {
  visit += 1
  // Without a slot the field is left out altogether, which makes it an order for now.
  const request = { ...appOrder({ ...me, user_points: '0' }, settings, { lines: [item], address: home, order_key: `slot-visit-${visit}` }), ...(slot === undefined ? {} : { scheduled_for: slot }) }
  const reply = (await post(server, '/demo/service/save_order', request)) as Envelope<SavedOrder>
  if (reply[1].response.status !== 1) return undefined
  return (await server.db.selectFrom('orders').select('scheduled_for').where('id', '=', Number(reply[0].data.order_id)).executeTakeFirstOrThrow()).scheduled_for
}

describe('a scheduled order', () => {
  // Each refused slot breaks one rule, counted from 02:00 on 3 March: 08:00 is before lunch opens
  // at 10:00, 12:10 is no multiple of 15 minutes, 20:00 on 2 March is a dinner hour already past,
  // and 11 March is eight days ahead.
  it.each<[string, string | undefined, string | undefined]>([
    ['for a lunch slot the same morning', '2026-03-03 12:15', '2026-03-03 12:15'],
    ['for a lunch slot in six days', '2026-03-09 12:00', '2026-03-09 12:00'],
    ['for now, while closed: refused', undefined, undefined],
    ['for a closed hour: refused', '2026-03-03 08:00', undefined],
    ['off the quarter: refused', '2026-03-03 12:10', undefined],
    ['in the past: refused', '2026-03-02 20:00', undefined],
    ['beyond the week: refused', '2026-03-11 12:00', undefined],
  ])('%s', async (_case, slot, stored) => {
    expect(await scheduled(slot)).toBe(stored)
  })

  it('is priced with the menu of its slot\'s period, and refused where the restaurant takes none', async () => {
    // A dinner-only wine cannot be had at a lunch slot.
    expect(await scheduled('2026-03-03 12:15', { item_id: '606', unit: '18.00' })).toBeUndefined()
    // The same wine at the same price passes at 19:00, inside dinner, so the refusal above comes
    // from the slot's period and not from the item.
    expect(await scheduled('2026-03-03 19:00', { item_id: '606', unit: '18.00' })).toBe('2026-03-03 19:00')
    const offered = (await server.db.selectFrom('restaurants').select('settings').where('slug', '=', 'demo').executeTakeFirstOrThrow()).settings
    await server.db.updateTable('restaurants').set({ settings: JSON.stringify({ ...settings, scheduling_available: 'No' }) }).where('slug', '=', 'demo').execute()
    try {
      expect(await scheduled('2026-03-03 12:15')).toBeUndefined()
    } finally {
      // Put back even when the expectation fails: the pick-up tests below send their slots to this
      // same server.
      await server.db.updateTable('restaurants').set({ settings: offered }).where('slug', '=', 'demo').execute()
    }
  })
})

describe('the pick-up time of a take-away', () => {
  /** Whether a take-away with `order_time` is taken, scheduled for `slot` or for now at 20:00 (dinner). */
  async function taken(orderTime: string, slot?: string): Promise<boolean> {
    visit += 1
    // A slot is judged from the closed night server, an order for now from the one at 20:00.
    const ordering = slot === undefined ? dinner : { server, settings, me }
    const request = {
      // A lunch dish for the lunch slots, the dinner wine for now at dinner.
      ...appOrder({ ...ordering.me, user_points: '0' }, ordering.settings, { lines: [slot === undefined ? { item_id: '606', unit: '18.00' } : { item_id: '403', unit: '42.90' }], payment: 'toGo', order_key: `pick-up-${visit}` }),
      order_time: orderTime,
      ...(slot === undefined ? {} : { scheduled_for: slot }),
    }
    return ((await post(ordering.server, '/demo/service/save_order', request)) as Envelope<SavedOrder>)[1].response.status === 1
  }
  let dinner: Awaited<ReturnType<typeof marinaOrdering>>
  beforeAll(async () => {
    dinner = await marinaOrdering({ now: atDinner })
  })

  // For now, the clock reads 20:00: 21:30 is ahead and before closing at 23:59, while 17:00 is
  // three hours gone. The 03:00 row without a slot also runs at dinner, so it is the requested
  // hour that is closed, not the moment of ordering.
  it.each<[string, string, string | undefined, boolean]>([
    ['the slot’s own time', '12:15', '2026-03-03 12:15', true],
    ['no time, with a slot', '', '2026-03-03 12:15', true],
    ['another time than the slot’s', '03:00', '2026-03-03 12:00', false],
    ['for now, a time to come while open', '21:30', undefined, true],
    ['for now, in the 12-hour form', '9:30 PM', undefined, true],
    ['for now, a time long past', '17:00', undefined, false],
    ['for now, while closed', '03:00', undefined, false],
    ['not a time', 'amanhã cedo', undefined, false],
    ['hours past the day', '25:00', undefined, false],
    ['minutes past the hour', '20:75', undefined, false],
  ])('%s: %s', async (_case, orderTime, slot, ok) => {
    expect(await taken(orderTime, slot)).toBe(ok)
  })
})
