/*
 * Signs customers in on a demo server and follows their session credentials until they are
 * refused. The credential comes back in the `password` field of the signed-in profile and goes out
 * again in the same field of later requests, beside the customer's id. In a reply,
 * `[1].response.status` is 1 when the request was taken and 0 when it was refused, and
 * `get_user_points` serves as the probe for whether a session still lives. Servers are not shared
 * between blocks, so sessions opened in one cannot disturb another.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { RecoveryAccount, UserProfile } from '../../../contract/account'
import type { Envelope } from '../../../contract/envelope'
import { readOutbox } from '../accounts/messenger'
import { CUSTOMER_SESSION, INVALID_SESSION, issueCredential, sha256 } from '../accounts/sessions'
import { atLunch, joao, marina, post, signIn } from '../checkout/testOrders'
import { demoServer, type DemoServer } from '../testServer'

/*
 * The session credential: unguessable, kept only as a hash, and void once the
 * password changes or is reset, or once the phone holding it signs out.
 */

const roomy = { max: 1000, windowMs: 60_000 }
/**
 * Handed to `demoServer`, whose options override its defaults. A thousand requests per 60 seconds
 * keeps the recovery and reset limits from deciding an outcome here.
 */
const limits = {
  recoveryPerAddress: { ...roomy, name: 'recover:ip' },
  recoveryPerAccount: { ...roomy, name: 'recover:account' },
  resetPerAddress: { ...roomy, name: 'reset:ip' },
}

describe('the credential handed out at sign-in', () => {
  it('carries at least 128 random bits and is stored only as its hash', async () => {
    const server = await demoServer({ now: atLunch, limits })
    // `signedIn.password` is the issued credential, not `marina.password`. Were it absent, the
    // empty fallback would fail the pattern below.
    const signedIn = await signIn(server, marina.email, marina.password)
    // Sign-in goes through issueCredential; sampling it directly spares the password hashing.
    const credentials = [signedIn.password ?? '']
    // Awaited one by one, so the last element is also the newest session, which `latest` relies
    // on. With the sign-in that makes 65 samples.
    for (let i = 0; i < 64; i++) credentials.push(await issueCredential(server.db, Number(signedIn.id)))
    for (const credential of credentials) {
      // base64url: 6 bits a character, so 22 characters hold 128 bits and more.
      expect(credential).toMatch(/^[A-Za-z0-9_-]{22,}$/)
      // Decoding keeps whole bytes only: 22 characters carry 132 bits, which decode to 16 bytes,
      // exactly 128 bits.
      expect(Buffer.from(credential, 'base64url').length * 8).toBeGreaterThanOrEqual(128)
    }
    expect(new Set(credentials).size).toBe(credentials.length)
    // Every bit position takes both values across the sample: nothing fixed hides in the text.
    const bits = credentials.map((c) => [...Buffer.from(c, 'base64url')].map((byte) => byte.toString(2).padStart(8, '0')).join(''))
    // The shortest sample sets the width, so `b[i]` is never undefined for a position being
    // compared.
    const width = Math.min(...bits.map((b) => b.length))
    // A position is fixed when its set of values has one member. A random bit agrees across 65
    // samples with a chance of 2 in 2^65, so a false failure is not a practical concern.
    const fixed = Array.from({ length: width }, (_, i) => i).filter((i) => new Set(bits.map((b) => b[i])).size === 1)
    expect(fixed).toEqual([])

    // The whole table is searched as text, so a plain credential would show up whichever column
    // held it.
    const stored = JSON.stringify(await server.db.selectFrom('sessions').selectAll().execute())
    const latest = credentials.at(-1) ?? ''
    expect(stored).not.toContain(latest)
    // Proves the newest session's row is there; without it the check above would also pass on an
    // empty table.
    expect(stored).toContain(sha256(latest))
    // The first one was retired by the later sign-ins, and is refused.
    const points = await post(server, '/demo/service/get_user_points', { user_id: signedIn.id, email: signedIn.email, password: signedIn.password })
    expect(points[1].response.status).toBe(0)
  })
})

describe('signing out', () => {
  it('ends that phone’s session only, and only for the customer it belongs to', async () => {
    const server = await demoServer({ now: atLunch, limits })
    const phone = await signIn(server, marina.email, marina.password)
    const tablet = await signIn(server, marina.email, marina.password)
    const other = await signIn(server, joao.email, joao.password)
    const points = (who: UserProfile) => post(server, '/demo/service/get_user_points', { user_id: who.id, email: who.email, password: who.password })

    // João's id with Marina's tablet credential ends nothing, and is not told it did.
    expect((await post(server, '/demo/service_login/logout', { id: other.id, password: tablet.password }))[1].response.status).toBe(0)
    // The refused sign-out must also leave the tablet's session working, which its status alone
    // would not show.
    expect((await points(tablet))[1].response.status).toBe(1)

    expect((await post(server, '/demo/service_login/logout', { id: phone.id, password: phone.password }))[1].response.status).toBe(1)
    expect((await points(phone))[1].response.status).toBe(0)
    expect((await points(tablet))[1].response.status).toBe(1)
    expect((await points(other))[1].response.status).toBe(1)
    // A spent credential is refused like a stranger's.
    expect((await post(server, '/demo/service_login/logout', { id: phone.id, password: phone.password }))[1].response).toEqual({ status: 0, message: INVALID_SESSION })
  })
})

describe('how long a session lives', () => {
  const DAY = 24 * 60 * 60 * 1000
  const start = new Date('2026-03-02T15:00:00Z').getTime()

  /** Signs in at `start`, then uses the session at each of `uses` (days after the start) and answers whether the last use was taken. */
  async function usedAt(uses: number[]): Promise<number> {
    // The server reads the time through a closure over this object, so assigning `clock.now` moves
    // its clock without rebuilding it.
    const clock = { now: new Date(start) }
    const server = await demoServer({ now: () => clock.now, limits })
    const who = await signIn(server, marina.email, marina.password)
    let status = 0
    // Days count from `start`, not from the previous use: `[20, 40]` means two gaps of 20 days.
    for (const day of uses) {
      clock.now = new Date(start + day * DAY)
      status = Number((await post(server, '/demo/service/get_user_points', { user_id: who.id, email: who.email, password: who.password }))[1].response.status)
    }
    return status
  }

  const idleDays = CUSTOMER_SESSION.idleMs / DAY
  // The cases below follow these limits, but the fixed 20-day steps need an idle time longer than
  // that. The gap from day 80 to the last use must also fit within it, or the final case would be
  // refused for idleness instead of age.
  const maxDays = CUSTOMER_SESSION.maxAgeMs / DAY
  it.each([
    ['used again just within the idle time', [idleDays - 1], 1],
    ['left unused past the idle time', [idleDays + 1], 0],
    ['used every few weeks, up to just under the maximum age', [20, 40, 60, 80, maxDays - 1], 1],
    ['used every few weeks, past the maximum age', [20, 40, 60, 80, maxDays + 1], 0],
  ])('%s', async (_case, uses, status) => {
    expect(await usedAt(uses)).toBe(status)
  })
})

/**
 * One signature lets the suite below run either way of revoking. Both must leave `Nova-Senha#1` as
 * the password, because the later sign-in uses it.
 */
type Revocation = (server: DemoServer, who: UserProfile, password: string, phone: string) => Promise<void>

const changePassword: Revocation = async (server, who, password) => {
  const reply = await post(server, '/demo/service/change_password', { ...who, current_password: password, new_password: 'Nova-Senha#1', confirmNewPassword: 'Nova-Senha#1' })
  // Checked inside the helper, so a revocation that did not happen fails the setup itself.
  expect(reply[1].response.status).toBe(1)
}

const resetPassword: Revocation = async (server, _who, _password, phone) => {
  const asked = (await post(server, '/demo/service_login/forgot_password_sms', { phone, otp_string: '12345' })) as Envelope<RecoveryAccount>
  const sms = (await readOutbox(server.db, 'demo', 50)).find((m) => m.recipient === phone)?.body ?? ''
  // The word boundaries accept a run of exactly six digits, not six out of a longer number.
  const code = /\b(\d{6})\b/.exec(sms)?.[1] ?? ''
  const reply = await post(server, '/demo/service_login/reset_password', { new_password: 'Nova-Senha#1', new_confirm: 'Nova-Senha#1', id: asked[0].data.id, otp_string: code })
  expect(reply[1].response.status).toBe(1)
}

/** Every customer-scoped action, as the phone would send it with the old session. */
const actions: [string, (who: UserProfile) => object][] = [
  ['get_user_points', (who) => ({ user_id: who.id, email: who.email, password: who.password })],
  ['get_user_address', (who) => ({ id: who.id, email: who.email, password: who.password })],
  ['add_user_address', (who) => ({ id: who.id, user_id: who.id, email: who.email, password: who.password, house_no: '1', complement: '', street_name: '', city: '', neighborhood: '', zipcode: '05433010', landmark: '' })],
  ['get_zipcode_details', (who) => ({ user_id: who.id, email: who.email, password: who.password, zipcode: '05433010' })],
  ['edit_profile', (who) => ({ ...who, first_name: 'Depois' })],
  ['add_cuppon', (who) => ({ user_id: who.id, password: who.password, title: 'BEMVINDO10', order_summary: '[]', addon_sumary: '[]', offer_summary: '[]' })],
  ['order_history', (who) => who],
  ['change_password', (who) => ({ ...who, current_password: 'Nova-Senha#1', new_password: 'Outra-Senha#2', confirmNewPassword: 'Outra-Senha#2' })],
]

// The phone number matters only to the reset, which uses it both to ask for the code and to find
// the message by recipient.
describe.each<[string, Revocation, { email: string; password: string }, string]>([
  ['a password change', changePassword, marina, '11987654321'],
  ['a password reset', resetPassword, joao, '11912345678'],
])('after %s', (_case, revoke, who, phone) => {
  let server: DemoServer
  let before: UserProfile
  let after: UserProfile

  // Runs once per way of revoking, and the order matters: `before` has to exist when the password
  // changes, and `after` has to be signed in once that is done.
  beforeAll(async () => {
    server = await demoServer({ now: atLunch, limits })
    before = await signIn(server, who.email, who.password)
    await revoke(server, before, who.password, phone)
    after = await signIn(server, who.email, 'Nova-Senha#1')
  })

  it.each(actions)('%s refuses the credential from before', async (action, request) => {
    const reply = await post(server, `/demo/service/${action}`, request(before))
    // Comparing the whole response pins the reason too: a refusal over some other field would
    // carry a different message. That is why `change_password` in the table sends the current
    // password that is valid by then.
    expect(reply[1].response).toEqual({ status: 0, message: 'Session expired, please sign in again' })
  })

  it('takes the credential of a sign-in with the new password', async () => {
    const reply = await post(server, '/demo/service/get_user_points', { user_id: after.id, email: after.email, password: after.password })
    expect(reply[1].response.status).toBe(1)
  })
})
