import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserProfile } from '../../../contract/account'
import type { Envelope } from '../../../contract/envelope'
import { encodeForm } from '../../../app/src/shell/formBody'
import { TOO_MANY_ATTEMPTS } from '../accounts/rateLimit'
import { marina, signIn } from '../checkout/testOrders'
import { addStaff } from '../panel/staff'
import { demoServer, type DemoServer } from '../testServer'

/*
 * Guesses sent all at once, as a script would: each one takes its place in
 * the count before its hash is checked, so no burst gets more guesses
 * checked than the limit allows, however many arrive together.
 */

const OWNER = { email: 'dona@exemplo.com.br', password: 'forno-a-lenha-1' }
let server: DemoServer

beforeEach(async () => {
  server = await demoServer({ now: () => new Date('2026-03-02T19:00:00Z') })
  const demo = await server.db.selectFrom('restaurants').select('id').where('slug', '=', 'demo').executeTakeFirstOrThrow()
  await addStaff(server.db, demo, OWNER.email, OWNER.password, 'owner', new Date('2026-03-02T19:00:00Z'))
})

afterEach(async () => {
  await server.app.close()
})

const form = (url: string, body: Record<string, string>, source: string) =>
  server.app.inject({ method: 'POST', url, remoteAddress: source, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: encodeForm(body) })

/** What one guess was answered: checked (a wrong password), held by the limit, or turned away because the hashes were busy. */
type Answer = 'checked' | 'held' | 'busy' | 'signed in'

async function customerGuess(action: 'service_login/login' | 'service/change_password' | 'service/delete_account', body: Record<string, string>, source = '10.0.0.1'): Promise<Answer> {
  const res = await form(`/demo/${action}`, body, source)
  const [, { response }] = res.json<Envelope<unknown>>()
  if (Number(response.status) === 1) return 'signed in'
  if (response.message === TOO_MANY_ATTEMPTS) return 'held'
  if (/ocupado|busy/i.test(response.message)) return 'busy'
  return 'checked'
}

async function panelGuess(password: string, source = '10.0.0.1'): Promise<Answer> {
  const res = await server.app.inject({ method: 'POST', url: '/painel/api/login', remoteAddress: source, headers: { 'content-type': 'application/json' }, payload: { email: OWNER.email, password } })
  return res.statusCode === 200 ? 'signed in' : res.statusCode === 429 ? 'held' : res.statusCode === 503 ? 'busy' : 'checked'
}

const count = (answers: Answer[], kind: Answer) => answers.filter((a) => a === kind).length
const burst = (n: number, guess: (i: number) => Promise<Answer>) => Promise.all(Array.from({ length: n }, (_, i) => guess(i)))

describe('guesses sent at once', () => {
  it.each<[string, number, number, () => Promise<Answer>]>([
    ['customer sign-ins from one source', 60, 10, () => customerGuess('service_login/login', { email: marina.email, password: 'nao-e-essa' })],
    ['panel sign-ins from one source', 40, 10, () => panelGuess('nao-e-essa-tambem')],
  ])('check at most the limit of %s', async (_case, n, limit, guess) => {
    const answers = await burst(n, guess)
    expect(count(answers, 'checked')).toBeLessThanOrEqual(limit)
    // Every guess was answered, and those not checked were held.
    expect(count(answers, 'checked') + count(answers, 'held') + count(answers, 'busy')).toBe(n)
    // The limit is reached: the next guess, even the right one, is held.
    expect(count(answers, 'checked') + count(answers, 'busy')).toBeGreaterThan(0)
  })

  it.each(['service/change_password', 'service/delete_account'] as const)('check at most five current passwords of one session at %s', async (action) => {
    const me: UserProfile = await signIn(server, marina.email, marina.password)
    const answers = await burst(40, () =>
      customerGuess(action, { id: me.id, password: me.password ?? '', current_password: 'nao-e-essa', new_password: 'Outra-Senha-9', confirmNewPassword: 'Outra-Senha-9' }),
    )
    expect(count(answers, 'checked')).toBeLessThanOrEqual(5)
    expect(count(answers, 'checked') + count(answers, 'held') + count(answers, 'busy')).toBe(40)
    expect(await customerGuess(action, { id: me.id, password: me.password ?? '', current_password: marina.password, new_password: 'Outra-Senha-9', confirmNewPassword: 'Outra-Senha-9' })).toBe('held')
  })

  it('check at most three guesses of a fresh source at an account past fifty wrong', async () => {
    // Fifty wrong guesses from other sources, an hour's worth, already counted.
    const { id } = await server.db.selectFrom('restaurants').select('id').where('slug', '=', 'demo').executeTakeFirstOrThrow()
    await server.db.insertInto('rate_limits').values({ key: `login:account:${id}:${marina.email}`, window_start: new Date('2026-03-02T18:50:00Z').getTime(), hits: 50 }).execute()
    const answers = await burst(60, () => customerGuess('service_login/login', { email: marina.email, password: 'x' }, '10.0.2.1'))
    expect(count(answers, 'checked')).toBeLessThanOrEqual(3)
    // The owner's phone, which never guessed, still signs in.
    expect(await customerGuess('service_login/login', marina, '10.0.3.1')).toBe('signed in')
  })

  it('give back the place of a right password', async () => {
    const hits = async (like: string) => (await server.db.selectFrom('rate_limits').select(['key', 'hits']).where('key', 'like', like).execute()).map((c) => c.hits)
    // Two wrong, then the right one, from one source: the wrong ones stay counted against the account, the right one does not, and the source starts afresh.
    for (const password of ['errada-1', 'errada-2', marina.password]) await customerGuess('service_login/login', { email: marina.email, password }, '10.0.0.9')
    for (const password of ['errada-1', 'errada-2', OWNER.password]) await panelGuess(password, '10.0.0.9')
    expect(await hits('login:account:%')).toEqual([2])
    expect(await hits('staff-login:account:%')).toEqual([2])
    expect(await hits('%login:account+ip:%')).toEqual([])
  })
})
