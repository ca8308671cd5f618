/*
 * Drives the authentication controller through sign-in, registration, the code screen and the
 * terms sheet, against a scripted server. A test fills the reactive form values directly, calls a
 * controller method, and compares the timeline of requests, toasts and navigation with the
 * expected one. The stored keys and the state are checked next to it, since a later screen reads
 * what an earlier step left there. Where the order around a pending reply matters, the call is
 * left unawaited and `settle` moves it on.
 */
import { describe, expect, it } from 'vitest'
import type { UserProfile } from '@contract/account'
import { envelope } from '@contract/envelope'
import { accountShell, settle, type LoginScript } from './accountTestShell'
import { createAuthenticationCtrl, sameCodeNumber, signInForm } from './authenticationCtrl'
import { CREDENTIAL_NAME } from './credential'

/**
 * In a server record `password` holds the session credential, not what the customer typed;
 * `sessao-7` is the value that must later turn up in the state and in the credential store.
 */
const customer = (fields: Partial<UserProfile> = {}): UserProfile => ({
  id: '7', first_name: 'Marina', last_name: 'Souza', email: 'marina@loja.com.br', phone: '11987654321', password: 'sessao-7', user_points: '650', ...fields,
})

/**
 * `extra` is spread after `login`, so a login script inside it would replace the first argument.
 * The new shell also brings a new sign-in form, because that form is kept per shell.
 */
async function setUp(login: LoginScript = {}, extra: Parameters<typeof accountShell>[0] = {}) {
  const fake = await accountShell({ login, ...extra })
  const ctrl = createAuthenticationCtrl(fake.shell, fake.nav)
  return { ...fake, ctrl }
}

/**
 * Values that pass every registration rule; a test that wants a refusal spoils one field
 * afterwards.
 */
function fillRegistration(ctrl: ReturnType<typeof createAuthenticationCtrl>) {
  Object.assign(ctrl.view.registration.values, {
    first_name: 'Ana', last_name: 'Lima', identity: 'ana@loja.com.br', phone: '11955554444', password: 'Quatro-Queijos', confirmPassword: 'Quatro-Queijos', terms: true,
  })
}

describe('signIn', () => {
  // An empty `loginThrough` and an unset one both lead to the dashboard.
  it.each<[string | undefined, string]>([
    ['order', '/app/checkout'],
    ['orderHistory', '/app/orders_history'],
    ['', '/app/dashboard'],
    [undefined, '/app/dashboard'],
  ])('with loginThrough %j keeps the record apart from its credential and goes to %s', async (through, path) => {
    const { ctrl, json, state, timeline, credentials } = await setUp({ login: envelope([customer()], 1, 'Logged In Successfully') })
    state.loginThrough = through
    Object.assign(ctrl.view.login.values, { email: 'marina@loja.com.br', password: 'Margherita#2024' })
    await ctrl.signIn()

    // Comparing the whole timeline also proves that a successful sign-in shows no toast.
    expect(timeline).toEqual([{ sent: 'login', data: { email: 'marina@loja.com.br', password: 'Margherita#2024' } }, { root: path }])
    expect(json.userProfile).toEqual({ ...customer(), password: undefined })
    // `toEqual` treats a key set to undefined like a missing one, so the absence of the key needs
    // its own check.
    expect('password' in (json.userProfile ?? {})).toBe(false)
    expect(state.credential).toBe('sessao-7')
    // The store is asynchronous, so pending work gets a turn before it is read.
    await settle()
    expect(await credentials.get(CREDENTIAL_NAME)).toBe('sessao-7')
    // Signing in reads the destination but does not reset it, unlike an activation, which sets it
    // to `dashboard`.
    expect(state.loginThrough).toBe(through)
  })

  // Status 1 alone is not enough: the second and third cases carry it, yet without a record that
  // has an id the controller only shows the translated message.
  it.each([
    ['a refusal', envelope([], 0, 'Incorrect Login'), 'Login incorreto'],
    ['a record with an empty id', envelope([customer({ id: '' })], 1, 'login success'), 'Login realizado com sucesso'],
    ['no record', envelope([], 1, 'Account is inactive'), 'Conta está inativa'],
  ])('after %s shows the message and signs nobody in', async (_case, reply, shown) => {
    const { ctrl, json, state, timeline } = await setUp({ login: reply })
    Object.assign(ctrl.view.login.values, { email: 'marina@loja.com.br', password: 'x' })
    await ctrl.signIn()
    // The first entry is the login request itself; after it there must be the toast and no
    // navigation.
    expect(timeline.slice(1)).toEqual([{ toast: shown, duration: 'short' }])
    expect(json.userProfile).toBeUndefined()
    expect(state.credential).toBeUndefined()
  })

  it('sends nothing while the form breaks a rule, and marks it', async () => {
    const { ctrl, timeline } = await setUp()
    Object.assign(ctrl.view.login.values, { email: 'marina@loja', password: 'x' })
    await ctrl.signIn()
    // The rules are checked before anything else, so neither a request nor a toast appears.
    expect(timeline).toEqual([])
    expect(ctrl.marks.login.value).toEqual({ email: 'error', password: 'valid' })
  })

  it('keeps one sign-in form for the run, which every instance shares', async () => {
    const { shell, nav } = await setUp()
    // Typed before any controller exists: the form belongs to the shell, and a controller created
    // later picks up the same record.
    signInForm(shell).values.email = 'typed@loja.com.br'
    expect(createAuthenticationCtrl(shell, nav).view.login.values.email).toBe('typed@loja.com.br')
  })
})

describe('signUp', () => {
  it('sends the form with the device, the origin and the registration code', async () => {
    const { ctrl, timeline } = await setUp({}, { plain: { registrationId: 'push-42' } })
    fillRegistration(ctrl)
    // Not awaited, because no reply is scripted for `signup` and the promise would stay pending.
    // The request is already recorded when the call returns.
    void ctrl.signUp()
    expect(timeline).toEqual([
      {
        sent: 'signup',
        data: {
          first_name: 'Ana', last_name: 'Lima', identity: 'ana@loja.com.br', phone: '11955554444', password: 'Quatro-Queijos', confirmPassword: 'Quatro-Queijos',
          terms: true, platform: 'Android', device_id: 'push-42', registered_by: 'mobile', otp_string: 'cadastrado',
        },
      },
    ])
  })

  // The last column is what must be left of the request when only `messages_consent` is kept,
  // which tells a 0 that was sent from a key that was left out.
  it.each<[string, boolean, boolean, Record<string, number>]>([
    ['a server that keeps the choice, the box ticked', true, true, { messages_consent: 1 }],
    ['a server that keeps the choice, the box left empty', true, false, { messages_consent: 0 }],
    ['a server without it: nothing asked, nothing sent', false, true, {}],
  ])('promotional messages, %s', async (_case, offered, ticked, sent) => {
    const { ctrl, state, timeline } = await setUp()
    // Set after the controller was built; `consentAsked` is computed from the state and follows
    // the change.
    if (offered) state.siteSettings = { customer_data_available: 'Yes' } as typeof state.siteSettings
    expect(ctrl.consentAsked.value).toBe(offered)
    // Consent starts as no, whatever the server offers.
    expect(ctrl.view.messagesConsent).toBe(false)
    fillRegistration(ctrl)
    // In the third case the box is ticked although the question is not asked, and the key must
    // still stay out of the request.
    ctrl.view.messagesConsent = ticked
    void ctrl.signUp()
    const data = (timeline[0] as { data: Record<string, unknown> }).data
    expect(Object.fromEntries(Object.entries(data).filter(([key]) => key === 'messages_consent'))).toEqual(sent)
  })

  it('status 2: toasts before the activation answers, then signs in and opens the home screen', async () => {
    let answer: (reply: ReturnType<typeof envelope<UserProfile[]>>) => void = () => {}
    const { ctrl, json, state, timeline } = await setUp({
      signup: envelope({ email: 'ana@loja.com.br' }, 2, 'registration completed successfully OTP sent to mobile'),
      // The executor hands its `resolve` to `answer`, so the activation stays open until the test
      // releases it.
      account_activate: () => new Promise((resolve) => (answer = resolve)),
    })
    fillRegistration(ctrl)
    const done = ctrl.signUp()
    await settle()
    // The activation request goes out first and the toast follows without waiting for the reply,
    // which is still held back here.
    expect(timeline.slice(1)).toEqual([{ sent: 'account_activate', data: { email: 'ana@loja.com.br', otp_string: 'cadastrado' } }, { toast: 'Cadastro realizado com Sucesso!', duration: 'short' }])
    // Both keys are stored before the activation answers, so the code screen can use them if the
    // activation fails.
    expect([json.registrationOtp, json.registrationEmail]).toEqual(['cadastrado', 'ana@loja.com.br'])

    answer(envelope([customer({ id: '9', email: 'ana@loja.com.br' })], 1, 'Account Activated'))
    await done
    expect(timeline.at(-1)).toEqual({ root: '/app/dashboard' })
    expect(json.userProfile?.id).toBe('9')
    expect(state.loginThrough).toBe('dashboard')
    // A successful activation deletes both keys, as no account is waiting any more.
    expect([json.registrationOtp, json.registrationEmail]).toEqual([undefined, undefined])
  })

  // The refusal text selects the toast but not the path: both cases end on the code screen.
  it.each([
    ['the code it texted', 'Unable to Activate Account', 'Não foi possível ativar sua conta'],
    ['a wait', 'Too many attempts, please wait a few minutes and try again', 'Muitas tentativas. Aguarde alguns minutos e tente novamente.'],
  ])('status 2 with the activation refused for %s: tells the refusal, opens the code screen and keeps both keys', async (_case, refusal, shown) => {
    const { ctrl, json, timeline } = await setUp({
      signup: envelope({ email: 'ana@loja.com.br' }, 2, ''),
      account_activate: envelope([], 0, refusal),
    })
    fillRegistration(ctrl)
    await ctrl.signUp()
    // The last two entries leave out the two requests and the registration toast that came before
    // the refusal.
    expect(timeline.slice(-2)).toEqual([{ toast: shown, duration: 'short' }, { go: '/app/otpForm' }])
    // The code screen reads this address to know which account to activate; without it `submitOTP`
    // could only show an error.
    expect(json.registrationEmail).toBe('ana@loja.com.br')
    expect(json.userProfile).toBeUndefined()
  })

  it('status 1: fills the sign-in form and opens it with a long toast', async () => {
    const { ctrl, shell, json, timeline } = await setUp({ signup: envelope([], 1, 'registration completed successfully activation email sent') })
    fillRegistration(ctrl)
    await ctrl.signUp()
    // The navigation comes before the toast here, and the long duration sets this outcome apart
    // from the short toast of status 2.
    expect(timeline.slice(1)).toEqual([{ root: '/app/login' }, { toast: 'Registro concluído com êxito, e-mail de ativação enviado', duration: 'long' }])
    // The password is carried over along with the address, so nothing has to be typed again after
    // the activation email.
    expect(signInForm(shell).values).toEqual({ email: 'ana@loja.com.br', password: 'Quatro-Queijos' })
    expect(json.userProfile).toBeUndefined()
  })

  it('any other status: a long toast, and the form keeps its values', async () => {
    // The server sends a message key, and the toast shows its translation.
    const { ctrl, timeline } = await setUp({ signup: envelope([], 0, 'emailAlreadyUsedOrInvalidUnableToCreateAccount') })
    fillRegistration(ctrl)
    await ctrl.signUp()
    expect(timeline.slice(1)).toEqual([{ toast: 'Email já em uso ou inválido, não foi possível criar sua conta', duration: 'long' }])
    expect(ctrl.view.registration.values.identity).toBe('ana@loja.com.br')
  })

  it('sends nothing with the terms unticked', async () => {
    const { ctrl, timeline } = await setUp()
    fillRegistration(ctrl)
    // Only this field breaks a rule, so the missing request can be put down to the terms.
    ctrl.view.registration.values.terms = false
    await ctrl.signUp()
    expect(timeline).toEqual([])
    expect(ctrl.marks.registration.value.terms).toBe('error')
  })
})

describe('submitOTP', () => {
  // The code the phone made and the server texted, as the recovery by SMS stored it.
  const made = { json: { registrationOtp: '04821' } }
  // The phone's own refusal is a short toast, while a refusal from the server's check is a long
  // one, so the duration shows which side decided.
  const wrongCode = { toast: 'O código informado não confere. Verifique e tente novamente.', duration: 'short' }
  // The columns are the case, the login script, the typed code, the entries expected after the
  // request, and the code kept for the reset screen. The first two cases set server against phone:
  // 482913 differs from the stored 04821 and passes, while 04821 equals it and is refused. Without
  // a check the phone compares numbers, so 4821 matches 04821.
  it.each<[string, LoginScript, string, unknown[], string | undefined]>([
    ['the server finds the code right', { check_reset_code: envelope([], 1, '') }, '482913', [{ go: '/resetPassword' }], '482913'],
    ['the server finds the code wrong', { check_reset_code: envelope([], 0, 'OTPCodeDoesNotMatchPleaseCheckOnce') }, '04821', [{ toast: 'O código informado não confere. Verifique e tente novamente.', duration: 'long' }], undefined],
    ['the server holds the tries', { check_reset_code: envelope([], 0, 'Too many attempts, please wait a few minutes and try again') }, '04821', [{ toast: 'Muitas tentativas. Aguarde alguns minutos e tente novamente.', duration: 'long' }], undefined],
    // A server without the check: the phone compares, as it did before the check existed.
    ['a server without the check (not found), the code made', {}, '4821', [{ go: '/resetPassword' }], '4821'],
    ['a server without the check (not found), another code', {}, '999999', [wrongCode], undefined],
    ['a server that calls the check unknown, the code made', { check_reset_code: envelope([], 0, 'Unknown action') }, '04821', [{ go: '/resetPassword' }], '04821'],
    ['a server that calls the check unknown, another code', { check_reset_code: envelope([], 0, 'Unknown action') }, '04822', [wrongCode], undefined],
  ])('password recovery, %s', async (_case, login, typed, after, kept) => {
    const { ctrl, state, timeline, loading } = await setUp(login, made)
    state.loginThrough = 'newPassword'
    state.recoveryProfile = { id: '7' }
    // The spaces around the code must be gone both from the request and from the kept
    // `recoveryCode`.
    ctrl.view.Otp.values.code = ` ${typed} `
    await ctrl.submitOTP()
    // An unscripted check is answered as not found without being recorded, so no request is
    // expected in those cases.
    const asked = login.check_reset_code === undefined ? [] : [{ sent: 'check_reset_code', data: { id: '7', otp_string: typed } }]
    expect(timeline).toEqual([...asked, ...after])
    // The loading sign must be hidden again on every path, refusals included.
    expect([state.recoveryCode, loading.visible]).toEqual([kept, false])
  })

  it('password recovery, no answer at all: the screen stays, to try again', async () => {
    const { ctrl, state, timeline, shell } = await setUp({}, made)
    // Replacing the method after the controller was built works because it is looked up on
    // `services` at each call. Without `answered`, the result means that nothing came back, which
    // differs from a server that lacks the action.
    shell.services.transfer = async () => ({ ok: false })
    state.loginThrough = 'newPassword'
    state.recoveryProfile = { id: '7' }
    // The typed code equals the stored one, so falling back to the phone's comparison would have
    // opened the reset screen; the toast proves it was not used.
    ctrl.view.Otp.values.code = '04821'
    await ctrl.submitOTP()
    expect(timeline).toEqual([{ toast: 'Erro de Time Out', duration: 'short' }])
    expect(state.recoveryCode).toBeUndefined()
  })

  // The last case needs the digit test: `Number('')` is 0 and would otherwise equal a stored `0`.
  it.each([
    ['the stored code with its leading zero', '04821', '4821', true],
    ['no stored code', undefined, '0', false],
    ['letters', 'abcde', 'abcde', false],
    ['an empty code', '0', '', false],
  ])('compares on the phone %s', (_case, stored, typed, match) => {
    expect(sameCodeNumber(stored, typed)).toBe(match)
  })

  it('activation: sends the typed code for the account waiting, and signs in', async () => {
    // `loginThrough` is left unset, which sends the code screen down the activation path instead
    // of the recovery one.
    const { ctrl, json, timeline } = await setUp(
      { account_activate: envelope([customer({ id: '9' })], 1, 'Account Activated') },
      { json: { registrationOtp: 'cadastrado', registrationEmail: 'ana@loja.com.br' } },
    )
    ctrl.view.Otp.values.code = ' 048213 '
    await ctrl.submitOTP()
    // What is sent is the typed code without its spaces, not the stored `cadastrado`.
    expect(timeline).toEqual([{ sent: 'account_activate', data: { email: 'ana@loja.com.br', otp_string: '048213' } }, { root: '/app/dashboard' }])
    expect(json.userProfile?.id).toBe('9')
  })

  it('activation refused: the message, and the keys stay', async () => {
    const { ctrl, json, timeline } = await setUp({ account_activate: envelope([], 0, 'Unable to Activate Account') }, { json: { registrationEmail: 'ana@loja.com.br' } })
    ctrl.view.Otp.values.code = '111111'
    await ctrl.submitOTP()
    // A refusal on the code screen ends with the toast; the navigation to that screen belongs only
    // to the activation made during registration.
    expect(timeline.at(-1)).toEqual({ toast: 'Não foi possível ativar sua conta', duration: 'short' })
    // The address has to survive a refusal, or a second try would have no account to activate.
    expect(json.registrationEmail).toBe('ana@loja.com.br')
  })
})

describe('terms sheet', () => {
  it('opens at once and fills in with the terms when the pages arrive; a later opening asks again', async () => {
    const pages = [{ id: '1', title: '', description: '<p>Sobre</p>' }, { id: 3, title: '', description: '<p>Termos</p><script>x()</script>' }]
    const { ctrl, timeline } = await setUp({}, { service: { pages: envelope(pages) } })
    ctrl.openTermsConditions()
    // Checked before `settle`, so the sheet is open while the pages are still on their way.
    expect(ctrl.view.termsOpen).toBe(true)
    await settle()
    // Only the page with id 3, whether sent as text or number, and never its script.
    const shown = () => ctrl.terms.value
    expect(shown()).toHaveLength(1)
    expect(shown()[0]).toContain('Termos')
    expect(shown()[0]).not.toContain('<script')
    ctrl.closeTermsConditions()
    ctrl.openTermsConditions()
    // Read straight after the second opening, before its reply is handled: the terms come from the
    // pages already in the state.
    expect(shown()).toHaveLength(1)
    // One request for each opening, so the stored pages do not stop a new one.
    expect(timeline.filter((h) => 'sent' in h)).toHaveLength(2)
  })

  it('keeps the pages it has when a reply brings none', async () => {
    const { ctrl, state } = await setUp({}, { service: { pages: envelope([], 0, '') } })
    // Put in the state beforehand; the empty reply with status 0 must leave it as it is.
    state.pages = [{ id: '3', title: '', description: 'antes' }]
    ctrl.openTermsConditions()
    await settle()
    expect(ctrl.terms.value).toEqual(['antes'])
  })
})
