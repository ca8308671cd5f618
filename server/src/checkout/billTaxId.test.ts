/*
 * Follows the tax id a customer asks for on the bill from the save_order request to the
 * bill_tax_id column of the stored order. One server and one customer serve all the cases, so each
 * builds its own request with order, and stored posts it and reads the row back. The result tells
 * three outcomes apart: the id as kept, an empty text for an order taken without one, and
 * undefined for an order refused.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { UserProfile } from '../../../contract/account'
import type { SiteSettings } from '../../../contract/catalogue'
import type { OrderRequest, UserAddress } from '../../../contract/checkout'
import type { Envelope } from '../../../contract/envelope'
import type { DemoServer } from '../testServer'
import { appOrder, atLunch, post, marinaOrdering } from './testOrders'

let server: DemoServer
let settings: SiteSettings
let me: UserProfile
let home: UserAddress
let visit = 0

beforeAll(async () => {
  // Every case of the table is an order of the same customer within minutes.
  ;({ server, settings, me, home } = await marinaOrdering({ now: atLunch }))
})

/** A feijoada for home, with the bill fields given; each its own checkout visit. */
function order(bill: Partial<Pick<OrderRequest, 'inform_bill' | 'cpf_no'>>): OrderRequest {
  // Counted up before use and never reset, so no two requests share an order_key: bill-visit-1,
  // then bill-visit-2 and so on.
  visit += 1
  // No points redeemed, so that every order of the table can be taken.
  return { ...appOrder({ ...me, user_points: '0' }, settings, { lines: [{ item_id: '403', unit: '42.90' }], address: home, order_key: `bill-visit-${visit}` }), ...bill }
}

async function stored(request: OrderRequest): Promise<string | undefined> {
  const reply = (await post(server, '/demo/service/save_order', request)) as Envelope<{ order_id?: string }>
  const id = reply[0].data.order_id
  // A refusal is read from the reply, as a status other than 1 or a missing order id. Past this
  // point the row must exist, and its absence throws instead of passing for a refusal.
  if (reply[1].response.status !== 1 || id === undefined) return undefined
  const row = await server.db.selectFrom('orders').select('bill_tax_id').where('id', '=', Number(id)).executeTakeFirstOrThrow()
  return row.bill_tax_id
}

describe('the CPF or CNPJ on the bill', () => {
  it.each<[string, Partial<OrderRequest>, string | undefined]>([
    ['none asked for, as every app sends it', {}, ''],
    ['a CPF typed with its mask, kept without it', { inform_bill: 1, cpf_no: '529.982.247-25' }, '52998224725'],
    ['a numeric CNPJ', { inform_bill: 1, cpf_no: '11222333000181' }, '11222333000181'],
    ['an alphanumeric CNPJ', { inform_bill: 1, cpf_no: '12.ABC.345/01DE-35' }, '12ABC34501DE35'],
    ['a CPF with a wrong check digit: refused', { inform_bill: 1, cpf_no: '529.982.247-26' }, undefined],
    ['eleven equal digits: refused', { inform_bill: 1, cpf_no: '11111111111' }, undefined],
    ['asked for with nothing typed: refused', { inform_bill: 1, cpf_no: '' }, undefined],
    ['a flag other than 0 and 1: refused', { inform_bill: 2 as 1, cpf_no: '52998224725' }, undefined],
    ['a CPF sent without asking for it: not kept', { inform_bill: 0, cpf_no: '52998224725' }, ''],
  ])('%s', async (_case, bill, kept) => {
    expect(await stored(order(bill))).toBe(kept)
  })

  it('is refused where the restaurant does not offer it', async () => {
    // The raw text of the column is kept, so that the restore puts back exactly what was there.
    const offered = (await server.db.selectFrom('restaurants').select('settings').where('slug', '=', 'demo').executeTakeFirstOrThrow()).settings
    await server.db.updateTable('restaurants').set({ settings: JSON.stringify({ ...settings, bill_tax_id_available: 'No' }) }).where('slug', '=', 'demo').execute()
    try {
      expect(await stored(order({ inform_bill: 1, cpf_no: '52998224725' }))).toBeUndefined()
      expect(await stored(order({}))).toBe('')
    } finally {
      // Runs even when an expectation fails, because the server is shared with the other cases.
      await server.db.updateTable('restaurants').set({ settings: offered }).where('slug', '=', 'demo').execute()
    }
  })
})
