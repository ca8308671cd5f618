/*
 * Exercises reading and saving the delivery areas over the panel's HTTP routes, on one demo server
 * that the tests share. Their order matters: the first two leave the areas' revision at 0, the
 * third saves once and takes it to 1, and the last builds on whatever revision it reads. `login`
 * supplies the cookie for both calls and the CSRF token that a save also sends. Effects are
 * checked through the customers' own service calls and in the database rows as well as in the
 * panel's replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SiteSettingsData } from '../../../contract/catalogue'
import type { AreasRefusal, AreasState, StaffSession } from '../../../contract/panel'
import type { UserAddress } from '../../../contract/checkout'
import type { Envelope } from '../../../contract/envelope'
import { appOrder, atLunch, demoSettings, marina, post, signIn } from '../checkout/testOrders'
import { demoServer, type DemoServer } from '../testServer'
import { addStaff } from './staff'

const OWNER = { email: 'dona@exemplo.com.br', password: 'forno-a-lenha-1' }
const ATTENDANT = { email: 'caixa@exemplo.com.br', password: 'balcao-da-frente' }

let server: DemoServer

async function login(who: { email: string; password: string }) {
  const res = await server.app.inject({ method: 'POST', url: '/painel/api/login', headers: { 'content-type': 'application/json' }, payload: who })
  // A Cookie header takes only the name and value, so the attributes after the first semicolon are
  // cut off.
  return { cookie: String(res.headers['set-cookie']).split(';')[0] ?? '', csrf: res.json<StaffSession>().csrf }
}
const read = async (who: { cookie: string }) => (await server.app.inject({ method: 'GET', url: '/painel/api/shop/areas', headers: { cookie: who.cookie } })).json<AreasState>()
/**
 * Returns the raw response rather than parsed JSON, because the tests check the status of refused
 * saves too.
 */
const save = (who: { cookie: string; csrf: string }, body: object) =>
  server.app.inject({ method: 'POST', url: '/painel/api/shop/areas', headers: { cookie: who.cookie, 'content-type': 'application/json', 'x-csrf-token': who.csrf }, payload: body })

beforeAll(async () => {
  server = await demoServer({ now: atLunch })
  const demo = await server.db.selectFrom('restaurants').select('id').where('slug', '=', 'demo').executeTakeFirstOrThrow()
  await addStaff(server.db, demo, OWNER.email, OWNER.password, 'owner', atLunch())
  await addStaff(server.db, demo, ATTENDANT.email, ATTENDANT.password, 'attendant', atLunch())
})

afterAll(async () => {
  await server.app.close()
})

describe('the delivery areas in the panel', () => {
  it('are read by the team in lookup order, and saved by the owner alone', async () => {
    const attendant = await login(ATTENDANT)
    const state = await read(attendant)
    expect(state.revision).toBe(0)
    expect(state.areas.find((a) => a.neighborhood === 'Jardim Paulista')).toMatchObject({ cep_from: '01426001', cep_to: '01426001', delivery_price: '8.90' })
    // The attendant sends back the list and revision just read, so neither a wrong field nor a
    // stale revision can account for the 403.
    expect((await save(attendant, state)).statusCode).toBe(403)
  })

  it('refuses overlapping ranges naming both areas, and any wrong field, storing nothing', async () => {
    const owner = await login(OWNER)
    const { areas } = await read(owner)
    // The range 05430-000 to 05439-999 takes in 05435-000, which Vila Madalena already covers. The
    // row is appended last, so the issue's path holds the index `areas.length`.
    const wide = { ...areas[0]!, neighborhood: 'Vila Madalena inteira', cep_from: '05430-000', cep_to: '05439-999' }
    const overlap = await save(owner, { areas: [...areas, wide], revision: 0 })
    expect(overlap.statusCode).toBe(400)
    expect(overlap.json<AreasRefusal>().issues).toEqual([
      { path: `[${areas.length}].cep_from`, code: 'overlap', params: { area: 'Vila Madalena inteira (05430-000 a 05439-999)', other: 'Vila Madalena (05435-000)' } },
    ])
    // Two rows are wrong in one save, a negative fee at index 1 and a four-digit CEP at index 2,
    // to show that both issues come back together.
    const wrong = await save(owner, { areas: areas.map((a, i) => (i === 1 ? { ...a, delivery_price: '-1' } : i === 2 ? { ...a, cep_from: '0543' } : a)), revision: 0 })
    expect(wrong.json<AreasRefusal>().issues?.map((i) => [i.path, i.code, i.params.kind])).toEqual([
      ['[1].delivery_price', 'notNegative', undefined],
      ['[2].cep_from', 'kind', 'cep'],
    ])
    // The next test saves over revision 0, so it relies on both refusals having left it there.
    expect((await read(owner)).revision).toBe(0)
  })

  it('moves a fee at once for every customer, and refuses a save from an older list', async () => {
    const owner = await login(OWNER)
    const { areas } = await read(owner)
    // Jardim Paulista goes up from 8.90 while Vila Madalena drops to 6.00, which the settings
    // reply must then give as the lowest fee.
    const moved = areas.map((a) => (a.neighborhood === 'Jardim Paulista' ? { ...a, delivery_price: '12.00' } : a.neighborhood === 'Vila Madalena' ? { ...a, delivery_price: '6.00' } : a))
    const saved = await save(owner, { areas: moved, revision: 0 })
    expect(saved.json<AreasState>().revision).toBe(1)
    const [{ data }] = await server.call<SiteSettingsData>('get_site_settings')
    expect(data.siteDetails[0]?.delivery_fee_from).toBe('6.00')
    expect((await server.db.selectFrom('delivery_areas').select('delivery_price').where('cep_from', '=', '01426001').executeTakeFirstOrThrow()).delivery_price).toBe('12.00')
    // The first save moved the stored revision to 1, so this one, still naming 0, matches no
    // restaurant row and must not put the old fees back. The 409 carries the current state.
    const stale = await save(owner, { areas, revision: 0 })
    expect(stale.statusCode).toBe(409)
    expect(stale.json<AreasRefusal>().current?.revision).toBe(1)
    const changes = await server.db.selectFrom('change_records').select(['field', 'author']).where('entity_key', '=', 'delivery_areas').execute()
    expect(changes.length).toBe(5)
  })

  it("holds an area's own minimum: the address tells it, an order below it is refused and named, one at it is taken", async () => {
    const owner = await login(OWNER)
    const state = await read(owner)
    const me = await signIn(server, marina.email, marina.password)
    const addresses = async () => (await post(server, '/demo/service/get_user_address', { id: me.id, email: me.email, password: me.password }))[0].data as UserAddress[]
    const home = (await addresses())[0]!
    const digits = home.zipcode.replace(/\D/g, '')
    // CEPs are compared as strings, which orders them as numbers would because they all have eight
    // digits; that is why the hyphen is stripped from the address first. Only an area covering the
    // customer's home gets the minimum.
    const withMinimum = (minimum: string) => state.areas.map((a) => (a.cep_from <= digits && digits <= a.cep_to ? { ...a, minimum_order: minimum } : a))
    // Without a minimum the key is absent from the address altogether, not present as null.
    expect((await addresses()).some((a) => 'minimum_order' in a)).toBe(false)

    const negative = await save(owner, { areas: withMinimum('-1'), revision: state.revision })
    expect(negative.json<AreasRefusal>().issues?.map((i) => i.code)).toEqual(['notNegative'])

    // The address is read afresh for each order, so it shows the minimum just saved. That minimum
    // is also part of the order key, giving the two orders different keys: `area-minimum-42-91`
    // and `area-minimum-42-90`.
    const order = async () => {
      const address = (await addresses()).find((a) => a.ua_id === home.ua_id)!
      const reply = (await post(server, '/demo/service/save_order', appOrder(me, await demoSettings(server), { lines: [{ item_id: '403', unit: '42.90' }], address, order_key: `area-minimum-${String(address.minimum_order ?? 'none').replace('.', '-')}` }))) as Envelope<unknown>
      return { minimum: address.minimum_order, status: reply[1].response.status, refusal: reply[1].response.refusal }
    }
    // The refused negative minimum did not move the revision, so `state.revision` is still
    // current. 42.91 is one cent above the 42.90 item, the narrowest miss.
    expect((await save(owner, { areas: withMinimum('42.91'), revision: state.revision })).statusCode).toBe(200)
    expect(await order()).toEqual({ minimum: '42.91', status: 0, refusal: 'area_minimum' })
    // The save before raised the revision by one, hence the `+ 1`. An order equal to the minimum
    // is accepted.
    expect((await save(owner, { areas: withMinimum('42.90'), revision: state.revision + 1 })).statusCode).toBe(200)
    expect(await order()).toEqual({ minimum: '42.90', status: 1, refusal: undefined })
  })
})
