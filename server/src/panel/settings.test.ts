/*
 * Drives the panel's shop settings over in-process HTTP requests and checks each save from both
 * ends: the answer the owner gets, and what the phone app is then served or refused. One demo
 * server and its database are shared by the whole run, so the HTTP cases depend on their order.
 * The first expects revision 0, the second moves it to 1, and later ones start from whatever was
 * left behind. A save sends back the state just read with a few fields replaced, and that state
 * carries the revision a save is checked against.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SiteSettingsData } from '../../../contract/catalogue'
import type { PictureReply } from '../../../contract/menuEditor'
import type { ShopSettingsRefusal, ShopSettingsState, StaffSession } from '../../../contract/panel'
import { pixKeyType } from '../../../contract/settingsForm'
import type { Envelope } from '../../../contract/envelope'
import { appOrder, atLunch, demoSettings, firstSavedAddress, marina, post, signIn } from '../checkout/testOrders'
import { demoServer, type DemoServer } from '../testServer'
import { addStaff } from './staff'

/**
 * Used both to create the staff member in `beforeAll` and as the login payload, so the two cannot
 * drift apart.
 */
const OWNER = { email: 'dona@exemplo.com.br', password: 'forno-a-lenha-1' }
let server: DemoServer

/**
 * Keeps just the name=value part of the cookie, since attributes after the first semicolon are not
 * sent back by a client. Reads need the cookie alone; saves and uploads also send the csrf token.
 */
async function login() {
  const res = await server.app.inject({ method: 'POST', url: '/painel/api/login', headers: { 'content-type': 'application/json' }, payload: OWNER })
  return { cookie: String(res.headers['set-cookie']).split(';')[0] ?? '', csrf: res.json<StaffSession>().csrf }
}
const read = async (who: { cookie: string }) => (await server.app.inject({ method: 'GET', url: '/painel/api/shop/settings', headers: { cookie: who.cookie } })).json<ShopSettingsState>()
/**
 * Hands back the raw response, so a caller can check the status code or parse the body as either a
 * new state or a refusal.
 */
const save = (who: { cookie: string; csrf: string }, body: object) =>
  server.app.inject({ method: 'POST', url: '/painel/api/shop/settings', headers: { cookie: who.cookie, 'content-type': 'application/json', 'x-csrf-token': who.csrf }, payload: body })
/**
 * The settings row as the phone app receives it, used to prove that a save reached the app and not
 * just the panel.
 */
const reply = async () => (await server.call<SiteSettingsData>('get_site_settings'))[0].data.siteDetails[0]

beforeAll(async () => {
  server = await demoServer({ now: atLunch })
  const demo = await server.db.selectFrom('restaurants').select('id').where('slug', '=', 'demo').executeTakeFirstOrThrow()
  await addStaff(server.db, demo, OWNER.email, OWNER.password, 'owner', atLunch())
})

afterAll(async () => {
  await server.app.close()
})

describe("the shop's settings in the panel", () => {
  it('refuses every wrong field at once, storing none of them', async () => {
    const owner = await login()
    const state = await read(owner)
    // Five fields are wrong in one request, and the answer must name all five rather than stop at
    // the first. The key is an email address while the declared type is cpf, and the merchant name
    // has 36 characters where Pix allows 25.
    const res = await save(owner, {
      ...state,
      settings: { ...state.settings, site_name: '', minimum_purchase: 'vinte', pix_key: 'dona@exemplo.com.br', pix_merchant_name: 'Forno da Vila Pizzaria e Restaurante' },
      pixKeyType: 'cpf',
      mainColor: '#f4b400',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json<ShopSettingsRefusal>().issues?.map((i) => i.path)).toEqual(['site_name', 'minimum_purchase', 'main_color', 'pix_key', 'pix_merchant_name'])
    // The contrast is measured against white: #f4b400 has a relative luminance of about 0.519, so
    // 1.05 / 0.569 gives 1.85. The suggested #976f00 reaches about 4.57, just over the usual 4.5
    // minimum for text.
    expect(res.json<ShopSettingsRefusal>().issues?.find((i) => i.path === 'main_color')?.params).toEqual({ contrast: '1.85', nearest: '#976f00' })
    const pix = await save(owner, { ...state, settings: { ...state.settings, pix_key: 'dona@exemplo.com.br', pix_merchant_name: 'Forno da Vila Pizzaria e Restaurante' }, pixKeyType: 'cpf' })
    expect(pix.json<ShopSettingsRefusal>().issues?.map((i) => i.path)).toEqual(['pix_key', 'pix_merchant_name'])
    // Longitude 180 sits exactly on its limit and raises no issue; latitude -123.5 is beyond 90 in
    // size and is the one reported.
    const nowhere = await save(owner, { ...state, settings: { ...state.settings, latitude: '-123.5', longitude: '180' } })
    expect(nowhere.json<ShopSettingsRefusal>().issues?.map((i) => [i.path, i.code, i.params.max])).toEqual([['latitude', 'outOfRange', '90']])
    // Still 0 after three refused saves, which holds because no earlier case has saved anything.
    expect((await read(owner)).revision).toBe(0)
  })

  it('takes card on delivery off and a new main colour, for every phone at once; a stale save is refused', async () => {
    const owner = await login()
    const state = await read(owner)
    expect((await reply())?.main_color).toBeUndefined()
    // The colour is sent in capitals and comes back in lower case, both in the panel's state and
    // in the app's settings.
    const saved = await save(owner, { ...state, settings: { ...state.settings, payment_cashCard_available: 'No' }, mainColor: '#1B5E20' })
    expect(saved.json<ShopSettingsState>()).toMatchObject({ revision: 1, mainColor: '#1b5e20' })
    expect(await reply()).toMatchObject({ payment_cashCard_available: 'No', main_color: '#1b5e20' })
    // A phone that read the settings before is refused the card, and told why.
    const me = await signIn(server, marina.email, marina.password)
    const byCard = appOrder(me, await demoSettings(server), { lines: [{ item_id: '403', unit: '42.90' }], address: await firstSavedAddress(server, me), payment: 'cashCard' })
    expect(((await post(server, '/demo/service/save_order', byCard)) as Envelope<unknown>)[1].response).toMatchObject({ status: 0, refusal: 'payment_off' })
    // `state` still carries revision 0 while the shop is now at 1, hence the conflict.
    expect((await save(owner, state)).statusCode).toBe(409)
    // The save sent every setting, yet just the two that differ are recorded, and the refused
    // saves left no rows.
    const changes = await server.db.selectFrom('change_records').select(['field', 'old_value', 'new_value']).where('entity_key', '=', 'shop').execute()
    expect(changes).toEqual([
      { field: 'payment_cashCard_available', old_value: 'Yes', new_value: 'No' },
      { field: 'main_color', old_value: '', new_value: '#1b5e20' },
    ])
  })

  it('takes an uploaded logo and banner, which the app is then served; refuses a name the store does not hold', async () => {
    const owner = await login()
    // The source is 900 by 700, matching neither target size, so the dimensions checked further
    // down show that the server resized it.
    const upload = async (use: string, background: string) => {
      const data = (await sharp({ create: { width: 900, height: 700, channels: 3, background } }).png().toBuffer()).toString('base64')
      const res = await server.app.inject({ method: 'POST', url: '/painel/api/menu/pictures', headers: { cookie: owner.cookie, 'content-type': 'application/json', 'x-csrf-token': owner.csrf }, payload: { use, data } })
      return res.json<PictureReply>()
    }
    const [logo, banner] = [await upload('logo', '#1b5e20'), await upload('banner', '#c0392b')]
    const state = await read(owner)
    // Each pair holds exactly one bad name, so exactly one issue is expected: a path, then a name
    // of plausible form that was never uploaded, then a missing banner beside a real logo.
    for (const [logo_app, banner_app] of [
      ['../../etc/passwd', banner.name],
      ['0123456789abcdef0123456789abcdef.png', banner.name],
      [logo.name, 'not-there.jpeg'],
    ]) {
      const refused = await save(owner, { ...state, settings: { ...state.settings, logo_app, banner_app } })
      expect(refused.statusCode, `${logo_app} ${banner_app}`).toBe(400)
      expect(refused.json<ShopSettingsRefusal>().issues?.map((i) => i.path)).toEqual([logo_app === logo.name ? 'banner_app' : 'logo_app'])
    }
    expect((await read(owner)).revision).toBe(state.revision)

    const saved = await save(owner, { ...state, settings: { ...state.settings, logo_app: logo.name, banner_app: banner.name } })
    expect(saved.statusCode).toBe(200)
    expect(await reply()).toMatchObject({ logo_app: logo.name, banner_app: banner.name })
    // The same 900 by 700 PNG source becomes a 400 by 400 PNG as a logo and a 1200 by 500 JPEG as
    // a banner.
    for (const [name, width, height, type] of [[logo.name, 400, 400, 'png'], [banner.name, 1200, 500, 'jpeg']] as const) {
      const served = await server.app.inject({ method: 'GET', url: `/demo/uploads/site_banners/${name}` })
      expect(served.statusCode).toBe(200)
      expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width, height, format: type })
    }
    // Runs before the saves below, which would add more rows for these fields. The field filter
    // leaves out rows written by the previous case.
    const changes = await server.db.selectFrom('change_records').select(['field', 'new_value']).where('entity_key', '=', 'shop').where('field', 'in', ['logo_app', 'banner_app']).execute()
    expect(changes).toEqual([{ field: 'logo_app', new_value: logo.name }, { field: 'banner_app', new_value: banner.name }])
    // The fixture's own banner may be taken back.
    const again = await save(owner, { ...(await read(owner)), settings: { ...state.settings, logo_app: logo.name } })
    expect(again.statusCode).toBe(200)
    expect(await reply()).toMatchObject({ logo_app: logo.name, banner_app: state.settings.banner_app })
    const status = async (url: string) => (await server.app.inject({ method: 'GET', url })).statusCode
    // The banner let go of is removed from the store; the logo, still named, stays. A new logo lets go of the old one.
    expect([await status(`/demo/uploads/site_banners/${banner.name}`), await status(`/demo/uploads/site_banners/${logo.name}`)]).toEqual([404, 200])
    const newLogo = await upload('logo', '#34495e')
    expect((await save(owner, { ...(await read(owner)), settings: { ...state.settings, logo_app: newLogo.name } })).statusCode).toBe(200)
    expect([await status(`/demo/uploads/site_banners/${logo.name}`), await status(`/demo/uploads/site_banners/${newLogo.name}`)]).toEqual([404, 200])
  })

  it('takes only the card brands chosen: the phones are offered those, an order with another is refused; none while card on delivery is on is refused', async () => {
    const owner = await login()
    const state = await read(owner)
    expect(state.cards.map((c) => [c.alt_text, c.accepted])).toEqual(state.cards.map((c) => [c.alt_text, true]))
    const others = state.cards.filter((c) => c.alt_text !== 'Visa').map((c) => c.alt_text)
    // An empty list, a brand the shop does not know, and a bare string in place of a list.
    for (const [acceptedCards, issue] of [
      [[], 'noCard'],
      [['Diners Club Imaginário'], 'kind'],
      ['Visa', 'kind'],
    ] as const) {
      // Card on delivery is switched on explicitly because an earlier case left it off, and an
      // empty brand list is refused for a shop that takes cards.
      const refused = await save(owner, { ...state, settings: { ...state.settings, payment_cashCard_available: 'Yes' }, acceptedCards })
      expect(refused.json<ShopSettingsRefusal>().issues?.map((i) => [i.path, i.code]), JSON.stringify(acceptedCards)).toEqual([['cards', issue]])
    }
    // Leaving the brands out of a save keeps them as they are.
    const plain = await save(owner, { ...state, settings: { ...state.settings, payment_cashCard_available: 'Yes' } })
    expect(plain.json<ShopSettingsState>().cards.every((c) => c.accepted)).toBe(true)

    // Read again because the save just above moved the revision on.
    const saved = await save(owner, { ...(await read(owner)), acceptedCards: others })
    expect(saved.json<ShopSettingsState>().cards.filter((c) => c.accepted).map((c) => c.alt_text)).toEqual(others)
    const [{ data }] = await server.call<SiteSettingsData>('get_site_settings')
    expect(data.cashCardImages.map((c) => c.alt_text)).toEqual(others)
    // One row for the whole list, with names joined by commas; the earlier save that left the
    // brands alone added none.
    const changes = await server.db.selectFrom('change_records').select(['old_value', 'new_value']).where('entity_key', '=', 'shop').where('field', '=', 'card_brands').execute()
    expect(changes).toEqual([{ old_value: state.cards.map((c) => c.alt_text).join(', '), new_value: others.join(', ') }])

    // The test order pays with Visa, no longer taken.
    const me = await signIn(server, marina.email, marina.password)
    const order = appOrder(me, await demoSettings(server), { lines: [{ item_id: '403', unit: '42.90' }], address: await firstSavedAddress(server, me), payment: 'cashCard' })
    const refused = (await post(server, '/demo/service/save_order', order)) as Envelope<unknown>
    expect(refused[1].response).toMatchObject({ status: 0, refusal: 'payment_off' })
    await save(owner, { ...(await read(owner)), acceptedCards: state.cards.map((c) => c.alt_text) })
    // The very same order now succeeds, so the missing brand was the sole reason for its refusal.
    expect(((await post(server, '/demo/service/save_order', order)) as Envelope<unknown>)[1].response.status).toBe(1)
  })

  it.each([
    ['529.982.247-25', 'cpf'],
    ['11.222.333/0001-81', 'cnpj'],
    ['dona@exemplo.com.br', 'email'],
    ['+5511987654321', 'phone'],
    ['123e4567-e89b-12d3-a456-426614174000', 'random'],
    ['529.982.247-24', undefined],
    ['11987654321', undefined],
  ])('reads the Pix key %s as %s', (key, type) => {
    // The last two rows have no type. Changing the final digit from 5 to 4 breaks the CPF check
    // digits, and 11987654321 lacks the +55 of a phone key while also failing as a CPF, whose
    // first check digit would have to be 7, not 2.
    expect(pixKeyType(key)).toBe(type)
  })
})
