/*
 * Exercises the panel's menu routes over HTTP, inside the process: edits go in through
 * `/painel/api` as a logged-in staffer, and their effect is mostly read back from the
 * `/demo/service` replies or from picture URLs. Before each test a demo server is made with its
 * clock at `atLunch`, staff are added and the owner logs in, so `server` and `owner` belong to one
 * test at a time and the helpers read them when called. A dish is first read, for its whole record
 * and its revision, then saved back with a few fields replaced; reusing one reading for two saves
 * is how the tests make two people collide. Some tests also write orders or sold-out marks
 * straight to the database, as the state an edit has to respect.
 */
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Category } from '../../../contract/catalogue'
import type { Envelope } from '../../../contract/envelope'
import type { FixtureItem } from '../../../contract/fixtureSchema'
import type { EditorDish, EditorMenu, IssuesReply, PictureReply, StaleReply } from '../../../contract/menuEditor'
import type { StaffSession } from '../../../contract/panel'
import { atLunch, post } from '../checkout/testOrders'
import { buildServer } from '../app'
import { defaultPicturesDir, demoFixture } from '../config'
import { addStaff } from '../panel/staff'
import { sweepUnsavedPictures } from './pictureRelease'
import { databasePictureStore } from './pictureStore'
import { demoServer, type DemoServer } from '../testServer'

const OWNER = { email: 'dona@exemplo.com.br', password: 'forno-a-lenha-1' }
const ATTENDANT = { email: 'caixa@exemplo.com.br', password: 'balcao-da-frente' }

/**
 * What one login gives. Reads send the cookie alone; changes send the cookie and the token
 * together, so both must come from the same session.
 */
interface Staffer {
  cookie: string
  csrf: string
}

let server: DemoServer

async function login(who: { email: string; password: string }): Promise<Staffer> {
  const res = await server.app.inject({ method: 'POST', url: '/painel/api/login', headers: { 'content-type': 'application/json' }, payload: who })
  // Only the `name=value` part before the first `;` goes back in a `Cookie` header; the attributes
  // after it are meant for the browser.
  return { cookie: String(res.headers['set-cookie']).split(';')[0] ?? '', csrf: res.json<StaffSession>().csrf }
}

const get = (who: Staffer, url: string) => server.app.inject({ method: 'GET', url: `/painel/api${url}`, headers: { cookie: who.cookie } })
/**
 * Edits, moves, deletions and imports all go through this one POST helper. It hands back the whole
 * response without checking the status, so a test can assert a refusal as easily as a success.
 */
const change = (who: Staffer, url: string, body: object) =>
  server.app.inject({ method: 'POST', url: `/painel/api${url}`, headers: { cookie: who.cookie, 'content-type': 'application/json', 'x-csrf-token': who.csrf }, payload: body })

const menu = async () => ((await post(server, '/demo/service/get_menu_card', {})) as Envelope<Category[]>)[0].data
/**
 * Gives undefined when no category of the app's menu reply holds the dish, which is how a deletion
 * is seen.
 */
const served = async (itemId: string) => (await menu()).flatMap((c) => c.items).find((i) => i.item_id === itemId)
const dish = async (who: Staffer, itemId: string) => (await get(who, `/menu/dishes/${itemId}`)).json<EditorDish>()
/**
 * Sends the full record with the edit laid over it. The spread is shallow, so an edit of `groups`
 * must carry the entire array, untouched groups included. The revision is the one `d` was read
 * with: after a save has gone through, the next one needs a new reading or it is stale.
 */
const save = (who: Staffer, d: EditorDish, item: Partial<FixtureItem>) => change(who, `/menu/dishes/${d.item.item_id}`, { menu_id: d.menu_id, revision: d.revision, item: { ...d.item, ...item } })

let owner: Staffer

// The order matters: the accounts need the restaurant's row from the new database, and the login
// needs the owner's account.
beforeEach(async () => {
  server = await demoServer({ now: atLunch })
  const demo = await server.db.selectFrom('restaurants').select('id').where('slug', '=', 'demo').executeTakeFirstOrThrow()
  await addStaff(server.db, demo, OWNER.email, OWNER.password, 'owner', atLunch())
  await addStaff(server.db, demo, ATTENDANT.email, ATTENDANT.password, 'attendant', atLunch())
  owner = await login(OWNER)
})

afterEach(async () => {
  await server.app.close()
})

describe('editing a dish', () => {
  it('reaches the menu reply at once and records who changed what', async () => {
    expect((await served('101'))?.item_cost).toBe('44.90')
    const res = await save(owner, await dish(owner, '101'), { item_cost: '46.90', item_name: 'Mussarela da Casa' })
    expect(res.statusCode).toBe(200)
    expect(await served('101')).toMatchObject({ item_cost: '46.90', item_name: 'Mussarela da Casa' })
    const after = res.json<EditorDish>()
    // A dish starts at revision 1 and each accepted save adds one.
    expect(after.revision).toBe(2)
    // The name comes before the price although the edit gives them the other way round:
    // `fieldChanges` follows the record's own field order, and `changesOf` sorts by id within one
    // revision.
    expect(after.changes.map((c) => [c.field, c.old, c.new, c.author])).toEqual([
      ['item_name', 'Mussarela', 'Mussarela da Casa', OWNER.email],
      ['item_cost', '44.90', '46.90', OWNER.email],
    ])
  })

  it('reaches a second process on the same database, whose kept menu reply is made again', async () => {
    // Each server keeps its own compressed replies: a second one over the same database stands for another process.
    const other = buildServer({ db: server.db, picturesDir: defaultPicturesDir, now: atLunch })
    const otherMenu = async () => (await other.inject({ method: 'POST', url: '/demo/service/get_menu_card', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br' }, payload: '' })).body
    const price = async () => ((await post(server, '/demo/service/get_menu_card', {})) as Envelope<Category[]>)[0].data.flatMap((c) => c.items).find((i) => i.item_id === '101')?.item_cost
    // Asked for before the save so that the second server already holds a reply. Otherwise it
    // would make its first one afterwards, and the test would pass even if kept replies were never
    // renewed. The body is Brotli data read as text, fit for comparing but not for parsing.
    const kept = await otherMenu()
    expect(await otherMenu()).toBe(kept)
    await save(owner, await dish(owner, '101'), { item_cost: '47.90' })
    // Leaves out `accept-encoding: br`, so that this body can be parsed as JSON.
    const fresh = await other.inject({ method: 'POST', url: '/demo/service/get_menu_card', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect(fresh.json<Envelope<Category[]>>()[0].data.flatMap((c) => c.items).find((i) => i.item_id === '101')?.item_cost).toBe('47.90')
    expect(await price()).toBe('47.90')
    // `afterEach` closes only `server.app`, so the second server is closed here, after the last
    // read.
    await other.close()
  })

  it('lets attendants read the menu but change nothing', async () => {
    const attendant = await login(ATTENDANT)
    const editor = (await get(attendant, '/menu')).json<EditorMenu>()
    expect(editor.canEdit).toBe(false)
    // The attendant reads the dish too, so the 403 is for the save and not for access to the menu.
    // The price is then checked in the app's reply, since a status alone does not show that
    // nothing was written.
    expect((await save(attendant, await dish(attendant, '101'), { item_cost: '1.00' })).statusCode).toBe(403)
    expect((await served('101'))?.item_cost).toBe('44.90')
  })

  it('takes one of two saves made from the same revision, and tells the other what changed', async () => {
    const start = await dish(owner, '102')
    // Both saves carry the revision of `start`, and either may win. The codes are therefore sorted
    // before comparing, and the expected price is taken from whichever reply was 200.
    const [a, b] = await Promise.all([save(owner, start, { item_cost: '50.00' }), save(owner, start, { item_cost: '60.00' })])
    const codes = [a.statusCode, b.statusCode].sort()
    expect(codes).toEqual([200, 409])
    const stale = (a.statusCode === 409 ? a : b).json<StaleReply>()
    const won = a.statusCode === 200 ? '50.00' : '60.00'
    expect(stale.current.item.item_cost).toBe(won)
    // The loser is told of the winner's change, not of its own: if the 50.00 save wins, the list
    // holds one entry, from the starting price to 50.00, and 60.00 appears nowhere.
    expect(stale.changes).toEqual([expect.objectContaining({ field: 'item_cost', old: start.item.item_cost, new: won })])
    expect((await served('102'))?.item_cost).toBe(won)
  })

  // Each row gives an edit, the field that must be named and the code of the rule broken. `12,50`
  // is no amount because of its comma and fails as `kind`; `-1` and `1000000` read as amounts and
  // fail later, as `priceRange`.
  it.each<[string, Partial<FixtureItem>, string, string]>([
    ['an empty name', { item_name: ' ' }, 'item_name', 'kind'],
    ['a price that is not an amount', { item_cost: '12,50' }, 'item_cost', 'kind'],
    ['a negative price', { item_cost: '-1' }, 'item_cost', 'priceRange'],
    ['an absurd price', { item_cost: '1000000' }, 'item_cost', 'priceRange'],
  ])('refuses %s, naming the field, and stores nothing', async (_case, edit, path, code) => {
    const res = await save(owner, await dish(owner, '101'), edit)
    expect(res.statusCode).toBe(422)
    expect(res.json<IssuesReply>().issues).toEqual([expect.objectContaining({ path, code })])
    // An accepted save would have made this 2.
    expect((await dish(owner, '101')).revision).toBe(1)
  })

  it('refuses a group whose minimum is above its maximum, at the minimum', async () => {
    const start = await dish(owner, '101')
    const [crust, ...rest] = start.item.groups
    if (crust === undefined) throw new Error('no group')
    // The quantities are strings in the record, and 2 against 1 breaks the rule. The other groups
    // are sent along unchanged, so the single issue can only come from the first one, hence
    // `groups[0]` in the path.
    const res = await save(owner, start, { groups: [{ ...crust, min_qty: '2', max_qty: '1' }, ...rest] })
    expect(res.json<IssuesReply>().issues).toEqual([expect.objectContaining({ path: 'groups[0].min_qty', code: 'minAboveMax' })])
  })

  it('shares a group with every dish carrying its id: edited once, changed on all', async () => {
    const mussarela = await dish(owner, '101')
    const calabresa = await dish(owner, '102')
    const [crust] = mussarela.item.groups
    if (crust === undefined) throw new Error('no group')
    // The calabresa takes the mussarela's crust group, then the group is renamed from the mussarela.
    expect((await save(owner, calabresa, { groups: [crust, ...calabresa.item.groups.slice(1)] })).statusCode).toBe(200)
    // `mussarela` was read before the calabresa's save, yet its revision must still be good: one
    // dish taking up a group does not count as a change to the other dishes that carry it.
    expect((await save(owner, mussarela, { groups: [{ ...crust, addon_group_name: 'Borda da casa' }, ...mussarela.item.groups.slice(1)] })).statusCode).toBe(200)
    // The group id is the shared one, while `item_id` is that of the dish it is served under, so
    // one stored group reads differently in each dish.
    expect((await served('102'))?.groups[0]).toMatchObject({ item_group_id: crust.item_group_id, item_id: '102', addon_group_name: 'Borda da casa' })
    const shared = (await get(owner, '/menu')).json<EditorMenu>().groups.find((g) => g.group.item_group_id === crust.item_group_id)
    expect(shared?.usedBy).toEqual(['101', '102'])
  })

  it('keeps a past order as it was placed when its dish is renamed and then deleted', async () => {
    const order = await server.db.insertInto('orders').values({ restaurant_id: 1, status: 'delivered' }).returning('id').executeTakeFirstOrThrow()
    // The line holds its own name and price. That copy is what the rename and the deletion below
    // must leave alone.
    await server.db.insertInto('order_lines').values({ order_id: order.id, item_id: '101', quantity: 1, item_name: 'Mussarela', unit_price: '44.90', final_cost: '44.90' }).execute()
    await save(owner, await dish(owner, '101'), { item_name: 'Outra' })
    // A deletion carries no revision, so it cannot be stale; compare the saves, which always send
    // one.
    expect((await change(owner, '/menu/dishes/101/delete', {})).statusCode).toBe(200)
    expect(await served('101')).toBeUndefined()
    expect(await server.db.selectFrom('order_lines').select(['item_name', 'unit_price']).where('order_id', '=', order.id).execute()).toEqual([{ item_name: 'Mussarela', unit_price: '44.90' }])
  })
})

describe('categories', () => {
  it('added in a burst each get an id of their own', async () => {
    const names = ['Calzones', 'Esfihas', 'Porções', 'Saladas', 'Lanches']
    // Sent together, so that two additions could pick the same next id if choosing and storing it
    // were not kept apart from each other. The set's size of 5 shows that none did.
    const replies = await Promise.all(names.map((menu_name) => change(owner, '/menu/categories', { menu_name, period: 'both' })))
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200])
    expect(new Set(replies.map((r) => r.json<{ menu_id: string }>().menu_id)).size).toBe(5)
    const listed = (await get(owner, '/menu')).json<EditorMenu>().categories.map((c) => c.menu_name)
    // Sorted on both sides, because the order in which the five requests finish is not fixed.
    expect(listed.filter((n) => names.includes(n)).sort()).toEqual([...names].sort())
  })


  it('are added, reordered by keyboard moves into the priority the app sorts by, and deleted only when empty or when asked', async () => {
    const added = (await change(owner, '/menu/categories', { menu_name: 'Calzones', period: 'Dinner' })).json<{ menu_id: string }>()
    const order = async () => (await get(owner, '/menu')).json<EditorMenu>().categories.map((c) => [c.menu_name, c.display_proirity])
    // A new category goes last, here to place 9.
    expect((await order()).at(-1)).toEqual(['Calzones', '9'])
    expect((await change(owner, `/menu/categories/${added.menu_id}/move`, { direction: 'up' })).statusCode).toBe(200)
    // Moving up trades places with the neighbour: Calzones goes from 9 to 8 and the category that
    // had 8 takes 9. The values are strings, and the app's reply must carry the same ones.
    expect((await order()).slice(-2)).toEqual([
      ['Calzones', '8'],
      ['Novidades da Casa', '9'],
    ])
    expect((await menu()).find((c) => c.menu_name === 'Calzones')?.display_proirity).toBe('8')
    // Category 2 still has its 9 dishes and the request does not ask to delete them, so it is
    // refused with the count. The empty Calzones goes with the same plain request.
    const refused = await change(owner, '/menu/categories/2/delete', {})
    expect([refused.statusCode, refused.json<{ message: string }>().message]).toEqual([409, 'Esta categoria tem 9 itens. Apague-os junto ou mova-os antes.'])
    expect((await change(owner, `/menu/categories/${added.menu_id}/delete`, {})).statusCode).toBe(200)
  })
})

describe('ids of deleted records', () => {
  // Each case brings its own way to add and to remove, and the test runs add, remove, add. Change
  // records are looked up by the kind of record and its id, so an id given twice would show the
  // deleted record's changes as the new one's.
  it.each<[string, () => Promise<string>, (id: string) => Promise<unknown>]>([
    ['a category', async () => (await change(owner, '/menu/categories', { menu_name: 'Calzones', period: 'both' })).json<{ menu_id: string }>().menu_id, (id) => change(owner, `/menu/categories/${id}/delete`, {})],
    ['a dish', async () => {
      // Dish 101 serves as the model for a complete, valid record; the new dish's id is taken from
      // the reply.
      const d = await dish(owner, '101')
      return (await change(owner, '/menu/dishes', { menu_id: d.menu_id, item: { ...d.item, item_id: '' } })).json<EditorDish>().item.item_id
    }, (id) => change(owner, `/menu/dishes/${id}/delete`, {})],
  ])('of %s are not given again, so its history never reads as the next one’s', async (_case, add, remove) => {
    const first = await add()
    await remove(first)
    const next = await add()
    expect(next).not.toBe(first)
  })
})

describe('stale saves', () => {
  const offerForm = { offer_name: 'Terça da Pizza', offer_conditions: 'Às terças.', offer_cost: '39.90', offer_image_name: '', menu_id: '2', time_type: 'Dinner', status: '1' }
  // Each case: a save that gets through, and one from the same revision, as two people editing at once.
  it.each<[string, () => Promise<{ first: () => Promise<unknown>; second: () => ReturnType<typeof change> }>, [string, string, string][], Record<string, unknown>]>([
    ['a category', async () => {
      const c = (await get(owner, '/menu')).json<EditorMenu>().categories.find((x) => x.menu_id === '2')
      if (c === undefined) throw new Error('no category 2')
      const body = { revision: c.revision, menu_name: c.menu_name, period: c.period, hidden: false }
      // The two saves touch different fields, the name and the hidden mark, and the second is
      // still refused: the revision guards the record as a whole, and edits are not merged. That
      // is why `current` is expected with `hidden: false`.
      return { first: () => change(owner, '/menu/categories/2', { ...body, menu_name: 'Pizzas da Casa' }), second: () => change(owner, '/menu/categories/2', { ...body, hidden: true }) }
    }, [['menu_name', 'Pizzas Tradicionais', 'Pizzas da Casa']], { menu_name: 'Pizzas da Casa', hidden: false }],
    ['an offer', async () => {
      const added = (await change(owner, '/menu/offers', { offer: offerForm })).json<{ offer_id: string; revision: number }>()
      const url = `/menu/offers/${added.offer_id}`
      // The same collision for an offer, a new price against a new status. The one change reported
      // runs from 39.90 to 36.90; what was recorded up to the revision sent is not repeated.
      return { first: () => change(owner, url, { revision: added.revision, offer: { ...offerForm, offer_cost: '36.90' } }), second: () => change(owner, url, { revision: added.revision, offer: { ...offerForm, status: '0' } }) }
    }, [['offer_cost', '39.90', '36.90']], { offer_cost: '36.90', status: '1' }],
  ])('of %s are refused with what changed since and what it is now', async (_case, setUp, changed, current) => {
    // `setUp` returns functions, not requests already under way, so the second save starts only
    // once the first has finished and the loser is known in advance.
    const { first, second } = await setUp()
    await first()
    const res = await second()
    const body = res.json<StaleReply<Record<string, unknown>>>()
    expect([res.statusCode, body.message]).toEqual([409, 'Outra pessoa salvou este item enquanto você editava. Veja o que mudou.'])
    expect(body.changes.map((c) => [c.field, c.old, c.new])).toEqual(changed)
    expect(body.current).toMatchObject(current)
  })
})

describe('pictures', () => {
  const upload = (data: Buffer) => change(owner, '/menu/pictures', { use: 'dish', focus: { x: 0.5, y: 0.5 }, data: data.toString('base64') })
  // A different colour for each picture gives different contents, so that two uploads in one test
  // do not come out as the same picture.
  const colour = (background: string) => sharp({ create: { width: 900, height: 700, channels: 3, background } }).png().toBuffer()
  // Sends no cookie: pictures are fetched as the app's customers fetch them, without a staff
  // session.
  const status = async (url: string) => (await server.app.inject({ method: 'GET', url })).statusCode

  it('refuses a page named .jpg, by its bytes', async () => {
    // The request carries only the use, the focus and the data, with no file name or type, so the
    // bytes are all there is to judge by.
    const res = await upload(Buffer.from('<html><script>alert(1)</script></html>'))
    expect([res.statusCode, res.json<{ message: string }>().message]).toEqual([422, 'O arquivo não é uma foto JPEG, PNG ou WebP.'])
  })

  it('removes a picture once no dish names it', async () => {
    const first = (await upload(await colour('#27ae60'))).json<PictureReply>()
    const second = (await upload(await colour('#2980b9'))).json<PictureReply>()
    await save(owner, await dish(owner, '101'), { item_image_name: first.name })
    await save(owner, await dish(owner, '102'), { item_image_name: first.name })
    // Still named by the calabresa after the mussarela moves on; gone once the calabresa does too.
    await save(owner, await dish(owner, '101'), { item_image_name: second.name })
    expect(await status(first.url)).toBe(200)
    expect((await change(owner, '/menu/dishes/102/delete', {})).statusCode).toBe(200)
    // The thumbnail has a URL of its own and is asked for separately, since a removal that left it
    // behind would not show at the main picture's URL.
    expect([await status(first.url), await status(`/demo/uploads/item_images/thumbs/${first.name}`), await status(second.url)]).toEqual([404, 404, 200])
  })

  it.each<[string, () => Promise<unknown>]>([
    ['an import that no longer names it', async () => {
      const exported = (await get(owner, '/menu/export')).json<{ categories: { menu_id: string; items: { item_image_name: string }[] }[] }>()
      // Only category 2's dishes lose their picture names, so the dish of another category still
      // names `kept` when the file comes back in.
      for (const item of exported.categories.find((c) => c.menu_id === '2')?.items ?? []) item.item_image_name = ''
      expect((await change(owner, '/menu/import', exported)).statusCode).toBe(200)
    }],
    ['the deletion of its category with the dishes', async () => expect((await change(owner, '/menu/categories/2/delete', { withDishes: true })).statusCode).toBe(200)],
  ])('removes the pictures let go of by %s, and keeps those still named', async (_case, release) => {
    const gone = (await upload(await colour('#8e44ad'))).json<PictureReply>()
    const kept = (await upload(await colour('#16a085'))).json<PictureReply>()
    await save(owner, await dish(owner, '101'), { item_image_name: gone.name })
    await save(owner, await dish(owner, '102'), { item_image_name: kept.name })
    // The calabresa's picture is named elsewhere too: by a dish of another category.
    const outside = (await get(owner, '/menu')).json<EditorMenu>().categories.find((c) => c.menu_id !== '2')?.items[0]?.item_id ?? ''
    // Without this dish both pictures would be let go of together, and the test could not tell
    // removing unnamed pictures from removing all that the category used.
    await save(owner, await dish(owner, outside), { item_image_name: kept.name })
    // Either way dishes 101 and 102 stop naming their pictures at a stroke: `gone` then has no
    // dish left, while `kept` has the one outside.
    await release()
    expect([await status(gone.url), await status(`/demo/uploads/item_images/thumbs/${gone.name}`), await status(kept.url)]).toEqual([404, 404, 200])
  })

  it('sweeps photos uploaded and never saved once they are a day old', async () => {
    const unsaved = (await upload(await colour('#d35400'))).json<PictureReply>()
    const saved = (await upload(await colour('#2c3e50'))).json<PictureReply>()
    await save(owner, await dish(owner, '101'), { item_image_name: saved.name })
    const hours = (n: number) => new Date(Date.now() + n * 60 * 60 * 1000)
    const store = databasePictureStore(server.db)
    // The sweep is told what time it is, so a day passes without waiting. At 23 hours the photo is
    // too young and the count is 0; at 25 hours it goes. The hours are counted from the real
    // clock, not from `atLunch`.
    expect(await sweepUnsavedPictures(server.db, store, hours(23))).toBe(0)
    expect(await status(unsaved.url)).toBe(200)
    // Two processes sweeping at once: the second finds nothing left to remove and fails no one.
    await Promise.all([sweepUnsavedPictures(server.db, store, hours(25)), sweepUnsavedPictures(server.db, store, hours(25))])
    // The saved photo is just as old by then and stays, because a dish names it: age alone does
    // not remove a picture.
    expect([await status(unsaved.url), await status(`/demo/uploads/item_images/thumbs/${unsaved.name}`), await status(saved.url)]).toEqual([404, 404, 200])
  })

  it('serves the sizes it made as pictures, kept for good by their content hash', async () => {
    const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#c0392b' } }).jpeg().toBuffer()
    const made = (await upload(photo)).json<PictureReply>()
    for (const url of [made.url, `/demo/uploads/item_images/thumbs/${made.name}`]) {
      const res = await server.app.inject({ method: 'GET', url })
      // 31536000 seconds are 365 days. Keeping a picture that long without asking again works only
      // because a name made from the content never comes to stand for other bytes; a changed photo
      // gets a new name. `nosniff` holds the browser to the declared type.
      expect([res.statusCode, res.headers['content-type'], res.headers['x-content-type-options'], res.headers['content-security-policy'], res.headers['cache-control']]).toEqual([
        200,
        'image/jpeg',
        'nosniff',
        "sandbox; default-src 'none'",
        'public, max-age=31536000, immutable',
      ])
    }
  })
})

describe('import and export', () => {
  it('gives back the same menu reply, and the marks of what ran out survive', async () => {
    await server.db.updateTable('items').set({ sold_out: 1 }).where('item_id', '=', '103').execute()
    // Sizes refer to the dish by its row's `id`, not by the public `item_id`, hence the subquery.
    const mussarela = server.db.selectFrom('items').select('id').where('item_id', '=', '101')
    await server.db.updateTable('item_sizes').set({ sold_out: 1 }).where('item_row_id', 'in', mussarela).where('option_id', '=', '3').execute()
    // Read after the marks are set, so the comparison following the import covers them as well as
    // the menu itself.
    const before = await menu()
    const exported = (await get(owner, '/menu/export')).json<unknown>()
    expect((await change(owner, '/menu/import', exported as object)).statusCode).toBe(200)
    expect(await menu()).toEqual(before)
    // And through a save of the dish.
    await save(owner, await dish(owner, '101'), { item_cost: '45.90' })
    expect((await served('101'))?.options.find((o) => o.option_id === '3')).toMatchObject({ sold_out: '1' })
  })

  it('keeps hidden categories and the popular list’s mode through an export and an import', async () => {
    const state = async () => {
      const m = (await get(owner, '/menu')).json<EditorMenu>()
      return { hidden: m.categories.filter((c) => c.hidden).map((c) => c.menu_id), mode: m.popular.mode }
    }
    const c = (await get(owner, '/menu')).json<EditorMenu>().categories.find((x) => x.menu_id === '2')
    if (c === undefined) throw new Error('no category 2')
    await change(owner, '/menu/categories/2', { revision: c.revision, menu_name: c.menu_name, period: c.period, hidden: true })
    await change(owner, '/menu/popular', { mode: 'list', itemIds: ['101'] })
    const exported = (await get(owner, '/menu/export')).json<object>()
    expect(await state()).toEqual({ hidden: ['2'], mode: 'list' })
    // Hiding the category raised its revision by one. With the old number this save would be
    // refused, the category would simply stay hidden, and the check after the import would prove
    // nothing.
    await change(owner, '/menu/categories/2', { revision: c.revision + 1, menu_name: c.menu_name, period: c.period, hidden: false })
    // The mode is moved away from `list` for the same reason: the import has to bring it back.
    await change(owner, '/menu/popular', { mode: 'orders', itemIds: [] })
    expect((await change(owner, '/menu/import', exported)).statusCode).toBe(200)
    expect(await state()).toEqual({ hidden: ['2'], mode: 'list' })
    // A file from before these fields shows every category and leaves the list made as it was.
    expect((await change(owner, '/menu/import', JSON.parse(readFileSync(demoFixture, 'utf8')) as object)).statusCode).toBe(200)
    expect(await state()).toEqual({ hidden: [], mode: 'list' })
  })

  it('loads demo.json to the same menu reply as the seed command', async () => {
    const before = await menu()
    // Makes the menu differ from the file first, so that equality afterwards shows the import
    // replaced the dish.
    await save(owner, await dish(owner, '101'), { item_name: 'Outra coisa' })
    const res = await change(owner, '/menu/import', JSON.parse(readFileSync(demoFixture, 'utf8')) as object)
    expect(res.statusCode).toBe(200)
    expect(await menu()).toEqual(before)
  })

  it('checks an import in full and writes nothing from a bad one', async () => {
    const exported = (await get(owner, '/menu/export')).json<{ categories: { items: Record<string, unknown>[] }[] }>()
    const first = exported.categories[0]?.items[0]
    const second = exported.categories[1]?.items[0]
    if (first === undefined || second === undefined) throw new Error('empty menu')
    first.item_cost = 'grátis'
    second.time_type = 'Noite'
    const res = await change(owner, '/menu/import', exported)
    // Two faults in two categories come back together, in the order of the file, so the check does
    // not stop at the first. Each path leads to the exact field by its position in the file.
    expect(res.json<IssuesReply>().issues.map((i) => i.path)).toEqual(['categories[0].items[0].item_cost', 'categories[1].items[0].time_type'])
    expect((await served('101'))?.item_cost).toBe('44.90')
  })
})

describe('the popular list', () => {
  const popular = async () => ((await post(server, '/demo/service/get_most_popular_items', {})) as Envelope<{ items: { item_id: string }[] }>)[0].data.items.map((i) => i.item_id)
  const orderOf = async (itemId: string, quantity: number, daysAgo: number) => {
    // Counted back from the same `atLunch` the server runs by, so that an order's age does not
    // depend on the day the tests run.
    const at = new Date(atLunch().getTime() - daysAgo * 24 * 60 * 60 * 1000).toISOString()
    const { id } = await server.db.insertInto('orders').values({ restaurant_id: 1, status: 'delivered', created_at: at }).returning('id').executeTakeFirstOrThrow()
    await server.db.insertInto('order_lines').values({ order_id: id, item_id: itemId, quantity }).execute()
  }

  // Dish 701 sold 2 three days ago and 702 sold 5 forty days ago. Over all orders 702 leads with 5
  // against 2; within 30 days only 701 counts. The owner's list is sent in each case but shows
  // only in `list` mode, in the order given, 103 before 101.
  it.each<[string, 'auto' | 'list' | 'orders', string[]]>([
    ['follows all orders once there are some, as before', 'auto', ['702', '701']],
    ['is the owner’s own, orders or not', 'list', ['103', '101']],
    ['follows the last 30 days’ orders', 'orders', ['701']],
  ])('%s', async (_case, mode, expected) => {
    await orderOf('701', 2, 3)
    await orderOf('702', 5, 40)
    const res = await change(owner, '/menu/popular', { mode, itemIds: ['103', '101'] })
    expect(res.statusCode).toBe(200)
    expect(await popular()).toEqual(expected)
  })

  it('refuses a dish the menu does not have', async () => {
    const res = await change(owner, '/menu/popular', { mode: 'list', itemIds: ['101', '999'] })
    // The index is the position in the list sent: 101 stands at 0 and is fine, 999 stands at 1.
    expect(res.json<IssuesReply>().issues).toEqual([expect.objectContaining({ path: 'most_popular[1]', code: 'noItem' })])
  })
})

describe('offers', () => {
  // The app receives an offer as an item, under an `item_id` of its own, while the panel's routes
  // address it by `offer_id`; the test needs both.
  const offers = async () => ((await post(server, '/demo/service/get_all_items', {})) as Envelope<{ items: { item_id: string; item_name: string; discount_cost: string; item_cost: string }[] }>)[0].data.items
  const form = { offer_name: 'Terça da Pizza', offer_conditions: 'Às terças, no jantar.', offer_cost: '39.90', offer_image_name: '', menu_id: '2', time_type: 'Dinner', status: '1' }

  it('are added, repriced, moved first and hidden, each change in the app at once', async () => {
    const added = (await change(owner, '/menu/offers', { offer: form })).json<{ offer_id: string; item_id: string; revision: number }>()
    expect((await offers()).at(-1)).toMatchObject({ item_id: added.item_id, item_name: 'Terça da Pizza', item_cost: '39.90' })
    expect((await change(owner, `/menu/offers/${added.offer_id}`, { revision: added.revision, offer: { ...form, offer_cost: '36.90' } })).statusCode).toBe(200)
    // The revision was used up by the save just before, so this one is stale. The 36.90 expected
    // further down shows that 1.00 was never stored.
    expect((await change(owner, `/menu/offers/${added.offer_id}`, { revision: added.revision, offer: { ...form, offer_cost: '1.00' } })).statusCode).toBe(409)
    // One at a time, since each move starts from the order the last one left. Three are enough to
    // take the offer from last place to first.
    for (let i = 0; i < 3; i += 1) await change(owner, `/menu/offers/${added.offer_id}/move`, { direction: 'up' })
    expect((await offers())[0]).toMatchObject({ item_id: added.item_id, item_cost: '36.90' })
    // One accepted save makes the revision `added.revision + 1`; the three moves do not raise it,
    // nor does the refused save.
    await change(owner, `/menu/offers/${added.offer_id}`, { revision: added.revision + 1, offer: { ...form, status: '0' } })
    expect((await offers()).map((o) => o.item_id)).not.toContain(added.item_id)
  })

  // Each row spoils one field of an otherwise valid form, so exactly one path must come back. The
  // `404` here is a category id, not a status.
  it.each<[string, Record<string, string>, string]>([
    ['an empty name', { offer_name: '' }, 'offer_name'],
    ['a price that is not an amount', { offer_cost: 'grátis' }, 'offer_cost'],
    ['a negative price', { offer_cost: '-5' }, 'offer_cost'],
    ['a category that does not exist', { menu_id: '404' }, 'menu_id'],
  ])('refuses %s at its field', async (_case, edit, path) => {
    const res = await change(owner, '/menu/offers', { offer: { ...form, ...edit } })
    expect([res.statusCode, res.json<IssuesReply>().issues.map((i) => i.path)]).toEqual([422, [path]])
  })
})
