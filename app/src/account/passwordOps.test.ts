/*
 * Drives password recovery and password change through the authentication controller on a fake
 * shell. Requests, navigations and toasts land in one `timeline`, so the assertions check their
 * order as well as their content. Screens made from the same shell share its stored data, its
 * state and the sign-in form, which is how the recovery id and code pass from one screen to the
 * next.
 */
import { describe, expect, it } from 'vitest'
import type { UserProfile } from '@contract/account'
import { envelope } from '@contract/envelope'
import type { ItemLine } from '@/ordering/cart'
import { accountShell, settle, type LoginScript, type ServiceScript } from './accountTestShell'
import { createAuthenticationCtrl, signInForm } from './authenticationCtrl'
import { CREDENTIAL_NAME } from './credential'

/**
 * The record's `password` differs from the password typed in the forms, so a request that mixed up
 * the two would show.
 */
const customer = (fields: Partial<UserProfile> = {}): UserProfile => ({
  id: '7', first_name: 'Marina', last_name: 'Souza', email: 'marina@loja.com.br', phone: '11987654321', password: 'sessao-7', ...fields,
})

/**
 * `extra` is spread after `script` and wins on a shared key; the tests use it to seed the stored
 * `json`.
 */
async function setUp(script: { login?: LoginScript; service?: ServiceScript } = {}, extra: Parameters<typeof accountShell>[0] = {}) {
  const fake = await accountShell({ ...script, ...extra })
  const ctrl = createAuthenticationCtrl(fake.shell, fake.nav)
  /** Another screen entry, as the router makes one. */
  const enter = () => createAuthenticationCtrl(fake.shell, fake.nav)
  return { ...fake, ctrl, enter }
}

describe('forgot-password tabs', () => {
  it('open on SMS, and each showing of a tab starts with an empty, unmarked form', async () => {
    const { ctrl } = await setUp()
    expect(ctrl.view.recoveryTab).toBe('sms')
    ctrl.view.forgotPassword.values.phone = '1198765'
    // The short phone stops the submit before any request, and the attempt is what turns the mark
    // to `error`.
    await ctrl.forgotPasswordSMS()
    expect(ctrl.marks.forgotPassword.value).toEqual({ phone: 'error' })

    ctrl.showEmail()
    expect(ctrl.view.recoveryTab).toBe('email')
    ctrl.view.forgotPassword.values.email = 'ana@loja.com.br'
    // Switching tabs replaces the whole form state instead of blanking its values, so the marks of
    // the earlier attempt go with it. The marks list just the phone because they follow the rules
    // of the tab on show.
    ctrl.showSms()
    expect(ctrl.view.forgotPassword.values).toEqual({ phone: '', email: '' })
    expect(ctrl.marks.forgotPassword.value).toEqual({ phone: '' })
  })
})

describe('forgotPasswordEmail', () => {
  // `after` is what must follow the request. On success the move to the sign-in screen comes
  // before the toast; a refusal gives the toast alone.
  it.each([
    ['accepted', envelope([], 1, 'Password Reset Email Sent'), [{ root: '/app/login' }, { toast: 'Redefinição de senha enviada por e-mail', duration: 'short' }]],
    ['refused', envelope([], 0, 'forgot password email not found'), [{ toast: 'E-mail não encontrado', duration: 'short' }]],
  ])('%s: sends the address once and shows the message', async (_case, reply, after) => {
    const { ctrl, timeline } = await setUp({ login: { forgot_password: reply } })
    ctrl.showEmail()
    ctrl.view.forgotPassword.values.email = 'ana@loja.com.br'
    await ctrl.forgotPasswordEmail()
    // Comparing the whole timeline also proves that the address was sent no more than once.
    expect(timeline).toEqual([{ sent: 'forgot_password', data: { email: 'ana@loja.com.br' } }, ...after])
  })

  it('sends nothing for an address that breaks the rule', async () => {
    const { ctrl, timeline } = await setUp()
    ctrl.showEmail()
    ctrl.view.forgotPassword.values.email = 'ana@loja'
    await ctrl.forgotPasswordEmail()
    expect(timeline).toEqual([])
  })
})

describe('recovery by SMS', () => {
  // Replies for a recovery that succeeds; `login` replaces or adds single replies, so a test
  // scripts just the step it cares about.
  const codeSent = (login: LoginScript = {}) => ({
    forgot_password_sms: envelope({ id: '7' }, 1, 'Password reset code sent to mobile'),
    reset_password: envelope([], 1, 'Password Successfully Changed'),
    ...login,
  })

  async function requestCode(login: LoginScript = codeSent()) {
    // The seeded `registrationOtp` is not a number, so the later check shows that the request
    // overwrote it.
    const fake = await setUp({ login }, { json: { registrationOtp: 'cadastrado' } })
    fake.ctrl.view.forgotPassword.values.phone = '11987654321'
    await fake.ctrl.forgotPasswordSMS()
    return fake
  }

  it('sends the phone with a code of its own, then opens the code screen signed out', async () => {
    const { timeline, json, state } = await requestCode()
    const sent = timeline[0]
    // The code is random, so the test reads it from the request itself. If the first entry were
    // not a request, the empty fallback would fail the pattern below.
    const code = sent && 'sent' in sent ? (sent.data as { otp_string: string }).otp_string : ''
    // Each random byte gives its remainder by 10, and leading zeros stay: bytes 10, 27, 255, 4,
    // 130 would give 07540.
    expect(code).toMatch(/^\d{5}$/)
    expect(json.registrationOtp).toBe(code)
    expect(timeline).toEqual([
      { sent: 'forgot_password_sms', data: { phone: '11987654321', otp_string: code } },
      { go: '/app/otpForm' },
      { toast: 'Enviamos um código para o seu celular', duration: 'short' },
    ])
    expect(state.loginThrough).toBe('newPassword')
    expect(state.recoveryProfile).toEqual({ id: '7' })
    // Asking for a code must not sign anyone in: the account goes to `recoveryProfile`, never to
    // the stored profile.
    expect(json.userProfile).toBeUndefined()
  })

  it('keeps only the id when an older server answers with the whole record', async () => {
    // Here the data is a list holding a full record. Just its id may survive, so neither the
    // personal fields nor the `password` reach the state.
    const { state, json } = await requestCode(codeSent({ forgot_password_sms: envelope([customer()], 1, '') as never }))
    expect(state.recoveryProfile).toEqual({ id: '7' })
    expect(json.userProfile).toBeUndefined()
  })

  it('an unknown phone: the message, and the screen stays', async () => {
    const { timeline, state } = await requestCode({ forgot_password_sms: envelope([], 0, 'mobileNoDoesNotExists') })
    // The first entry is the request itself. With no account in the reply there is no navigation,
    // and `loginThrough` stays unset.
    expect(timeline.slice(1)).toEqual([{ toast: 'Celular não encontrado.', duration: 'short' }])
    expect(state.loginThrough).toBeUndefined()
  })

  it('a phone of 10 digits sends nothing', async () => {
    const { ctrl, timeline } = await setUp()
    ctrl.view.forgotPassword.values.phone = '1198765432'
    await ctrl.forgotPasswordSMS()
    expect(timeline).toEqual([])
  })

  it('sends the typed code with the new password, then opens the emptied sign-in screen', async () => {
    const { enter, shell, timeline, state } = await requestCode(codeSent({ check_reset_code: envelope([], 1, '') }))
    // Typed beforehand to show that a reset empties the e-mail too, unlike a password change,
    // which keeps it.
    signInForm(shell).values.email = 'typed@loja.com.br'
    const codeScreen = enter()
    // Six digits, while the app's own code has five, so the two can't match. The typed code must
    // still go to the server, not be compared with `registrationOtp`.
    codeScreen.view.Otp.values.code = '482913'
    await codeScreen.submitOTP()
    const resetScreen = enter()
    Object.assign(resetScreen.view.resetPassword.values, { newPassword: 'Nova-Senha#1', confirmNewPassword: 'Nova-Senha#1' })
    await resetScreen.resetPwd()

    // Skips the three entries left by `requestCode`: the request, the move to the code screen and
    // the toast.
    expect(timeline.slice(3)).toEqual([
      { sent: 'check_reset_code', data: { id: '7', otp_string: '482913' } },
      { go: '/resetPassword' },
      { sent: 'reset_password', data: { new_password: 'Nova-Senha#1', new_confirm: 'Nova-Senha#1', id: '7', otp_string: '482913' } },
      { root: '/app/login' },
      { toast: 'Senha alterada com sucesso', duration: 'long' },
    ])
    expect(signInForm(shell).values).toEqual({ email: '', password: '' })
    // Both are cleared after a successful reset, so a later visit can't reuse the spent code.
    expect([state.recoveryProfile, state.recoveryCode]).toEqual([undefined, undefined])
  })

  it('a code the server refuses: a long toast of its message, and the reset screen stays', async () => {
    const { enter, timeline, state } = await requestCode(codeSent({ reset_password: envelope([], 0, 'OTPCodeDoesNotMatchPleaseCheckOnce') }))
    // Set directly, in place of a pass through the code screen.
    state.recoveryCode = '000000'
    const resetScreen = enter()
    Object.assign(resetScreen.view.resetPassword.values, { newPassword: 'Nova-Senha#1', confirmNewPassword: 'Nova-Senha#1' })
    await resetScreen.resetPwd()
    expect(timeline.at(-1)).toEqual({ toast: 'O código informado não confere. Verifique e tente novamente.', duration: 'long' })
    // The account is kept on a refusal, so the customer can submit again without asking for a new
    // code.
    expect(state.recoveryProfile).toEqual({ id: '7' })
  })

  it('a confirmation that differs sends nothing', async () => {
    const { enter, timeline } = await requestCode()
    const resetScreen = enter()
    Object.assign(resetScreen.view.resetPassword.values, { newPassword: 'Nova-Senha#1', confirmNewPassword: 'Nova-Senha#2' })
    await resetScreen.resetPwd()
    // Filtered by name because the timeline already holds the entries of the code request.
    expect(timeline.filter((h) => 'sent' in h && h.sent === 'reset_password')).toEqual([])
    expect(resetScreen.marks.resetPassword.value.confirmNewPassword).toBe('error')
  })
})

describe('changePassword', () => {
  const line = { item_id: '101', common_id: '101', quantity: 1 } as ItemLine

  async function signedIn(reply: ReturnType<typeof envelope<readonly unknown[]>>) {
    const fake = await setUp({ service: { change_password: reply } }, { json: { userProfile: customer(), cart_list: [line] } })
    // The old password is left in the sign-in form so that the success test can see it wiped while
    // the e-mail remains.
    Object.assign(signInForm(fake.shell).values, { email: 'marina@loja.com.br', password: 'Margherita#2024' })
    Object.assign(fake.ctrl.view.password.values, { current_password: 'Margherita#2024', new_password: 'Nova-Senha#1', confirmNewPassword: 'Nova-Senha#1' })
    await fake.ctrl.changePassword()
    // `changePassword` does not await the profile's removal, so pending work gets its turn before
    // the credential is read.
    await settle()
    return fake
  }

  it('sends the form and the whole record with its credential; on success signs out and keeps the cart', async () => {
    const { timeline, json, state, credentials, shell } = await signedIn(envelope([], 1, 'Password Successfully Changed'))
    // The request spreads the form first and the profile after it. The profile's own `password`
    // travels beside `current_password` without replacing it.
    expect(timeline).toEqual([
      { sent: 'change_password', data: { current_password: 'Margherita#2024', new_password: 'Nova-Senha#1', confirmNewPassword: 'Nova-Senha#1', ...customer() } },
      { root: '/app/login' },
      { toast: 'Senha alterada com sucesso', duration: 'short' },
    ])
    expect(json.userProfile).toBeUndefined()
    expect(state.credential).toBeUndefined()
    expect(await credentials.get(CREDENTIAL_NAME)).toBeUndefined()
    // Signing out removes the profile and its credential, but must leave the cart as it was.
    expect(json.cart_list).toEqual([line])
    expect(signInForm(shell).values).toEqual({ email: 'marina@loja.com.br', password: '' })
  })

  it('refused: the message, and the customer stays signed in', async () => {
    const { timeline, json } = await signedIn(envelope([], 0, 'Current password is incorrect'))
    expect(timeline.slice(1)).toEqual([{ toast: 'A senha atual está incorreta', duration: 'short' }])
    // A refusal skips the whole sign-out block, so the stored profile is still there.
    expect(json.userProfile?.id).toBe('7')
  })
})
