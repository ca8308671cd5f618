/*
 * Exercises the catalogue actions against a demo restaurant and checks each reply's envelope: the
 * data in its first element, the status and message in its second. One server, started before all
 * tests, answers most of the cases, so the ids and prices expected here are those of its loaded
 * data. The popularity test inserts orders straight into that server's database and depends on the
 * order of its own steps. Tests that need another clock, or a catalogue loaded a second time,
 * build a server of their own and leave the shared one as it was.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Category, Item, ItemList, SearchRecord, SiteSettingsData } from '../../../contract/catalogue'
import { isDone } from '../../../contract/envelope'
import { readFileSync } from 'node:fs'
import type { Envelope } from '../../../contract/envelope'
import { buildServer } from '../app'
import { defaultPicturesDir, demoFixture } from '../config'
import { popularListLength } from '../db/catalogue'
import { lowestFee } from './settings'
import { openDatabase } from '../db/connect'
import { loadFixture, loadFixtureFile } from '../db/fixture'
import { demoServer, freshDatabase, type DemoServer } from '../testServer'

let server: DemoServer
beforeAll(async () => {
  server = await demoServer()
})

// Exactly the fields the app reads, no more: a stray column would reach the app's records.
const itemFields = ['item_id', 'menu_id', 'item_name', 'item_description', 'item_cost', 'discount_cost', 'is_discount_available', 'item_image_name', 'item_type', 'status', 'time_type', 'is_2_flavor_pizza', 'tags', 'options', 'groups'].sort()
const sizeFields = ['option_id', 'option_name', 'item_option_id', 'price'].sort()
const groupFields = ['item_group_id', 'item_id', 'addon_group_name', 'is_mandatory', 'min_qty', 'max_qty', 'addons'].sort()
const addonFields = ['addon_id', 'addon_name', 'price', 'description'].sort()

/**
 * Key lists are sorted on both sides, so the order of fields does not matter, but a missing or
 * extra field fails. An item with no sizes or no groups passes without those records being looked
 * at; tests that need them check named items.
 */
function expectItemShape(item: Item): void {
  expect(Object.keys(item).sort()).toEqual(itemFields)
  for (const size of item.options) expect(Object.keys(size).sort()).toEqual(sizeFields)
  for (const group of item.groups) {
    expect(Object.keys(group).sort()).toEqual(groupFields)
    expect(group.item_id).toBe(item.item_id)
    for (const addon of group.addons) expect(Object.keys(addon).sort()).toEqual(addonFields)
  }
}

describe('get_site_settings', () => {
  it('sends the settings record, lunch then dinner, and the card brands', async () => {
    const reply = await server.call<SiteSettingsData>('get_site_settings')
    expect(isDone(reply)).toBe(true)
    const { siteDetails, timings, cashCardImages } = reply[0].data
    expect(siteDetails).toHaveLength(1)
    expect(siteDetails[0]).toMatchObject({ currency_symbol: 'R$', minimum_purchase: '20.00', two_flavor_pizza_price: 'highest', banner_app: 'banner.jpeg', delivery_fee_from: '5.00' })
    // Compared whole, so an extra period, a further field or dinner before lunch would fail.
    expect(timings).toEqual([
      { from_time: '10:00', to_time: '16:00', status: 'Enable' },
      { from_time: '16:01', to_time: '23:59', status: 'Enable' },
    ])
    expect(cashCardImages.map((c) => c.alt_text)).toEqual(['Visa', 'Mastercard', 'Elo', 'Hipercard'])
  })

  it('tells the zone the hours are kept in and dates the reply by the server\'s clock', async () => {
    // A server of its own with a fixed clock: the Date header can only match if it is taken from
    // `now` and not from the machine's time.
    const stopped = await demoServer({ now: () => new Date('2026-12-22T23:00:00Z'), timeZone: 'America/Manaus' })
    const res = await stopped.app.inject({ method: 'POST', url: '/demo/service/get_site_settings', headers: { origin: 'capacitor://localhost' } })
    expect(res.headers.date).toBe('Tue, 22 Dec 2026 23:00:00 GMT')
    // Browsers hide the Date header from cross-origin scripts unless the reply exposes it, hence
    // the `origin` header sent with this request.
    expect(res.headers['access-control-expose-headers']).toBe('Date')
    expect(res.json<Envelope<SiteSettingsData>>()[0].data.siteDetails[0]?.time_zone).toBe('America/Manaus')
  })
})

describe('the lowest delivery fee', () => {
  // Fees compare as numbers and come back with two decimals: as text, '12.00' would sort before
  // '5'. A fee that is no number is skipped, zero counts as a fee, and an empty list has no
  // lowest.
  it.each<[string[], string | undefined]>([
    [['7.50', '5', '12.00'], '5.00'],
    [['0.00', '5.00'], '0.00'],
    [['abc', '6.5'], '6.50'],
    [[], undefined],
  ])('of %j is %s', (fees, lowest) => {
    expect(lowestFee(fees)).toBe(lowest)
  })
})

describe('get_menu_card', () => {
  let menu: Category[]
  // Runs after the file-level hook, so `server` is ready; the tests of this block share the one
  // reply and must not change it.
  beforeAll(async () => {
    menu = (await server.call<Category[]>('get_menu_card'))[0].data
  })

  it('lists the categories in the restaurant order, leaving the priority sort to the app', () => {
    // The expected order is neither numeric nor alphabetical, so a sort slipped in on the server
    // would show here.
    expect(menu.map((c) => [c.menu_id, c.display_proirity])).toEqual([
      ['2', '2'], ['3', '3'], ['1', '1'], ['4', '4'], ['10', '10'], ['5', '5'], ['11', '11'], ['20', '20'],
    ])
  })

  it('gives every item the record the app reads, with sizes and groups tied to it', () => {
    const items = menu.flatMap((c) => c.items)
    // Without a minimum count, an empty menu would pass the loops below with nothing checked.
    expect(items.length).toBeGreaterThanOrEqual(40)
    items.forEach(expectItemShape)
    for (const category of menu) for (const item of category.items) expect(item.menu_id).toBe(category.menu_id)
  })

  it('keeps both periods, an empty category and the restaurant order of sizes and groups', () => {
    // A category that is missing altogether gives an empty set, which matches neither expectation
    // below.
    const periods = (menuId: string) => new Set(menu.find((c) => c.menu_id === menuId)?.items.map((i) => i.time_type))
    expect(periods('2')).toEqual(new Set(['Dinner']))
    expect(periods('4')).toEqual(new Set(['Lunch', 'Dinner']))
    // Category 20 has to be present with an empty list; were it dropped, this would be undefined
    // and fail.
    expect(menu.find((c) => c.menu_id === '20')?.items).toEqual([])
    const mussarela = menu[0]?.items.find((i) => i.item_id === '101')
    expect(mussarela?.options.map((o) => [o.option_name, o.price])).toEqual([['Broto', '32.90'], ['Média', '44.90'], ['Grande', '54.90']])
    expect(mussarela?.groups.map((g) => [g.addon_group_name, g.max_qty])).toEqual([['Borda recheada', '1'], ['Adicionais', '3']])
  })

  it('leaves out items that are not available', () => {
    const ids = menu.flatMap((c) => c.items.map((i) => i.item_id))
    // 207 is in the fixture but marked unavailable; the search, item detail and popularity tests
    // use it the same way.
    expect(ids).not.toContain('207')
  })
})

describe('search_string', () => {
  it('finds categories, available items and offers', async () => {
    const records = (await server.call<SearchRecord[]>('search_string'))[0].data
    for (const r of records) expect(Object.keys(r).sort()).toEqual(['id', 'name', 'type'])
    expect(records).toContainEqual({ type: 'menu', id: '1', name: 'Pratos Executivos' })
    expect(records).toContainEqual({ type: 'item', id: '101', name: 'Mussarela' })
    expect(records).toContainEqual({ type: 'offer', id: '1', name: 'Combo Família' })
    expect(records.filter((r) => r.type === 'item').map((r) => r.id)).not.toContain('207')
    // Eight is the length of the menu card too, so the empty category 20 can be found by search as
    // well.
    expect(records.filter((r) => r.type === 'menu')).toHaveLength(8)
  })
})

describe('get_item_details', () => {
  // Offer ids and item ids are separate: offer 1 is listed as item 901, while 902 is reached
  // directly by its item id although it also appears among the offers.
  it.each([
    ['a menu item', 'type=item&id=201&name=Pizza', '201'],
    ['an offer, by its offer id', 'type=offer&id=1&name=Combo', '901'],
    ['an offer item by its item id', 'type=item&id=902&name=Executivo', '902'],
  ])('answers %s with its record first', async (_case, body, itemId) => {
    const reply = await server.call<Item[]>('get_item_details', body)
    expect(isDone(reply)).toBe(true)
    expect(reply[0].data[0]?.item_id).toBe(itemId)
    expectItemShape(reply[0].data[0]!)
  })

  // The category case is looked up as item id 1, since only the type 'offer' is treated
  // differently, and no such item exists. The last case sends an empty body.
  it.each([
    ['an unknown id', 'type=item&id=999&name=x'],
    ['an item that is not available', 'type=item&id=207&name=Bacalhau'],
    ['a category id', 'type=menu&id=1&name=Pratos'],
    ['no id at all', ''],
  ])('refuses %s with a message for the customer', async (_case, body) => {
    const reply = await server.call<Item[]>('get_item_details', body)
    expect(reply[1].response.status).toBe(0)
    expect(reply[1].response.message).toMatch(/ítem/i)
    // A refusal still carries a list, so a reader of `data` meets the same type as on success.
    expect(reply[0].data).toEqual([])
  })
})

describe('get_all_items', () => {
  it('lists the offers as items, in the restaurant order', async () => {
    const { items } = (await server.call<ItemList>('get_all_items'))[0].data
    expect(items.map((i) => i.item_id)).toEqual(['901', '902', '903'])
    items.forEach(expectItemShape)
    expect(items[0]).toMatchObject({ is_discount_available: '1', discount_cost: '64.90' })
  })
})

describe('get_most_popular_items', () => {
  const popularIds = async () => (await server.call<ItemList>('get_most_popular_items'))[0].data.items.map((i) => i.item_id)

  // Writes the rows directly, without going through checkout, so a test can pick any status,
  // quantity or item, even an unavailable one. The order goes in first because its lines need the
  // generated id.
  async function acceptOrder(status: 'accepted' | 'cancelled', lines: [itemId: string, quantity: number][]) {
    const demo = await server.db.selectFrom('restaurants').select('id').where('slug', '=', 'demo').executeTakeFirstOrThrow()
    const { id } = await server.db.insertInto('orders').values({ restaurant_id: demo.id, status }).returning('id').executeTakeFirstOrThrow()
    await server.db.insertInto('order_lines').values(lines.map(([item_id, quantity]) => ({ order_id: id, item_id, quantity }))).execute()
  }

  it('is the restaurant list until there are orders, then what was ordered most', async () => {
    // Has to come before the first accepted order, since from then on the ranking replaces this
    // list.
    expect(await popularIds()).toEqual(['102', '101', '105', '402', '601', '201', '703', '401', '501'])

    // Quantities add up across orders: 504 gets 1 + 2 = 3, while 108 and 601 tie at 2. Left in,
    // 207 with 9 and 303 with 50 would lead the list.
    await acceptOrder('accepted', [['504', 1], ['108', 2]])
    await acceptOrder('accepted', [['504', 2], ['207', 9], ['601', 2]])
    await acceptOrder('cancelled', [['303', 50]])
    // 207 is not available any more, and cancelled orders do not count; equal counts go by item id.
    expect(await popularIds()).toEqual(['504', '108', '601'])

    // Ids run from 101 to 109 and start over at the tenth line, where i = 9 gives 101 again. With
    // 504 and 601 from before, at most eleven items compete for the places.
    await acceptOrder('accepted', Array.from({ length: popularListLength + 5 }, (_, i): [string, number] => [String(101 + (i % 9)), 1]))
    expect(await popularIds()).toHaveLength(popularListLength)
  })
})

describe('catalogue replies kept between requests', () => {
  it('are read again once the catalogue is loaded anew, by this process or another', async () => {
    // Shared, so that the second connection opened below reaches the same data as the server's.
    const location = await freshDatabase({ shared: true })
    const db = await openDatabase(location)
    await loadFixtureFile(db, demoFixture)
    const app = buildServer({ db, picturesDir: defaultPicturesDir })
    const replies = async () => {
      const texts: string[] = []
      for (const action of ['get_menu_card', 'search_string'] as const) {
        const res = await app.inject({ method: 'POST', url: `/demo/service/${action}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
        expect(isDone(res.json<Envelope<unknown>>())).toBe(true)
        texts.push(res.body)
      }
      return texts
    }
    // This first round must come before the reload: it gives the server replies to keep, and shows
    // that the stem common to both new names is not there already.
    expect((await replies()).some((text) => text.includes('renomead'))).toBe(false)

    // As `npm run seed -- FILE --replace` does while the server runs: from a connection of its own.
    const seeder = await openDatabase(location)
    // The type names just the fields changed below; the rest of the parsed fixture is passed on to
    // the loader untouched.
    const demo = JSON.parse(readFileSync(demoFixture, 'utf8')) as { categories: { menu_name: string; items: { item_name: string }[] }[] }
    const category = demo.categories[0]
    const item = category?.items[0]
    if (category === undefined || item === undefined) throw new Error('the demo fixture has no first item')
    category.menu_name = 'Categoria renomeada'
    item.item_name = 'Item renomeado'
    await loadFixture(seeder, demo, { uploadsDir: defaultPicturesDir, replace: true })
    await seeder.destroy()

    // The same app answers again and nothing in this test tells it of the load, so it has to
    // notice the change through the database.
    const [menu, search] = await replies()
    expect(menu).toContain('"Item renomeado"')
    expect(menu).toContain('"Categoria renomeada"')
    expect(search).toContain('"Categoria renomeada"')
    // The app closes before the connection it was built on.
    await app.close()
    await db.destroy()
  })
})
