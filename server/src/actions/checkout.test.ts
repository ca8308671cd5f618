/*
 * Drives the postcode lookup, saved addresses, profile edits and coupons through posted requests
 * against a demo server. `openRestaurant` builds the server, signs two customers in and fills the
 * shared variables that the helpers and cases read, so it has to run before any request. The
 * address and profile groups rebuild all of this before each test because their cases write; the
 * other two groups share one server across their cases.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { UserProfile } from '../../../contract/account'
import type { UserAddress } from '../../../contract/checkout'
import type { Envelope } from '../../../contract/envelope'
import { demoServer, type DemoServer } from '../testServer'
import { atLunch, joao, marina, post, signIn } from '../checkout/testOrders'

let now: () => Date = atLunch
let server: DemoServer
let me: UserProfile
let other: UserProfile

async function openRestaurant() {
  // Puts the clock back first, so a time set by an earlier test cannot carry over into the
  // sign-ins below.
  now = atLunch
  // The server gets a wrapper and not `now` itself, so reassigning the variable later changes the
  // time of a server that is already running.
  server = await demoServer({ now: () => now() })
  me = await signIn(server, marina.email, marina.password)
  other = await signIn(server, joao.email, joao.password)
}

const call = (action: string, record: object) => post(server, `/demo/service/${action}`, record)
/**
 * `password` here is the session credential from the signed-in profile, not the password the
 * customer typed.
 */
const key = (who: UserProfile) => ({ user_id: who.id, email: who.email, password: who.password ?? '' })
const outcome = (reply: Envelope<unknown>) => [reply[1].response.status, reply[1].response.message]

async function addresses(who: UserProfile): Promise<UserAddress[]> {
  const [{ data }] = (await call('get_user_address', { id: who.id, email: who.email, password: who.password })) as Envelope<UserAddress[]>
  return data
}

describe('get_zipcode_details', () => {
  beforeAll(openRestaurant)

  // The expected pair is a status with either the data or the refusal message. The last row,
  // '0543-301', has eight characters but only seven digits, so a check on length alone would let
  // it through.
  it.each([
    ['a CEP of a delivery area', '05433010', [1, { neighborhood: 'Vila Madalena', street: 'Rua Aspicuelta', city_name: 'São Paulo' }]],
    ['the same typed with its hyphen', '05433-010', [1, { neighborhood: 'Vila Madalena', street: 'Rua Aspicuelta', city_name: 'São Paulo' }]],
    ['a CEP the restaurant does not reach', '01001000', [0, 'Service Delivery Location Not Found']],
    ['eight characters short of a digit', '0543-301', [0, 'Service Delivery Location Not Found']],
  ])('%s', async (_case, zipcode, [status, expected]) => {
    const reply = await call('get_zipcode_details', { ...key(me), zipcode })
    expect(reply[1].response.status).toBe(status)
    expect(status === 1 ? reply[0].data : reply[1].response.message).toEqual(expected)
  })

  it('answers only a signed-in customer', async () => {
    const reply = await call('get_zipcode_details', { ...key(me), password: 'guess', zipcode: '05433010' })
    expect(outcome(reply)).toEqual([0, 'Session expired, please sign in again'])
  })
})

describe('saved addresses', () => {
  beforeEach(openRestaurant)

  it('adds an address with its area place, fee and window, and refuses one outside the areas', async () => {
    expect(await addresses(other)).toEqual([])
    // The typed street and the blank city and neighborhood are deliberate: the saved record must
    // carry the place that belongs to the postcode, 'Avenida Paulista' in 'Bela Vista', while the
    // house number and landmark stay as typed.
    const form = { house_no: '77', complement: '', street_name: 'typed over', city: '', neighborhood: '', zipcode: '01310100', landmark: 'MASP' }
    expect(outcome(await call('add_user_address', { ...key(other), ...form }))).toEqual([1, 'Address saved'])
    expect(outcome(await call('add_user_address', { ...key(other), ...form, zipcode: '01001000' }))).toEqual([0, 'Service Delivery Location Not Found'])

    const [saved, ...rest] = await addresses(other)
    // Two saves were sent and one was refused, so an empty rest shows that the refused one left no
    // address behind.
    expect(rest).toEqual([])
    expect(saved).toMatchObject({ zipcode: '01310100', street_name: 'Avenida Paulista', neighborhood: 'Bela Vista', house_no: '77', landmark: 'MASP', delivery_price: '9.90', delivery_from_time: '50', delivery_to_time: '70', delivery_time_units: 'min' })
  })

  it("changes and deletes the customer's own address only", async () => {
    const [first] = await addresses(me)
    const ua_id = String(first?.ua_id)
    const change = { ua_id, house_no: '1200', complement: 'Casa', street_name: '', city: '', neighborhood: '', zipcode: '05416-001', landmark: 'Esquina' }

    // The other customer is properly signed in, so these refusals turn on who owns the address,
    // not on the session. The owner then sends the same fields and succeeds, which rules out a
    // faulty form as the reason.
    expect(outcome(await call('add_user_address', { ...key(other), ...change }))).toEqual([0, 'Address not found'])
    expect(outcome(await call('delete_user_address', { ...key(other), ua_id }))).toEqual([0, 'Address not found'])

    expect(outcome(await call('add_user_address', { ...key(me), ...change }))).toEqual([1, 'Address saved'])
    // The same `ua_id` shows the address was changed in place and not added again, and '05416-001'
    // is stored without its hyphen.
    expect((await addresses(me))[0]).toMatchObject({ ua_id, house_no: '1200', complement: 'Casa', zipcode: '05416001' })
    expect(outcome(await call('delete_user_address', { ...key(me), ua_id }))).toEqual([1, 'Address deleted'])
    expect((await addresses(me)).map((a) => a.ua_id)).not.toContain(ua_id)
  })
})

describe('edit_profile', () => {
  beforeEach(openRestaurant)

  it('changes the fields sent and keeps the e-mail address and the rest', async () => {
    // Spreading `me` supplies the id and the session credential in `password`, while
    // `current_password` carries the typed one. The phone goes out as a number and is expected
    // back as text.
    const reply = await call('edit_profile', { ...me, identity: me.email, email: 'new@exemplo.com.br', phone: 11911112222, cpf: '52998224725', birth_date: '1990-05-17', current_password: marina.password })
    expect(outcome(reply)).toEqual([1, 'Updated successfully'])
    // Reads the stored row, because the reply's status and message do not show which fields
    // changed. The new e-mail address was sent, yet the row must still hold the old one.
    const row = await server.db.selectFrom('customers').selectAll().where('id', '=', Number(me.id)).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ email: marina.email, phone: '11911112222', cpf: '52998224725', birth_date: '1990-05-17', first_name: 'Marina', street_name: 'Rua Fradique Coutinho' })
  })

  // Each request is a function because the table is built before `beforeEach` has filled `me` and
  // `other`; reading their ids here directly would fail. The date 1990-02-30 has the right shape
  // but is not in the calendar.
  it.each([
    ["another customer's credential", () => ({ id: me.id, first_name: 'Eve', password: other.password })],
    ['no credential', () => ({ id: me.id, first_name: 'Eve' })],
    ['an empty name', () => ({ id: me.id, first_name: '', password: me.password })],
    ['a birth date that is no day', () => ({ id: me.id, birth_date: '1990-02-30', password: me.password })],
  ])('refuses %s', async (_case, request) => {
    expect((await call('edit_profile', request()))[1].response.status).toBe(0)
    const row = await server.db.selectFrom('customers').select(['first_name', 'birth_date']).where('id', '=', Number(me.id)).executeTakeFirstOrThrow()
    // A refusal must also leave the row untouched: the name is still the original and the birth
    // date still empty.
    expect(row).toEqual({ first_name: 'Marina', birth_date: '' })
  })
})

describe('add_cuppon', () => {
  beforeAll(openRestaurant)

  /** Summaries as the cart sends them: a Feijoada (42.90) per unit, or a bigger cart. */
  const cart = (quantity: number, unit = '42.90') => ({
    order_summary: JSON.stringify([{ item_id: '403', size_id: '', finalCost: (Number(unit) * quantity).toFixed(2), quantity, common_id: '4031' }]),
    addon_sumary: '[]',
  })
  const apply = (title: string, summaries: object) => call('add_cuppon', { title, user_id: me.id, ...summaries, password: me.password })

  // An undefined total means the coupon must be refused. BEMVINDO10 takes 4.29 off 42.90, leaving
  // 38.61; PIZZA15 takes 15.00 off 85.80, leaving 70.80, while a single 42.90 is under its
  // minimum. The cart claiming 10.00 must still come to 38.61, since the total follows the
  // catalogue price and not the one sent.
  it.each<[string, string, object, string | undefined]>([
    ['a percentage, matched without regard to case or blanks', ' bemvindo10 ', cart(1), '38.61'],
    ['a fixed amount', 'PIZZA15', cart(2), '70.80'],
    ['a fixed amount below its minimum order', 'PIZZA15', cart(1), undefined],
    ['an unknown code', 'NADA', cart(2), undefined],
    ['a cart priced below the catalogue, priced again by the server', 'BEMVINDO10', cart(1, '10.00'), '38.61'],
    ['an item the restaurant does not have', 'BEMVINDO10', { order_summary: JSON.stringify([{ item_id: '999', quantity: 1 }]), addon_sumary: '[]' }, undefined],
  ])('%s', async (_case, title, summaries, total) => {
    const reply = (await apply(title, summaries)) as Envelope<{ total_cost: string; cuppon: { title: string } }>
    if (total === undefined) {
      expect(reply[1].response.status).toBe(0)
    } else {
      expect(reply[1].response.status).toBe(1)
      expect(reply[0].data.total_cost).toBe(total)
    }
  })

  it('refuses a code outside its validity dates', async () => {
    now = () => new Date('2028-01-02T15:30:00Z')
    expect((await apply('BEMVINDO10', cart(1)))[1].response.status).toBe(0)
    // This group opens its server once, so the clock is put back by hand for any case that runs
    // afterwards.
    now = atLunch
  })
})
