/*
 * Drives the panel's week endpoints and the app's ordering endpoints of one demo server, to show
 * that a week saved by the owner decides when orders are taken. The cases share that server's
 * database and must run in the order written: the first two need a restaurant with no saved week,
 * the third saves one as revision 1, and the last two place orders against it. Requests go through
 * `inject`, with the cookie and CSRF token that `login` collects, while the clock stays at Monday
 * lunchtime.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserProfile } from '../../../contract/account'
import type { SiteSettings, SiteSettingsData } from '../../../contract/catalogue'
import type { SavedOrder, UserAddress } from '../../../contract/checkout'
import type { Envelope } from '../../../contract/envelope'
import type { StaffSession, WeekRefusal, WeekState } from '../../../contract/panel'
import type { Week } from '../../../contract/week'
import { appOrder, atLunch, marinaOrdering, post } from '../checkout/testOrders'
import type { DemoServer } from '../testServer'
import { addStaff } from './staff'

/**
 * Both passwords must meet `PASSWORD_MIN_LENGTH`: `addStaff` reports a refusal in its result
 * instead of throwing, and the set-up does not look at it, so a short one would show up only at
 * sign-in. The addresses are in lower case, as `addStaff` stores them.
 */
const OWNER = { email: 'dona@exemplo.com.br', password: 'forno-a-lenha-1' }
const ATTENDANT = { email: 'caixa@exemplo.com.br', password: 'balcao-da-frente' }

// Now: 12:30 on Monday 2 March in São Paulo. Mondays closed, Sunday lunch
// only, Wednesday 4 March a holiday, the other days lunch and dinner.
const lunch = { from: '10:00', to: '16:00' }
const dinner = { from: '18:00', to: '23:00' }
/**
 * Days are indexed from Sunday: 0 is the lunch-only Sunday, 1 the closed Monday, and 2 to 6 the
 * full days. 4 March would be a full day (index 3) without its exception.
 */
const week: Week = {
  days: [{ lunch, dinner: null }, { lunch: null, dinner: null }, ...Array.from({ length: 5 }, () => ({ lunch, dinner }))],
  exceptions: [{ date: '2026-03-04', lunch: null, dinner: null, note: 'Fechado para o feriado' }],
}

let server: DemoServer
let settings: SiteSettings
let me: UserProfile
let home: UserAddress
let visit = 0

/**
 * Keeps only the name and value before the first `;` of the set-cookie header, since its
 * attributes do not belong in a request's cookie header.
 */
async function login(who: { email: string; password: string }): Promise<{ cookie: string; csrf: string }> {
  const res = await server.app.inject({ method: 'POST', url: '/painel/api/login', headers: { 'content-type': 'application/json' }, payload: who })
  return { cookie: String(res.headers['set-cookie']).split(';')[0] ?? '', csrf: res.json<StaffSession>().csrf }
}

const save = (who: { cookie: string; csrf: string }, body: object) =>
  server.app.inject({ method: 'POST', url: '/painel/api/shop/week', headers: { cookie: who.cookie, 'content-type': 'application/json', 'x-csrf-token': who.csrf }, payload: body })
const read = (who: { cookie: string }) => server.app.inject({ method: 'GET', url: '/painel/api/shop/week', headers: { cookie: who.cookie } })

/** The order's reply outcome, for now or for a slot. */
async function order(slot?: string) {
  visit += 1
  // The key differs on every call, so no order can pass for a repeat of an earlier one. Without a
  // slot, `scheduled_for` is left out altogether, which makes it an order for now.
  const request = { ...appOrder({ ...me, user_points: '0' }, settings, { lines: [{ item_id: '403', unit: '42.90' }], address: home, order_key: `week-visit-${visit}` }), ...(slot === undefined ? {} : { scheduled_for: slot }) }
  return ((await post(server, '/demo/service/save_order', request)) as Envelope<SavedOrder>)[1].response
}

beforeAll(async () => {
  ;({ server, settings, me, home } = await marinaOrdering({ now: atLunch }))
  const demo = await server.db.selectFrom('restaurants').select('id').where('slug', '=', 'demo').executeTakeFirstOrThrow()
  await addStaff(server.db, demo, OWNER.email, OWNER.password, 'owner', atLunch())
  await addStaff(server.db, demo, ATTENDANT.email, ATTENDANT.password, 'attendant', atLunch())
})

afterAll(async () => {
  await server.app.close()
})

describe('the week in the panel', () => {
  it('starts as the two timings every day, read by the team and saved by the owner alone', async () => {
    const attendant = await login(ATTENDANT)
    const first = (await read(attendant)).json<WeekState>()
    expect(first).toMatchObject({ saved: false, revision: 0 })
    expect(first.week.days[1]).toEqual({ lunch: { from: '10:00', to: '16:00' }, dinner: { from: '16:01', to: '23:59' } })
    // The session, the CSRF token, the week and the revision are all good here, so the role is
    // what earns the 403.
    expect((await save(attendant, { week, revision: 0 })).statusCode).toBe(403)
  })

  it('refuses a week with any wrong field, naming each, and stores nothing of it', async () => {
    const owner = await login(OWNER)
    const wrong = {
      days: week.days.map((d, i) => (i === 2 ? { lunch: { from: '25:00', to: '15:00' }, dinner } : i === 3 ? { lunch, dinner: { from: '15:00', to: '22:00' } } : d)),
      exceptions: [...week.exceptions, { ...week.exceptions[0]!, note: '' }, { date: '2026-02-30', lunch: null, dinner: null, note: '' }],
    }
    const res = await save(owner, { week: wrong, revision: 0 })
    expect(res.statusCode).toBe(400)
    // Wednesday's overlap and the repeated 4 March are in this week too, but are not reported
    // while a time or date cannot be read.
    expect(res.json<WeekRefusal>().issues).toEqual([
      { path: 'days.2.lunch.from', code: 'time' },
      { path: 'exceptions.2.date', code: 'date' },
    ])
    // With Tuesday's 25:00 and 30 February taken out, the overlap (lunch to 16:00, dinner from
    // 15:00) and the repeated date come to light.
    const crossing = await save(owner, { week: { ...wrong, days: week.days.map((d, i) => (i === 3 ? { lunch, dinner: { from: '15:00', to: '22:00' } } : d)), exceptions: wrong.exceptions.slice(0, 2) }, revision: 0 })
    expect(crossing.json<WeekRefusal>().issues).toEqual([
      { path: 'days.3.dinner.from', code: 'overlap' },
      { path: 'exceptions.1.date', code: 'repeated_date' },
    ])
    expect((await read(owner)).json<WeekState>()).toMatchObject({ saved: false, revision: 0 })
  })

  it('is saved over the revision it started from; a save from an older one is shown the week as it is now', async () => {
    const owner = await login(OWNER)
    const saved = await save(owner, { week, revision: 0 })
    expect(saved.json<WeekState>()).toMatchObject({ saved: true, revision: 1, week })
    const stale = await save(owner, { week: { ...week, exceptions: [] }, revision: 0 })
    expect(stale.statusCode).toBe(409)
    expect(stale.json<WeekRefusal>().current).toMatchObject({ revision: 1, week })
    // What the other save changed, field by field, with who made it.
    const changes = stale.json<WeekRefusal>().changes ?? []
    // Every day differs from the default timings, if only because dinner moved from 16:01–23:59 to
    // 18:00–23:00 or went away. Sorted, because the order of the changes is not part of the test.
    expect(changes.map((c) => c.field).sort()).toEqual(['days.0', 'days.1', 'days.2', 'days.3', 'days.4', 'days.5', 'days.6', 'exceptions'])
    // Compared as exact text: the recorded values have their keys in alphabetical order, dinner
    // before lunch, unlike the objects above.
    expect(changes.find((c) => c.field === 'days.1')).toMatchObject({
      revision: 1,
      author: OWNER.email,
      old: '{"dinner":{"from":"16:01","to":"23:59"},"lunch":{"from":"10:00","to":"16:00"}}',
      new: '{"dinner":null,"lunch":null}',
    })
  })

  it('closes the app and the orders on a closed Monday, and schedules by the week', async () => {
    const [{ data }] = await server.call<SiteSettingsData>('get_site_settings')
    expect(data.timings.map((t) => t.status)).toEqual(['Disable', 'Disable'])
    expect(data.opening_days?.find((d) => d.date === '2026-03-04')).toMatchObject({ lunch: null, dinner: null, note: 'Fechado para o feriado' })
    expect(data.opening_days?.[0]?.date).toBe('2026-03-01')

    expect(await order()).toMatchObject({ status: 0, refusal: 'closed' })
    expect(await order('2026-03-02 19:00')).toMatchObject({ status: 0, refusal: 'slot_closed' })
    // Noon falls within an ordinary Wednesday's lunch, so the refusal comes from the exception.
    expect(await order('2026-03-04 12:00')).toMatchObject({ status: 0, refusal: 'slot_closed' })
    expect(await order('2026-03-03 12:00')).toMatchObject({ status: 1 })
  })

  it('is the week behind the pause: a paused restaurant names its reopening and takes slots after it', async () => {
    const owner = await login(OWNER)
    // Tuesday's lunch is served from 10:00; paused until 11:00 on Tuesday.
    await server.db.updateTable('restaurants').set({ paused_until: '2026-03-03T14:00:00.000Z' }).where('slug', '=', 'demo').execute()
    const [{ data }] = await server.call<SiteSettingsData>('get_site_settings')
    // 14:00 UTC is 11:00 in São Paulo, three hours behind.
    expect(data.paused_until).toBe('2026-03-03 11:00')
    // 10:30 is inside Tuesday's lunch but before the pause ends; the next order shows that the
    // reopening minute itself is accepted.
    expect(await order('2026-03-03 10:30')).toMatchObject({ status: 0, refusal: 'slot_closed' })
    expect(await order('2026-03-03 11:00')).toMatchObject({ status: 1 })
    await server.app.inject({ method: 'POST', url: '/painel/api/shop/resume', headers: { cookie: owner.cookie, 'content-type': 'application/json', 'x-csrf-token': owner.csrf }, payload: {} })
  })
})
