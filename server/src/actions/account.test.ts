/*
 * Drives the account actions end to end: form-encoded POSTs go into an in-process server and the
 * two-part envelopes that come back are compared, mostly by status and message. A harness wraps
 * the demo server with a settable clock, so expiry and limit windows are crossed by moving time
 * rather than waiting. Sign-in yields a session credential in the record's `password` field, which
 * later calls send back. Groups that share one server through `beforeAll` also share its database,
 * outbox, clock and attempt counts, while most of the limit tests build a server for each case.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { UserProfile } from '../../../contract/account'
import type { Envelope } from '../../../contract/envelope'
import type { InfoPage } from '../../../contract/account'
import type { UserPoints } from '../../../contract/points'
import { encodeForm } from '../../../app/src/shell/formBody'
import { readOutbox } from '../accounts/messenger'
import type { AccountLimits } from '../accounts/rateLimit'
import { sha256 } from '../accounts/sessions'
import { loggedUrl, type ServerOptions } from '../app'
import { demoServer, type DemoServer } from '../testServer'

const MARINA = { email: 'marina.souza@exemplo.com.br', password: 'Margherita#2024' }
const JOAO = { email: 'joao.pereira@exemplo.com.br', password: 'Calabresa#2024' }

/**
 * The demo server plus what these tests steer it with. `clock` is an object so that a test can
 * replace `now` inside it: the server reads the property at each call, and would not notice a
 * copied date.
 */
interface Harness extends DemoServer {
  clock: { now: Date }
  /**
   * `address` is the caller's network address, which the attempt limits count by. `T` only names
   * the expected shape of the data; nothing checks it at run time, so the assertions have to.
   */
  login<T = UserProfile[]>(action: string, body: Record<string, string>, address?: string): Promise<Envelope<T>>
  service<T>(action: string, body: Record<string, string>): Promise<Envelope<T>>
  outbox(): Promise<{ channel: string; recipient: string; body: string }[]>
}

/**
 * `options` is spread last, so a caller's `now` or `publicBase` would replace the ones set here,
 * and passing another `now` would cut the server loose from `clock`.
 */
async function harness(options: { limits?: Partial<AccountLimits>; activation?: 'email' | 'sms' } & Partial<ServerOptions> = {}): Promise<Harness> {
  const clock = { now: new Date('2026-03-02T19:00:00Z') }
  const server = await demoServer({ publicBase: 'https://pedidos.test', now: () => clock.now, ...options })
  // The choice lives in the restaurant's row, which signup and activation read, so it is written
  // before the first request. Without the option the row keeps its demo value, under which signup
  // answers with the e-mail message.
  if (options.activation) await server.db.updateTable('restaurants').set({ activation: options.activation }).execute()
  const post = async <T>(url: string, body: Record<string, string>, address = '10.0.0.1') => {
    const res = await server.app.inject({ method: 'POST', url, remoteAddress: address, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: encodeForm(body) })
    // Refusals also arrive as HTTP 200, with status 0 in the envelope. Checking the code here
    // keeps a crash or an unknown route from being taken for a refusal.
    expect(res.statusCode).toBe(200)
    return res.json<Envelope<T>>()
  }
  return {
    ...server,
    clock,
    login: (action, body, address) => post(`/demo/service_login/${action}`, body, address),
    service: (action, body) => post(`/demo/service/${action}`, body),
    outbox: () => readOutbox(server.db, 'demo', 50),
  }
}

const status = (reply: Envelope<unknown>) => reply[1].response.status
const message = (reply: Envelope<unknown>) => reply[1].response.message

/**
 * A form that passes each signup check as it stands, so a test overriding one field knows which
 * check refused it. The address travels as `identity`, not `email`, because that is the field
 * signup reads.
 */
function registration(email: string, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    first_name: 'Ana', last_name: 'Lima', identity: email, phone: '11955554444', password: 'Quatro-Queijos', confirmPassword: 'Quatro-Queijos',
    terms: 'true', platform: 'Android', device_id: '', registered_by: 'mobile', otp_string: 'cadastrado', ...overrides,
  }
}

/**
 * Signs in for real and returns the record whose `password` is now a session credential. Each call
 * adds a session row, and past SESSIONS_PER_CUSTOMER (10) the customer's oldest one stops working.
 */
async function signIn(server: Harness, who: { email: string; password: string }): Promise<UserProfile> {
  const reply = await server.login('login', who)
  expect(status(reply)).toBe(1)
  const record = reply[0].data[0]
  if (!record) throw new Error('no customer record')
  return record
}

describe('login', () => {
  let server: Harness
  beforeAll(async () => {
    server = await harness()
  })

  it('answers the customer record with a fresh session credential instead of the password', async () => {
    const first = await signIn(server, MARINA)
    const second = await signIn(server, MARINA)
    expect(first).toMatchObject({ email: MARINA.email, first_name: 'Marina', user_points: '650', phone: '11987654321' })
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters (256 / 6 = 42.7, rounded up).
    expect(first.password).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(second.password).not.toBe(first.password)

    const sessions = await server.db.selectFrom('sessions').select('token_hash').execute()
    // The table must hold the hash of the credential and, two lines down, not the credential
    // itself. The lookup hashes what the client sends in the same way, so changing the hash on one
    // side alone would end every session.
    expect(sessions.map((s) => s.token_hash)).toContain(sha256(first.password ?? ''))
    expect(JSON.stringify(sessions)).not.toContain(first.password)
  })

  it('stores passwords as scrypt at ASVS cost, never in the clear', async () => {
    const rows = await server.db.selectFrom('customers').selectAll().execute()
    for (const row of rows) {
      // The stored text starts with `$`, so the first piece of the split is empty and is skipped.
      // `ln=17` is the base-2 logarithm of the scrypt cost, 2^17 = 131072.
      const [, scheme, params, salt, key] = row.password_hash.split('$')
      expect([scheme, params]).toEqual(['scrypt', 'ln=17,r=8,p=1'])
      expect(Buffer.from(salt ?? '', 'base64')).toHaveLength(32)
      expect(Buffer.from(key ?? '', 'base64')).toHaveLength(32)
    }
    expect(JSON.stringify(rows)).not.toContain(MARINA.password)
  })

  it('gives one answer to a wrong address and a wrong password', async () => {
    const wrongPassword = await server.login('login', { email: MARINA.email, password: 'Margherita#2025' })
    const wrongAddress = await server.login('login', { email: 'marina@exemplo.com.br', password: MARINA.password })
    expect(wrongPassword).toEqual([{ data: [] }, { response: { status: 0, message: 'Incorrect Login' } }])
    // The whole envelopes are compared, so a difference in message, status or data would show
    // which addresses have accounts.
    expect(wrongAddress).toEqual(wrongPassword)
  })

  it('finds the account whatever the case of the address', async () => {
    expect((await signIn(server, { ...JOAO, email: '  Joao.Pereira@Exemplo.com.BR ' })).email).toBe(JOAO.email)
  })
})

describe('get_user_points', () => {
  let server: Harness
  let marina: UserProfile
  let joao: UserProfile
  beforeAll(async () => {
    server = await harness()
    marina = await signIn(server, MARINA)
    joao = await signIn(server, JOAO)
  })

  it('answers the balance and the history, newest first', async () => {
    const reply = await server.service<UserPoints>('get_user_points', { user_id: marina.id, email: marina.email, password: marina.password ?? '' })
    expect(status(reply)).toBe(1)
    const { current_points, points_logs } = reply[0].data
    expect(current_points).toBe('650')
    expect(points_logs).toHaveLength(8)
    expect(points_logs[0]).toEqual({
      restaurant_name: 'Forno da Vila', created_on: '2026-01-16 13:05:02', description: 'Points reverted by cancelled item', order_id: '1034', points: '60', transaction_type: 'Earned',
    })
    expect(points_logs.at(-1)).toMatchObject({ description: 'Points for sign up', order_id: '' })
  })

  // The bodies are functions because this table is built while tests are being collected, before
  // `beforeAll` has filled `marina` and `joao`. The first row pairs a live credential with someone
  // else's id, which shows that the two are checked together and not one by one.
  it.each<[string, () => Record<string, string>]>([
    ['my credential with another customer id', () => ({ user_id: joao.id, email: joao.email, password: marina.password ?? '' })],
    ['an id with no credential', () => ({ user_id: marina.id, email: marina.email, password: '' })],
    ['the password instead of a credential', () => ({ user_id: marina.id, email: marina.email, password: MARINA.password })],
    ['a credential of the right length made up', () => ({ user_id: marina.id, email: marina.email, password: 'A'.repeat(43) })],
  ])('refuses %s', async (_case, body) => {
    const reply = await server.service<UserPoints>('get_user_points', body())
    expect(status(reply)).toBe(0)
    expect(reply[0].data.points_logs).toEqual([])
  })
})

describe('signup with activation by e-mail', () => {
  let server: Harness
  beforeAll(async () => {
    server = await harness()
  })

  it('answers status 1, e-mails a link, and the link activates the account once', async () => {
    const reply = await server.login('signup', registration('ana.lima@loja.com.br'))
    expect(reply).toEqual([{ data: [] }, { response: { status: 1, message: 'registration completed successfully activation email sent' } }])
    // The password is right, so the answer tells of the waiting account instead of 'Incorrect
    // Login'. A wrong password would not reveal that.
    expect(message(await server.login('login', { email: 'ana.lima@loja.com.br', password: 'Quatro-Queijos' }))).toBe('Account is inactive')

    // Signup also requests a confirmation of the phone, so the message is picked by channel rather
    // than by its place in the outbox.
    const mail = (await server.outbox()).find((m) => m.channel === 'email')
    expect(mail).toMatchObject({ channel: 'email', recipient: 'ana.lima@loja.com.br' })
    const link = /https:\/\/pedidos\.test(\/demo\/activate\/[A-Za-z0-9_-]{43})/.exec(mail?.body ?? '')?.[1]
    expect(link).toBeDefined()

    const opened = await server.app.inject({ method: 'GET', url: link ?? '' })
    expect(opened.statusCode).toBe(200)
    expect(opened.body).toContain('Conta ativada')
    // Opening the link spends its token, so the second visit gets 410 Gone while the account stays
    // active, as the sign-in below shows.
    expect((await server.app.inject({ method: 'GET', url: link ?? '' })).statusCode).toBe(410)
    expect(status(await server.login('login', { email: 'ana.lima@loja.com.br', password: 'Quatro-Queijos' }))).toBe(1)
  })

  // Each row breaks one rule and leaves the rest valid. The first sends a registered address in
  // upper case, so it also shows that addresses are normalised before the lookup; the short
  // password has 7 characters, one below the minimum.
  it.each<[string, Record<string, string>, string]>([
    ['an address already registered', registration(MARINA.email.toUpperCase()), 'emailAlreadyUsedOrInvalidUnableToCreateAccount'],
    ['a password under 8 characters', registration('curta@exemplo.com', { password: 'abc1234', confirmPassword: 'abc1234' }), 'Password must have at least 8 characters'],
    ['a confirmation that differs', registration('outra@exemplo.com', { confirmPassword: 'Quatro-Queijo' }), 'Passwords do not match'],
    ['a phone of 10 digits', registration('fone@exemplo.com', { phone: '1195555444' }), 'Phone number must have 11 digits'],
    ['terms not accepted', registration('termos@exemplo.com', { terms: 'false' }), 'Terms and conditions must be accepted'],
  ])('refuses %s', async (_case, body, refusal) => {
    expect(await server.login('signup', body)).toEqual([{ data: [] }, { response: { status: 0, message: refusal } }])
  })
})

describe('signup with activation by SMS', () => {
  let server: Harness
  beforeAll(async () => {
    // The account limit is raised to 100 so that repeated tries reach the code's own count of
    // wrong tries. A lower limit could answer 'Too many attempts' first and hide what these tests
    // compare.
    server = await harness({ activation: 'sms', limits: { activationPerAccount: { name: 'activate:account', max: 100, windowMs: 60_000 } } })
  })

  async function register(email: string): Promise<string> {
    const reply = await server.login('signup', registration(email))
    expect(reply).toEqual([{ data: { email } }, { response: { status: 2, message: 'registration completed successfully OTP sent to mobile' } }])
    // Takes the first SMS, which relies on the outbox listing the newest first: the tests here
    // share a server and register the same phone, so the recipient cannot tell one code from
    // another.
    const sms = (await server.outbox()).find((m) => m.channel === 'sms')
    expect(sms?.recipient).toBe('11955554444')
    const code = /\b(\d{6})\b/.exec(sms?.body ?? '')?.[1]
    if (code === undefined) throw new Error('no code in the SMS')
    return code
  }

  const activate = (email: string, otp_string: string) => server.login('account_activate', { email, otp_string })
  const refused = [{ data: [] }, { response: { status: 0, message: 'Unable to Activate Account' } }]

  it('activates with the code sent, once, and signs the customer in', async () => {
    const code = await register('bia@exemplo.com')
    // The fixed text that the form sends as `otp_string` is no code. This wrong try counts against
    // the code but does not void it, as the next call succeeds.
    expect(await activate('bia@exemplo.com', 'cadastrado')).toEqual(refused)
    const reply = await activate('bia@exemplo.com', code)
    expect(status(reply)).toBe(1)
    expect(reply[0].data[0]).toMatchObject({ email: 'bia@exemplo.com', first_name: 'Ana' })
    expect(reply[0].data[0]?.password).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Used, and the account active: the same answer as for nobody at all.
    expect(await activate('bia@exemplo.com', code)).toEqual(refused)
    // An active account is refused for its status before any code is looked at, and an unknown
    // address for having no customer. Both must equal the answer to a spent code.
    expect(await activate(MARINA.email, code)).toEqual(refused)
    expect(await activate('ninguem@exemplo.com', code)).toEqual(refused)
  })

  it('refuses a code after 10 minutes', async () => {
    const code = await register('caio@exemplo.com')
    const issued = server.clock.now
    // One millisecond past the ten minutes. The clock is put back afterwards because the following
    // test uses the same server.
    server.clock.now = new Date(issued.getTime() + 10 * 60 * 1000 + 1)
    expect(await activate('caio@exemplo.com', code)).toEqual(refused)
    server.clock.now = issued
  })

  it('voids the code after five wrong tries', async () => {
    const code = await register('duda@exemplo.com')
    // A random code could be 000000 itself, so the wrong guess then becomes 000001 and can never
    // match.
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) expect(await activate('duda@exemplo.com', wrong)).toEqual(refused)
    expect(await activate('duda@exemplo.com', code)).toEqual(refused)
  })
})

describe('rate limits', () => {
  const tight = { name: '', max: 2, windowMs: 15 * 60 * 1000 }

  it('limits sign-in attempts per address', async () => {
    const server = await harness({ limits: { loginPerAddress: { ...tight, name: 'login:ip' } } })
    for (let i = 0; i < 2; i++) expect(message(await server.login('login', { email: 'x@exemplo.com', password: 'nada' }, '10.0.0.9'))).toBe('Incorrect Login')
    // Two attempts have used up `max: 2`, so even the right password is refused: the address is
    // checked before the password is. A refused attempt is not counted, so moving the clock by one
    // full window of 15 minutes is enough to be heard again.
    expect(message(await server.login('login', JOAO, '10.0.0.9'))).toMatch(/^Too many attempts/)
    expect(status(await server.login('login', JOAO, '10.0.0.8'))).toBe(1)
    server.clock.now = new Date(server.clock.now.getTime() + 15 * 60 * 1000)
    expect(status(await server.login('login', JOAO, '10.0.0.9'))).toBe(1)
  })

  describe('guessing a password', () => {
    // A source gets 3 wrong guesses at an account. Once the account has taken 6 from all sources
    // together, each source is cut to 1, so a source that has not guessed yet is still heard.
    const guesses = {
      perSource: { name: 'login:account+ip', max: 3, windowMs: 15 * 60 * 1000 },
      perAccount: { name: 'login:account', max: 6, windowMs: 60 * 60 * 1000 },
      perSourceUnderAttack: 1,
    }
    type Try = [source: string, password: 'right' | 'wrong', answer: 'signed in' | 'incorrect' | 'held']
    const story: [string, Try[]][] = [
      [
        'one source guessing is held, the owner elsewhere is not',
        [['10.0.0.1', 'wrong', 'incorrect'], ['10.0.0.1', 'wrong', 'incorrect'], ['10.0.0.1', 'wrong', 'incorrect'], ['10.0.0.1', 'right', 'held'], ['10.0.0.2', 'right', 'signed in']],
      ],
      [
        'ten empty passwords from one source lock nobody out',
        [...Array.from({ length: 10 }, (_, i): Try => ['10.0.0.1', 'wrong', i < 3 ? 'incorrect' : 'held']), ['10.0.0.2', 'right', 'signed in']],
      ],
      [
        'many sources guessing shrink every guessing source to one try, while a fresh one is still heard',
        [
          ['10.0.1.1', 'wrong', 'incorrect'], ['10.0.1.1', 'wrong', 'incorrect'], ['10.0.1.1', 'wrong', 'incorrect'],
          ['10.0.1.2', 'wrong', 'incorrect'], ['10.0.1.2', 'wrong', 'incorrect'], ['10.0.1.2', 'wrong', 'incorrect'],
          // The account has taken six wrong guesses: a source that guessed once more is held at once.
          ['10.0.1.3', 'wrong', 'incorrect'], ['10.0.1.3', 'wrong', 'held'],
          ['10.0.1.4', 'right', 'signed in'],
          // Signing in did not give the guessers their tries back.
          ['10.0.1.5', 'wrong', 'incorrect'], ['10.0.1.5', 'wrong', 'held'],
        ],
      ],
    ]
    it.each(story)('%s', async (_case, tries) => {
      const server = await harness({ limits: { loginGuesses: guesses } })
      for (const email of [MARINA.email, 'ninguem@exemplo.com']) {
        const answers: string[] = []
        for (const [source, password] of tries) {
          // A wrong try sends an empty password, which is never checked against a hash yet still
          // counts as a guess. The unknown address sends it for 'right' tries too, hence
          // 'incorrect' is expected there in place of 'signed in'.
          const reply = await server.login('login', { email, password: password === 'right' && email === MARINA.email ? MARINA.password : '' }, source)
          answers.push(status(reply) === 1 ? 'signed in' : /^Too many attempts/.test(message(reply)) ? 'held' : 'incorrect')
        }
        // An address without an account is held alike, and of course never signs in.
        expect(answers).toEqual(tries.map(([, , answer]) => (email === MARINA.email || answer !== 'signed in' ? answer : 'incorrect')))
      }
    })
  })

  it.each<[string, keyof AccountLimits, Record<string, string>]>([
    ['signup per address', 'signupPerAddress', registration('e@exemplo.com', { password: 'x' })],
    ['activation per address', 'activationPerAddress', { email: 'e@exemplo.com', otp_string: '123456' }],
  ])('limits %s', async (_case, limit, body) => {
    const server = await harness({ limits: { [limit]: { ...tight, name: limit } } })
    const action = limit.startsWith('signup') ? 'signup' : 'account_activate'
    // The address differs on each try, so only the network address can use up the limit. Both
    // field names are set because signup reads `identity` and activation reads `email`. These
    // requests are refused for other reasons, but are counted before the form or code is checked.
    for (let i = 0; i < 2; i++) expect(message(await server.login(action, { ...body, email: `a${i}@exemplo.com`, identity: `a${i}@exemplo.com` }))).not.toMatch(/^Too many/)
    expect(message(await server.login(action, body))).toMatch(/^Too many attempts/)
  })
})

describe('pages', () => {
  it('sends the information pages in the restaurant order', async () => {
    const server = await harness()
    const reply = await server.service<InfoPage[]>('pages', {})
    expect(reply[0].data.map((p) => p.id)).toEqual(['1', '2', '3'])
    expect(reply[0].data[2]?.description).toContain('Termos e Condições de Uso')
  })
})

it('keeps activation tokens out of logged URLs', () => {
  // Only the token is replaced; the path before it and the query after it stay readable in the
  // log.
  expect(loggedUrl('/demo/activate/AbC-123_xyz?x=1')).toBe('/demo/activate/…?x=1')
})
