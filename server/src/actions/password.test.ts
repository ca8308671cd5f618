/*
 * Exercises password recovery, password change, phone confirmation and social sign-in by sending
 * form posts and page requests to a demo server. Codes and links are read from the server's
 * outbox, as their recipient would read them, and then used against the same server. Time stands
 * still unless a test moves the harness's clock, which is how expiry is reached. Several groups
 * share one server across their tests, so passwords, spent codes and failed tries carry over from
 * one test to the next; the phone recovery tests build a fresh server each.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { RecoveryAccount, UserProfile } from '../../../contract/account'
import type { Envelope } from '../../../contract/envelope'
import { encodeForm } from '../../../app/src/shell/formBody'
import { readOutbox } from '../accounts/messenger'
import type { AccountLimits } from '../accounts/rateLimit'
import { loggedUrl, type ServerOptions } from '../app'
import { demoServer, type DemoServer } from '../testServer'

/**
 * Customers the demo restaurant starts with. A test that changes one of these passwords leaves it
 * changed on its server, and the constant then serves to show that the old password no longer
 * works.
 */
const MARINA = { email: 'marina.souza@exemplo.com.br', password: 'Margherita#2024', phone: '11987654321' }
const JOAO = { email: 'joao.pereira@exemplo.com.br', password: 'Calabresa#2024', phone: '11912345678' }
/**
 * A thousand requests a minute: wide enough that the many recoveries asked of one server do not
 * run into a limit the test is not about.
 */
const roomy = { name: 'roomy', max: 1000, windowMs: 60_000 }
/**
 * Loosens the recovery and reset limits alone. The hold after five wrong current passwords is left
 * as the server has it, and a test below depends on that.
 */
const roomyLimits: Partial<AccountLimits> = {
  recoveryPerAddress: { ...roomy, name: 'recover:ip' },
  recoveryPerAccount: { ...roomy, name: 'recover:account' },
  resetPerAddress: { ...roomy, name: 'reset:ip' },
}

interface Harness extends DemoServer {
  /**
   * An object and not a bare date: the server reads `clock.now` through a closure, so assigning a
   * new date to it changes the time of the next request.
   */
  clock: { now: Date }
  login<T = unknown>(action: string, body: Record<string, string>): Promise<Envelope<T>>
  service<T = unknown>(action: string, body: Record<string, string>): Promise<Envelope<T>>
  /** The newest message to one recipient. */
  lastTo(recipient: string): Promise<string>
  /**
   * Undefined when the sign-in is refused, which lets a test ask whether a password works. The
   * `password` of the profile returned is the session's credential, not the password typed.
   */
  signIn(who: { email: string; password: string }): Promise<UserProfile | undefined>
}

/**
 * Starts a server with its own clock and outbox. `options` is spread last, so it can override what
 * the harness sets, the development sign-in provider included.
 */
async function harness(limits: Partial<AccountLimits> = roomyLimits, options: Partial<ServerOptions> = {}): Promise<Harness> {
  const clock = { now: new Date('2026-03-02T19:00:00Z') }
  const server = await demoServer({ publicBase: 'https://pedidos.test', now: () => clock.now, limits, devOAuth: true, ...options })
  // Refusals also travel with HTTP 200: whether an action succeeded is told by the envelope's
  // second element. A status other than 200 here therefore means the request did not reach an
  // action's answer, and the test stops at once.
  const post = async <T>(url: string, body: Record<string, string>) => {
    const res = await server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: encodeForm(body) })
    expect(res.statusCode).toBe(200)
    return res.json<Envelope<T>>()
  }
  const login = <T>(action: string, body: Record<string, string>) => post<T>(`/demo/service_login/${action}`, body)
  return {
    ...server,
    clock,
    login,
    service: (action, body) => post(`/demo/service/${action}`, body),
    // Takes the first match among at most 100 messages, so it depends on the outbox being listed
    // newest first. With no match it throws, and tests rely on that to prove nothing was sent.
    async lastTo(recipient) {
      const found = (await readOutbox(server.db, 'demo', 100)).find((m) => m.recipient === recipient)
      if (!found) throw new Error(`nothing sent to ${recipient}`)
      return found.body
    },
    async signIn(who) {
      const reply = await login<UserProfile[]>('login', who)
      return reply[1].response.status === 1 ? reply[0].data[0] : undefined
    },
  }
}

const outcome = (reply: Envelope<unknown>) => [reply[1].response.status, reply[1].response.message]
/**
 * The word boundaries ask for exactly six digits standing alone, so an 11-digit phone in the same
 * text is not taken for the code. Gives "" when there is none.
 */
const codeIn = (sms: string) => /\b(\d{6})\b/.exec(sms)?.[1] ?? ''
/**
 * A code of the right form that is certainly wrong: "482913" gives "000000", and "000000" itself
 * gives "000001".
 */
const otherThan = (code: string) => (code === '000000' ? '000001' : '000000')

describe('recovery by SMS', () => {
  let server: Harness
  beforeAll(async () => {
    // One server for the whole group, so what a test does to an account lasts: after the first
    // test João's password is the new one.
    server = await harness()
  })

  /** Asks for a code for the phone and reads it from the outbox. */
  async function requestCode(phone: string) {
    // The `otp_string` sent is a code made on the app's side. The server has to ignore it, and the
    // tests below check that it neither becomes the code nor resets anything.
    const reply = await server.login<RecoveryAccount>('forgot_password_sms', { phone, otp_string: '12345' })
    expect(outcome(reply)).toEqual([1, 'Password reset code sent to mobile'])
    return { id: reply[0].data.id, code: codeIn(await server.lastTo(phone)), reply }
  }

  // Leaves `otp_string` out of the form altogether when it is undefined, so a request without the
  // field can be told from one with a wrong code.
  const reset = (id: string, otp_string: string | undefined, password = 'Nova-Senha#1') =>
    server.login('reset_password', { new_password: password, new_confirm: password, id, ...(otp_string === undefined ? {} : { otp_string }) })

  it('texts a server-made code, names the account by id alone, and resets with that code once', async () => {
    // Signed in before the reset for two reasons: the profile gives the id to compare with, and
    // its session must be found dead afterwards.
    const before = await server.signIn(JOAO)
    const { id, code, reply } = await requestCode(JOAO.phone)
    // The whole of `data` is compared, so a name, an e-mail or a phone added to this reply would
    // fail the test: whoever types a phone number learns no more than the id.
    expect(reply[0].data).toEqual({ id: before?.id })
    expect(code).toMatch(/^\d{6}$/)
    expect(code).not.toBe('12345')

    expect(outcome(await reset(id, code))).toEqual([1, 'Password Successfully Changed'])
    expect(await server.signIn(JOAO)).toBeUndefined()
    expect((await server.signIn({ email: JOAO.email, password: 'Nova-Senha#1' }))?.id).toBe(id)
    // The session from before the reset is gone.
    const points = await server.service('get_user_points', { user_id: id, email: JOAO.email, password: before?.password ?? '' })
    expect(points[1].response.status).toBe(0)
    // The reset came by phone, yet the notice goes to the e-mail address, so the owner hears of it
    // through the other channel.
    expect(await server.lastTo(JOAO.email)).toContain('acaba de ser alterada')
  })

  // Answered when no live code is left for the account, be it spent, too old or used up by wrong
  // tries. `WRONG` is the answer while a code still stands, and also when none was sent.
  const EXPIRED = 'Code expired or already used, please request a new one'
  const WRONG = 'OTPCodeDoesNotMatchPleaseCheckOnce'

  // Each attempt receives a fresh code and a password of its own case, and returns the reply of
  // its last reset, the one that has to be refused.
  it.each<[string, (id: string, code: string, password: string) => Promise<Envelope<unknown>>, string]>([
    ['with only the id', (id, _code, password) => reset(id, undefined, password), WRONG],
    ['with the code the app made', (id, _code, password) => reset(id, '12345', password), WRONG],
    ['with the code, reused', async (id, code, password) => (await reset(id, code), reset(id, code, password)), EXPIRED],
    [
      'with the code, after ten minutes',
      async (id, code, password) => {
        // One millisecond past the ten minutes: 600,001 ms after the code was issued.
        const issued = server.clock.now
        server.clock.now = new Date(issued.getTime() + 10 * 60 * 1000 + 1)
        // The clock is put back even if the reset throws, because the cases after this one run on
        // the same server and would otherwise start at the later time.
        try {
          return await reset(id, code, password)
        } finally {
          server.clock.now = issued
        }
      },
      EXPIRED,
    ],
    [
      'with the code, after five wrong ones',
      async (id, code, password) => {
        // Five wrong codes are each answered as wrong; the right one that follows finds the code
        // gone. The message therefore changes on the sixth request and not on the fifth.
        for (let i = 0; i < 5; i++) expect(outcome(await reset(id, otherThan(code), password))[1]).toBe(WRONG)
        return reset(id, code, password)
      },
      EXPIRED,
    ],
    ['with the code, for another account', async (_id, code, password) => reset(String((await server.signIn(JOAO))?.id), code, password), EXPIRED],
  ])('refuses a reset %s', async (_case, attempt, message) => {
    const { id, code } = await requestCode(MARINA.phone)
    // A password that differs by case, for example "Recusada with only the id". If a refused reset
    // had stored it after all, the sign-in below would succeed, and no other case could have set
    // the same one.
    const refused = `Recusada ${_case}`
    expect(outcome(await attempt(id, code, refused))).toEqual([0, message])
    expect(await server.signIn({ email: MARINA.email, password: refused })).toBeUndefined()
  })

  it('a newer code voids the earlier one', async () => {
    const first = await requestCode(MARINA.phone)
    const second = await requestCode(MARINA.phone)
    // Two codes drawn at random can be equal, and then the first would rightly work; the guard
    // keeps that rare draw from failing the test. The refused try costs the newer code one of its
    // five, which leaves it usable.
    if (first.code !== second.code) expect(outcome(await reset(first.id, first.code))[0]).toBe(0)
    expect(outcome(await reset(second.id, second.code))[0]).toBe(1)
  })

  it('checks a code without spending it: a wrong one counts as a try, the right one still resets', async () => {
    const { id, code } = await requestCode(MARINA.phone)
    const check = (otp_string: string) => server.login('check_reset_code', { id, otp_string })
    expect(outcome(await check(otherThan(code)))).toEqual([0, WRONG])
    // Asked twice on purpose: a right check neither spends the code nor counts as a try. With the
    // wrong check above and the four in the loop below, the tries come to 1 + 4 = 5.
    expect(outcome(await check(code))).toEqual([1, ''])
    expect(outcome(await check(code))).toEqual([1, ''])
    for (let i = 0; i < 4; i++) await check(otherThan(code))
    // Five wrong codes in all, checked or tried at the reset: the code is gone.
    expect(outcome(await check(code))).toEqual([0, EXPIRED])
    expect(outcome(await reset(id, code, 'Marina#Nova'))).toEqual([0, EXPIRED])
  })

  it('checks the new password before spending a try of the code', async () => {
    const { id, code } = await requestCode(MARINA.phone)
    // Two resets with the right code are turned down for the password alone, one for a differing
    // confirmation and one for its length. The third succeeds, so neither refusal used the code
    // up.
    const mismatch = await server.login('reset_password', { new_password: 'Nova-Senha#1', new_confirm: 'Nova-Senha#2', id, otp_string: code })
    expect(outcome(mismatch)).toEqual([0, 'Passwords do not match'])
    expect(outcome(await reset(id, code, 'curta'))).toEqual([0, 'Password must have at least 8 characters'])
    expect(outcome(await reset(id, code, 'Marina#Nova'))).toEqual([1, 'Password Successfully Changed'])
  })

  it.each([
    ['an unknown phone', '11900000000', 'mobileNoDoesNotExists'],
    ['a phone of 10 digits', '1198765432', 'Phone number must have 11 digits'],
  ])('refuses %s, sending nothing', async (_case, phone, message) => {
    const reply = await server.login('forgot_password_sms', { phone, otp_string: '12345' })
    // Compares the full envelope, so a refusal is also held to carry no data.
    expect(reply).toEqual([{ data: [] }, { response: { status: 0, message } }])
    await expect(server.lastTo(phone)).rejects.toThrow()
  })

  it('does not replace the activation code of an account still waiting', async () => {
    // Registers an account and leaves it unactivated. Both ways of recovery must refuse it, and
    // neither may overwrite the token in the activation link already sent.
    await server.login('signup', {
      first_name: 'Ana', last_name: 'Lima', identity: 'ana.espera@loja.com.br', phone: '11955550000', password: 'Quatro-Queijos', confirmPassword: 'Quatro-Queijos',
      terms: 'true', platform: 'Android', device_id: '', registered_by: 'mobile', otp_string: 'cadastrado',
    })
    const link = await server.lastTo('ana.espera@loja.com.br')
    expect(outcome(await server.login('forgot_password_sms', { phone: '11955550000', otp_string: '1' }))).toEqual([0, 'Account is inactive'])
    expect(outcome(await server.login('forgot_password', { email: 'ana.espera@loja.com.br' }))).toEqual([0, 'Account is inactive'])
    // Keeps the path alone, since an injected request needs no host. If the link did not match,
    // the path would be "" and the status check below would have to catch it.
    const path = /\/demo\/activate\/[A-Za-z0-9_-]{43}/.exec(link)?.[0] ?? ''
    expect((await server.app.inject({ method: 'GET', url: path })).statusCode).toBe(200)
  })
})

describe('recovery by e-mail', () => {
  let server: Harness
  beforeAll(async () => {
    server = await harness()
  })

  // Looks the message up under the trimmed, lower-case address, because the request may be typed
  // with spaces and capitals while the message goes to the address on the account. Returns only
  // the path, which is what an injected request takes.
  async function requestLink(email: string): Promise<string> {
    expect(outcome(await server.login('forgot_password', { email }))).toEqual([1, 'Password Reset Email Sent'])
    const link = /https:\/\/pedidos\.test(\/demo\/reset-password\/[A-Za-z0-9_-]{43})/.exec(await server.lastTo(email.trim().toLowerCase()))?.[1]
    if (link === undefined) throw new Error('no link in the e-mail')
    return link
  }

  // Posts the page's form as a browser would. The confirmation repeats the password unless a test
  // passes another.
  const submit = (url: string, new_password: string, new_confirm = new_password) =>
    server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: encodeForm({ new_password, new_confirm }) })

  it('e-mails a link to a page of the server that sets the password once', async () => {
    const link = await requestLink(' Marina.Souza@Exemplo.com.br ')
    const opened = await server.app.inject({ method: 'GET', url: link })
    expect(opened.statusCode).toBe(200)
    // The token is part of the page's URL; this header keeps the browser from sending that URL on
    // as the referrer of a later request.
    expect(opened.headers['referrer-policy']).toBe('no-referrer')
    expect(opened.body).toContain('Criar nova senha')
    expect(opened.body).toContain('name="new_password"')
    // Opening it again (a mail client's preview) does not spend it.
    expect((await server.app.inject({ method: 'GET', url: link })).statusCode).toBe(200)

    // The same link succeeds two lines further down, so a confirmation that differs does not spend
    // it.
    const differing = await submit(link, 'Nova-Senha#1', 'Nova-Senha#2')
    expect(differing.body).toContain('As senhas não conferem.')
    const done = await submit(link, 'Nova-Senha#1')
    expect(done.statusCode).toBe(200)
    expect(done.body).toContain('Senha alterada')
    expect((await server.signIn({ email: MARINA.email, password: 'Nova-Senha#1' }))?.email).toBe(MARINA.email)

    // A spent link answers 410 to a new password, and opening it shows the invalid-link page
    // instead of the form.
    expect((await submit(link, 'Outra-Senha#2')).statusCode).toBe(410)
    expect((await server.app.inject({ method: 'GET', url: link })).body).toContain('Link inválido')
  })

  it('refuses the link after 30 minutes', async () => {
    const link = await requestLink(JOAO.email)
    // One millisecond past the half hour. The clock is not put back, so the test that follows on
    // this server runs at the later time.
    server.clock.now = new Date(server.clock.now.getTime() + 30 * 60 * 1000 + 1)
    expect((await submit(link, 'Nova-Senha#1')).statusCode).toBe(410)
    // His original password still signs in, so the late submission changed nothing.
    expect(await server.signIn(JOAO)).toBeDefined()
  })

  it('tells an unknown address so, sending nothing', async () => {
    expect(outcome(await server.login('forgot_password', { email: 'ninguem@exemplo.com' }))).toEqual([0, 'forgot password email not found'])
    await expect(server.lastTo('ninguem@exemplo.com')).rejects.toThrow()
  })

  it('limits the requests per account, whether it exists or not', async () => {
    // These limits take the place of the roomy ones, so the per-address limit here is the server's
    // own; the seven requests this test makes have to stay below it.
    const tight = await harness({ recoveryPerAccount: { name: 'recover:account', max: 2, windowMs: 60 * 60 * 1000 } })
    // Two requests pass and the third is stopped, for a known and an unknown address alike, so the
    // limit does not give away which addresses have an account.
    for (const email of [JOAO.email, 'ninguem@exemplo.com']) {
      for (let i = 0; i < 2; i++) expect(outcome(await tight.login('forgot_password', { email }))[1]).not.toMatch(/^Too many/)
      expect(outcome(await tight.login('forgot_password', { email }))[1]).toMatch(/^Too many attempts/)
    }
    // A third account is still served after the other two are blocked: the count is kept per
    // account and not for the caller as a whole.
    expect(outcome(await tight.login('forgot_password', { email: MARINA.email }))[0]).toBe(1)
  })
})

describe('change_password', () => {
  let server: Harness
  beforeAll(async () => {
    server = await harness()
  })

  // Two different secrets travel together: `current_password` is the password typed, while the
  // `password` that comes with `who` is the session's credential. An undefined `who` spreads to
  // nothing, and the request then names no customer.
  const change = (who: UserProfile | undefined, current_password: string, new_password = 'Nova-Senha#1', confirmNewPassword = new_password) =>
    server.service('change_password', { current_password, new_password, confirmNewPassword, ...(who as Record<string, string>) })

  it('with the current password: changes it and ends every session of the account', async () => {
    // Two sessions of one account, so the test can tell ending every session from ending just the
    // one that asked for the change.
    const phone = await server.signIn(MARINA)
    const tablet = await server.signIn(MARINA)
    expect(outcome(await change(phone, MARINA.password))).toEqual([1, 'Password Successfully Changed'])
    for (const session of [phone, tablet]) {
      const points = await server.service('get_user_points', { user_id: session?.id ?? '', email: MARINA.email, password: session?.password ?? '' })
      expect(points[1].response.status).toBe(0)
    }
    expect(await server.signIn(MARINA)).toBeUndefined()
    expect(await server.signIn({ email: MARINA.email, password: 'Nova-Senha#1' })).toBeDefined()
  })

  // The last case sends the right account password where the session's credential belongs: knowing
  // the password does not stand in for a session.
  it.each<[string, (joao: UserProfile | undefined) => Promise<Envelope<unknown>>, string]>([
    ['a wrong current password', (joao) => change(joao, 'Calabresa#2025'), 'Current password is incorrect'],
    ['a confirmation that differs', (joao) => change(joao, JOAO.password, 'Nova-Senha#1', 'Nova-Senha#2'), 'Passwords do not match'],
    ['a new password under 8 characters', (joao) => change(joao, JOAO.password, 'curta'), 'Password must have at least 8 characters'],
    ['a credential that is not the session', (joao) => change(joao && { ...joao, password: JOAO.password }, JOAO.password), 'Session expired, please sign in again'],
  ])('refuses %s, keeping the password and the session', async (_case, attempt, message) => {
    const joao = await server.signIn(JOAO)
    expect(outcome(await attempt(joao))).toEqual([0, message])
    // Signing in with the old password proves it was kept, whichever rule turned the change down.
    expect(await server.signIn(JOAO)).toBeDefined()
  })

  it('holds the account after five wrong current passwords', async () => {
    const joao = await server.signIn(JOAO)
    // The replies go unchecked because the hold may set in before the loop ends: a wrong password
    // tried for João earlier in this group may count too. What matters is that the right password
    // is refused afterwards.
    for (let i = 0; i < 5; i++) await change(joao, `errada-${i}`)
    expect(outcome(await change(joao, JOAO.password))[1]).toMatch(/^Too many attempts/)
  })
})

describe('whose phone recovery by SMS reaches', () => {
  const linkIn = (sms: string) => /\/demo\/confirm-phone\/[A-Za-z0-9_-]{43}/.exec(sms)?.[0] ?? ''
  /** Who gets the code asked for `phone`: the account's id, or the refusal's message. */
  async function recoveryOf(server: Harness, phone: string): Promise<string> {
    // Asking has an effect: when an account is found, a code is texted, and that becomes the
    // newest message to the phone. A test that wants a link sent to the same phone must read it
    // before calling this.
    const reply = await server.login<RecoveryAccount>('forgot_password_sms', { phone, otp_string: '12345' })
    return reply[1].response.status === 1 ? reply[0].data.id : reply[1].response.message
  }
  // `proof` is spread in as it is, so a missing `current_password` stays missing. The server tells
  // that from an empty one: the first is asked for, the second is incorrect.
  const editPhone = async (server: Harness, who: UserProfile, phone: string, proof: { current_password?: string } = {}) =>
    outcome(await server.service('edit_profile', { id: who.id, password: who.password ?? '', first_name: who.first_name, last_name: who.last_name, phone, ...proof }))

  it.each<[string, { current_password?: string }, string]>([
    ['no current password', {}, 'Current password required'],
    ['a wrong one', { current_password: 'Margherita#2025' }, 'Current password is incorrect'],
    ['an empty one', { current_password: '' }, 'Current password is incorrect'],
  ])('a session alone does not move the phone: %s', async (_case, proof, message) => {
    // A fresh server for each case, so a wrong password tried in one cannot count against the
    // next.
    const server = await harness()
    const stolen = await server.signIn(MARINA)
    if (stolen === undefined) throw new Error('Marina could not sign in')
    expect(await editPhone(server, stolen, '11955557777', proof)).toEqual([0, message])
    // Matches the harness's own error text, so a failure of another kind is not taken as proof
    // that no message went out.
    await expect(server.lastTo('11955557777')).rejects.toThrow(/nothing sent/)
    expect(await recoveryOf(server, MARINA.phone)).toBe(stolen.id)
    // Nor does anything else of the request change; the same phone again needs no password.
    expect((await server.db.selectFrom('customers').select(['phone', 'first_name']).where('id', '=', Number(stolen.id)).executeTakeFirstOrThrow()).phone).toBe(MARINA.phone)
    // Sending the phone already on the account is no change of phone, so the edit passes with the
    // session alone.
    expect(await editPhone(server, stolen, MARINA.phone)).toEqual([1, 'Updated successfully'])
  })

  it('a phone changed with the password reaches no recovery until the link texted to it is opened, and the mailbox is told', async () => {
    const server = await harness()
    const stolen = await server.signIn(MARINA)
    if (stolen === undefined) throw new Error('Marina could not sign in')
    const thief = '11955557777'
    // The edit reports success at once, but recovery goes on using the old phone until the new one
    // is confirmed. The checks below hold both facts at the same time.
    expect(await editPhone(server, stolen, thief, { current_password: MARINA.password })).toEqual([1, 'Updated successfully'])
    const link = linkIn(await server.lastTo(thief))
    // The notice names the new phone by its last four digits: 11955557777 is told as 7777.
    expect(await server.lastTo(MARINA.email)).toContain('terminado em 7777')
    expect(await recoveryOf(server, thief)).toBe('mobileNoDoesNotExists')
    // Run before the next line for a reason: this request is what texts the code that is then read
    // from the old phone.
    expect(await recoveryOf(server, MARINA.phone)).toBe(stolen.id)
    expect(await server.lastTo(MARINA.phone)).toMatch(/nova senha é \d{6}/)

    // Whoever holds that phone opens the link: now it is the account's.
    const opened = await server.app.inject({ method: 'GET', url: link })
    // With framing denied, another site cannot show this page inside its own and lead a visitor to
    // act on it unawares.
    expect([opened.statusCode, opened.headers['x-frame-options']]).toEqual([200, 'DENY'])
    expect(await recoveryOf(server, thief)).toBe(stolen.id)
    // Confirming swaps the phones: the new one now finds the account and the old one finds none.
    // The link has then done its work and answers 410.
    expect(await recoveryOf(server, MARINA.phone)).toBe('mobileNoDoesNotExists')
    expect((await server.app.inject({ method: 'GET', url: link })).statusCode).toBe(410)
  })

  it('registering with someone else\'s phone does not divert their recovery, nor can that phone be proved twice', async () => {
    const server = await harness()
    const marina = await server.signIn(MARINA)
    await server.login('signup', {
      first_name: 'Nova', last_name: 'Conta', identity: 'nova@exemplo.com', phone: MARINA.phone, password: 'Senha-Nova#1', confirmPassword: 'Senha-Nova#1',
      terms: 'true', platform: 'web', device_id: '', registered_by: 'mobile', otp_string: 'cadastrado',
    })
    const activation = /\/demo\/activate\/[A-Za-z0-9_-]{43}/.exec(await server.lastTo('nova@exemplo.com'))?.[0] ?? ''
    // Must be read before recovery is asked for this phone, which would put a newer text in front
    // of it. The activation link went to the newcomer's e-mail instead, so opening that one says
    // nothing about the phone.
    const link = linkIn(await server.lastTo(MARINA.phone))
    expect((await server.app.inject({ method: 'GET', url: activation })).statusCode).toBe(200)
    expect(await recoveryOf(server, MARINA.phone)).toBe(marina?.id)

    // The confirmation link reached Marina's phone; opened there by mistake, it proves nothing for the newcomer.
    const opened = await server.app.inject({ method: 'GET', url: link })
    // 409 and not 410: the link itself is good, but the phone is already confirmed for another
    // account. Recovery for it stays with Marina.
    expect([opened.statusCode, opened.body.includes('outra conta')]).toEqual([409, true])
    expect(await recoveryOf(server, MARINA.phone)).toBe(marina?.id)
  })

  // One token has the right length but was never issued, the other is too short. Both get the same
  // answer as a link already used.
  it.each([
    ['a link made up', '/demo/confirm-phone/' + 'A'.repeat(43), 410],
    ['a token of the wrong form', '/demo/confirm-phone/curto', 410],
  ])('refuses %s', async (_case, url, code) => {
    const server = await harness()
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(code)
  })
})

describe('social sign-in through the development provider', () => {
  let server: Harness
  const PHONE_APP_CLIENT = '104711-ios.apps.googleusercontent.com'
  beforeAll(async () => {
    // Lists the phone app's client id with the server, so Google tokens issued to that client are
    // accepted beside those of the restaurant's own.
    server = await harness(roomyLimits, { googleAppClients: [PHONE_APP_CLIENT] })
  })

  /** Goes through the provider's dialog as a tester would and gives the token of the redirect. */
  async function authorise(provider: 'facebook' | 'google', person: Record<string, string>, clientId: string): Promise<string> {
    const path = provider === 'facebook' ? '/dev-oauth/facebook/dialog/oauth' : '/dev-oauth/google/o/oauth2/v2/auth'
    const query = { client_id: clientId, redirect_uri: 'http://127.0.0.1:8080/oauth-callback.html', state: 's-1', scope: 'email', response_type: 'token' }
    const dialog = await server.app.inject({ method: 'GET', url: `${path}?${new URLSearchParams(query)}` })
    expect(dialog.statusCode).toBe(200)
    // Repeats the dialog's query and adds the tester's answers. `person` is spread last, so a case
    // can override `share_email` and withhold the address.
    const answer = await server.app.inject({
      method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: encodeForm({ ...query, decision: 'allow', share_email: '1', ...person }),
    })
    expect(answer.statusCode).toBe(302)
    const target = new URL(String(answer.headers.location))
    expect(target.origin + target.pathname).toBe(query.redirect_uri)
    // The token comes back in the URL's fragment, after the `#`, which browsers do not send to the
    // server. Dropping that first character leaves text that parses like a query.
    const fragment = new URLSearchParams(target.hash.slice(1))
    // The state must come back unchanged: it ties the answer to the request that asked for it.
    expect(fragment.get('state')).toBe('s-1')
    return fragment.get('access_token') ?? ''
  }

  // The server accepts Facebook tokens issued to this application; one issued to `999` is refused
  // below.
  const FACEBOOK_APP = '418820563317514'
  // Sends the fields of an ordinary registration along with the token. `identity` is the address
  // the caller claims, which must not count: the account is made from what the provider says of
  // the token.
  const signup = (registered_by: string, access_token: string, identity = '') =>
    server.login<UserProfile[]>('signup', {
      first_name: 'X', last_name: 'Y', identity, phone: '', password: '', confirmPassword: '', terms: 'true', platform: 'Android', device_id: '', registered_by, access_token,
    })

  it('registers with the address the provider gives for the token, not the one sent, and signs the same account in later', async () => {
    const token = await authorise('facebook', { first_name: 'Rafael', last_name: 'Teixeira', email: 'Rafael.T@exemplo.com' }, FACEBOOK_APP)
    const first = await signup('facebook', token, 'marina.souza@exemplo.com.br')
    expect(outcome(first)).toEqual([1, 'Logged In Successfully'])
    expect(first[0].data[0]).toMatchObject({ email: 'rafael.t@exemplo.com', first_name: 'Rafael', last_name: 'Teixeira', phone: '' })
    expect(first[0].data[0]?.password).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The second registration finds the account by what the provider tells and signs it in, so no
    // duplicate is made.
    const again = await signup('facebook', token)
    expect(again[0].data[0]?.id).toBe(first[0].data[0]?.id)
  })

  it.each([
    ['the restaurant\'s own client', '104711-fornodavila.apps.googleusercontent.com'],
    ['the client of the restaurant\'s phone app', PHONE_APP_CLIENT],
  ])('signs a Google account in through the token check and the profile, for %s', async (_case, clientId) => {
    // Takes the word between the first hyphen and the next dot, giving `beatriz.fornodavila` and
    // `beatriz.ios`, so each client registers an account of its own.
    const email = `beatriz.${clientId.split('-')[1]?.split('.')[0]}@exemplo.com`
    const token = await authorise('google', { first_name: 'Beatriz', last_name: 'Lima Costa', email }, clientId)
    const reply = await signup('google', token)
    expect(reply[0].data[0]).toMatchObject({ email, first_name: 'Beatriz', last_name: 'Lima Costa' })
  })

  // The tokens are made by functions because the server does not exist yet when the table is
  // built.
  it.each<[string, () => Promise<string>, string, string]>([
    ['no token', async () => '', 'facebook', 'Unable to verify social account'],
    ['a token made up', async () => 'dev-facebook-made-up', 'facebook', 'Unable to verify social account'],
    ['a token of another application', () => authorise('facebook', { email: 'outra@exemplo.com' }, '999'), 'facebook', 'Unable to verify social account'],
    ['a Google token of a client the server does not list', () => authorise('google', { email: 'outro.app@exemplo.com' }, '555-elsewhere.apps.googleusercontent.com'), 'google', 'Unable to verify social account'],
    ['a Facebook token sent as Google', () => authorise('facebook', { email: 'troca@exemplo.com' }, FACEBOOK_APP), 'google', 'Unable to verify social account'],
    ['a profile without e-mail', () => authorise('facebook', { email: 'sem@exemplo.com', share_email: '' }, FACEBOOK_APP), 'facebook', 'Social account has no email'],
  ])('refuses %s', async (_case, token, provider, message) => {
    // Each refusal also claims Marina's address. Falling back to it when the token fails would
    // sign the caller in as her.
    expect(outcome(await signup(provider, await token(), 'marina.souza@exemplo.com.br'))).toEqual([0, message])
  })

  it.each([
    ['a customer the restaurant brought', MARINA.email, MARINA.password],
    ['an account registered with a password and never activated', 'dona@exemplo.com', 'Senha-da-Dona'],
  ])('never signs into %s, whatever address is typed in the stand-in', async (_case, email, password) => {
    // Runs in both cases, though just the second is about this account. Its reply is not checked;
    // the sign-in at the end shows how the account stands.
    await server.login('signup', {
      first_name: 'Dona', last_name: 'Real', identity: 'dona@exemplo.com', phone: '11955551111', password: 'Senha-da-Dona', confirmPassword: 'Senha-da-Dona',
      terms: 'true', platform: 'web', device_id: '', registered_by: 'mobile', otp_string: 'cadastrado',
    })
    // The development dialog gives out whatever address is typed, so its word cannot prove that
    // the address belongs to the person.
    const token = await authorise('facebook', { first_name: 'Intrusa', last_name: 'X', email }, FACEBOOK_APP)
    expect(outcome(await signup('facebook', token))).toEqual([0, 'Unable to verify social account'])
    const stillTheirs = await server.login('login', { email, password })
    // Both accounts stay as they were: Marina still signs in with her password, and the other is
    // still waiting for activation.
    expect(outcome(stillTheirs)).toEqual(email === MARINA.email ? [1, 'Logged In Successfully'] : [0, 'Account is inactive'])
  })

  it('lets a real provider take over an address registered but never activated, and voids the password it was registered with', async () => {
    // Takes the place of the development provider and vouches for the address whatever token it is
    // given, as a provider that has checked its user's mailbox would.
    const provider = { verify: async () => ({ provider: 'facebook' as const, subject: '77', email: 'tomada@exemplo.com', first_name: 'Dona', last_name: 'Real' }) }
    const real = await demoServer({ socialProfiles: provider })
    const call = (action: string, body: Record<string, string>) =>
      real.app.inject({ method: 'POST', url: `/demo/service_login/${action}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: encodeForm(body) }).then((r) => r.json<Envelope<unknown>>())
    await call('signup', {
      first_name: 'Falsa', last_name: 'Conta', identity: 'tomada@exemplo.com', phone: '11955552222', password: 'Senha-do-Outro', confirmPassword: 'Senha-do-Outro',
      terms: 'true', platform: 'web', device_id: '', registered_by: 'mobile', otp_string: 'cadastrado',
    })
    expect(outcome(await call('signup', { registered_by: 'facebook', access_token: 'qualquer', terms: 'true' }))[0]).toBe(1)
    // "Incorrect Login" and not "Account is inactive": the account is active now, but the password
    // chosen by whoever registered it first no longer opens it.
    expect(outcome(await call('login', { email: 'tomada@exemplo.com', password: 'Senha-do-Outro' }))).toEqual([0, 'Incorrect Login'])
  })

  it('answers the profile requests the app makes, and refuses unknown tokens with the provider\'s error', async () => {
    const token = await authorise('facebook', { first_name: 'Lia', last_name: 'Reis', email: 'lia@exemplo.com' }, FACEBOOK_APP)
    const me = await server.app.inject({ method: 'GET', url: `/dev-oauth/facebook/me?fields=id,gender,first_name,last_name,picture,email,birthday&access_token=${token}` })
    expect(me.json()).toMatchObject({ first_name: 'Lia', last_name: 'Reis', email: 'lia@exemplo.com' })
    // Lets a page served from another origin read the reply in the browser.
    expect(me.headers['access-control-allow-origin']).toBe('*')
    const refused = await server.app.inject({ method: 'GET', url: '/dev-oauth/google/plus/v1/people/me?access_token=nada' })
    expect(refused.statusCode).toBe(401)
    expect(refused.json()).toMatchObject({ error: { message: expect.any(String) } })
  })

  it('sends a token only back to this host or the loopback', async () => {
    // The foreign address is refused when the dialog is opened, before there is a token that could
    // be sent to it.
    const query = { client_id: FACEBOOK_APP, redirect_uri: 'https://elsewhere.example/cb', state: 's', scope: 'email', response_type: 'token' }
    const res = await server.app.inject({ method: 'GET', url: `/dev-oauth/facebook/dialog/oauth?${new URLSearchParams(query)}` })
    expect(res.statusCode).toBe(400)
  })

  it('is not served unless the server is started for development', async () => {
    // Started without the option the harness switches on. The provider answers profiles as JSON,
    // so another content type shows that something else took the request.
    const plain = await demoServer()
    const res = await plain.app.inject({ method: 'GET', url: '/dev-oauth/facebook/me?access_token=x' })
    expect(res.headers['content-type']).not.toContain('json')
  })
})

// Both kinds of token act as credentials for whoever reads them. Just their value is cut: the path
// and the other query fields stay readable in the log.
it('keeps link tokens and access tokens out of logged URLs', () => {
  expect(loggedUrl('/demo/reset-password/AbC-123_xyz')).toBe('/demo/reset-password/…')
  expect(loggedUrl('/dev-oauth/facebook/me?fields=id&access_token=EAAB.x-y&z=1')).toBe('/dev-oauth/facebook/me?fields=id&access_token=…&z=1')
})
