import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CouponUsage } from '../../../contract/couponForm'
import type { SavedOrder } from '../../../contract/checkout'
import type { Envelope } from '../../../contract/envelope'
import type { CouponRefusal, StaffSession } from '../../../contract/panel'
import { appOrder, atLunch, demoSettings, joao, marina, post, roomyOrderLimits, signIn } from '../checkout/testOrders'
import { demoServer, type DemoServer } from '../testServer'
import { addStaff } from './staff'

const OWNER = { email: 'dona@exemplo.com.br', password: 'forno-a-lenha-1' }
let server: DemoServer

async function login() {
  const res = await server.app.inject({ method: 'POST', url: '/painel/api/login', headers: { 'content-type': 'application/json' }, payload: OWNER })
  return { cookie: String(res.headers['set-cookie']).split(';')[0] ?? '', csrf: res.json<StaffSession>().csrf }
}
const save = (who: { cookie: string; csrf: string }, coupon: object, revision = 0) =>
  server.app.inject({ method: 'POST', url: '/painel/api/shop/coupons', headers: { cookie: who.cookie, 'content-type': 'application/json', 'x-csrf-token': who.csrf }, payload: { coupon, revision } })
const list = async (who: { cookie: string }) => (await server.app.inject({ method: 'GET', url: '/painel/api/shop/coupons', headers: { cookie: who.cookie } })).json<CouponUsage[]>()

const dinner5 = { id: 'jantar5', title: 'Jantar5', description: 'R$ 5,00 no almoço de hoje', type: 'fixed', value: '5.00', minimum_order: '0', valid_from: '', valid_to: '', uses_per_customer: '1', uses_total: '1', first_order_only: '0', enabled: '1' }

beforeAll(async () => {
  server = await demoServer({ now: atLunch, orderLimits: roomyOrderLimits })
  const demo = await server.db.selectFrom('restaurants').select('id').where('slug', '=', 'demo').executeTakeFirstOrThrow()
  await addStaff(server.db, demo, OWNER.email, OWNER.password, 'owner', atLunch())
})

afterAll(async () => {
  await server.app.close()
})

/** A take-away feijoada with the coupon, by one customer; its reply's status. */
async function orderWith(who: { email: string; password: string }, key: string): Promise<number> {
  const me = await signIn(server, who.email, who.password)
  const [{ data }] = (await post(server, '/demo/service/add_cuppon', { user_id: me.id, password: me.password, title: 'JANTAR5', order_summary: JSON.stringify([{ item_id: '403', quantity: 1, item_cost: '42.90' }]), addon_sumary: '[]', offer_summary: '[]' })) as Envelope<{ total_cost: string; cuppon: { id: string } }>
  const request = appOrder({ ...me, user_points: '0' }, await demoSettings(server), { lines: [{ item_id: '403', unit: '42.90' }], payment: 'toGo', order_key: key, coupon: { id: 'jantar5', total_cost: data.total_cost || '37.90' } })
  return Number(((await post(server, '/demo/service/save_order', request)) as Envelope<SavedOrder>)[1].response.status)
}

describe('coupons in the panel', () => {
  it('refuses a code another coupon has, whatever its case, and a wrong field', async () => {
    const owner = await login()
    const taken = await save(owner, { ...dinner5, id: 'outro', title: 'bemvindo10' })
    expect(taken.json<CouponRefusal>().issues?.map((i) => [i.path, i.code])).toEqual([['title', 'used']])
    const wrong = await save(owner, { ...dinner5, value: '0', uses_total: '-1' })
    expect(wrong.json<CouponRefusal>().issues?.map((i) => [i.path, i.code])).toEqual([
      ['value', 'positive'],
      ['uses_total', 'kind'],
    ])
  })

  it('holds its uses in all when two customers order with it at once', async () => {
    const owner = await login()
    expect((await save(owner, dinner5)).statusCode).toBe(200)
    const statuses = await Promise.all([orderWith(marina, 'burst-marina-1'), orderWith(joao, 'burst-joao-1')])
    expect(statuses.sort()).toEqual([0, 1])
    const usage = (await list(owner)).find((c) => c.id === 'jantar5')
    expect(usage).toMatchObject({ uses: 1, discountTotal: '5.00', uses_total: '1', revision: 1 })
  })

  it('is switched off, and saved only over its revision', async () => {
    const owner = await login()
    expect((await save(owner, { ...dinner5, uses_total: '0', enabled: '0' }, 1)).statusCode).toBe(200)
    expect((await save(owner, { ...dinner5, enabled: '1' }, 1)).statusCode).toBe(409)
    const me = await signIn(server, joao.email, joao.password)
    const [, { response }] = await post(server, '/demo/service/add_cuppon', { user_id: me.id, password: me.password, title: 'jantar5', order_summary: JSON.stringify([{ item_id: '403', quantity: 1, item_cost: '42.90' }]), addon_sumary: '[]', offer_summary: '[]' })
    expect(response.status).toBe(0)
  })
})
