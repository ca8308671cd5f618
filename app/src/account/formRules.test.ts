/*
 * Runs the account forms' validation rules and the sign-in destination lookup against tables of
 * inputs and expected results. Single-value rules are called directly. Whole forms first pass
 * through `newForm`, which wraps the values in an untouched, unsubmitted state, and then through
 * `formValid` or `formMarks` with the rule set of that form. The registration and change-password
 * tables begin with one valid record and override only what a row names, so a failing row points
 * at its rule.
 */
import { describe, expect, it } from 'vitest'
import {
  changePasswordRules, emailRule, fieldMark, forgotPasswordRules, formMarks, formValid, newForm, phoneRule, passwordRule, registrationRules, resetPasswordRules,
  type ChangePasswordForm, type RegistrationForm,
} from './formRules'
import { loginDestination } from './loginRedirect'

describe('emailRule', () => {
  // The pattern is anchored at both ends, so one extra character is enough to refuse: the trailing
  // blank, the sixth port digit, or the letters after `com` in `comercial`. A host name needs a
  // dot and an ending of two letters or a listed label, which refuses `localhost` and `exemplo.c`.
  // An underscore may start or sit inside a host label, but a hyphen may not start the host.
  it.each([
    ['cliente@loja.com.br', true],
    ['Ana.Lima@Exemplo.COM', true],
    ['a.b.c@sub.dominio.org', true],
    ["o'neil+pizza@exemplo.net", true],
    ['joao@exemplo.museum', true],
    ['joao@10.0.0.1', true],
    ['joao@exemplo.com:8080', true],
    ['joao@ex_emplo.com', true],
    ['joao@localhost', false],
    ['joao.@exemplo.com', false],
    ['.joao@exemplo.com', false],
    ['jo..ao@exemplo.com', false],
    ['joao@exemplo.comercial', false],
    ['joao@-exemplo.com', false],
    ['joao@exemplo.c', false],
    ['joao exemplo.com', false],
    ['joao@exemplo.com ', false],
    ['joao@exemplo.com:123456', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(emailRule(text)).toBe(valid)
  })
})

describe('phoneRule and passwordRule', () => {
  // Both length and content count: `1198765432a` has 11 characters but only 10 digits, and
  // brackets are refused rather than stripped.
  it.each([
    ['11987654321', true],
    ['1198765432', false],
    ['119876543210', false],
    ['(11)98765432', false],
    ['1198765432a', false],
  ])('phone %j → %s', (text, valid) => {
    expect(phoneRule(text)).toBe(valid)
  })

  // Eight blanks pass because `passwordRule` measures length alone. In the forms it is `required`,
  // which trims first, that turns a blank password away.
  it.each([
    ['abcdefgh', true],
    ['abcdefg', false],
    ['        ', true],
  ])('password %j → %s', (text, valid) => {
    expect(passwordRule(text)).toBe(valid)
  })
})

describe('registration form', () => {
  // Satisfies every registration rule. Rows spread their change over a copy, so this record stays
  // the same for the next row.
  const filled: RegistrationForm = {
    first_name: 'Ana', last_name: 'Lima', identity: 'ana@loja.com.br', phone: '11955554444', password: 'abcd1234', confirmPassword: 'abcd1234', terms: true,
  }

  // The 7-character row shortens both password fields, so they still match and length alone
  // refuses the form. The name of blanks fails because `required` trims before comparing with the
  // empty text.
  it.each<[string, Partial<RegistrationForm>, boolean]>([
    ['filled in', {}, true],
    ['a phone of 10 digits', { phone: '1195555444' }, false],
    ['a confirmation that differs', { confirmPassword: 'abce' }, false],
    ['a password of 7 characters', { password: 'abc1234', confirmPassword: 'abc1234' }, false],
    ['the terms unticked', { terms: false }, false],
    ['a name of blanks', { first_name: '  ' }, false],
  ])('%s: valid %s', (_case, change, valid) => {
    expect(formValid(newForm({ ...filled, ...change }), registrationRules)).toBe(valid)
  })
})

describe('forgot-password tabs', () => {
  // Each tab judges only its own field, so the 10-digit phone fails although the address beside it
  // is good, and `ana@loja` fails beside a good phone. The masked phone holds 11 digits, but its
  // brackets and hyphen refuse it.
  it.each<[string, 'sms' | 'email', { phone: string; email: string }, boolean]>([
    ['a phone of 11 digits', 'sms', { phone: '11987654321', email: '' }, true],
    ['a phone of 10 digits', 'sms', { phone: '1198765432', email: 'ana@loja.com.br' }, false],
    ['a phone written with its mask', 'sms', { phone: '(11)98765-4321', email: '' }, false],
    ['an address', 'email', { phone: '', email: 'ana@loja.com.br' }, true],
    ['an address without a dot after the at sign', 'email', { phone: '11987654321', email: 'ana@loja' }, false],
    ['nothing', 'email', { phone: '', email: '' }, false],
  ])('%s on the %s tab: valid %s', (_case, tab, values, valid) => {
    expect(formValid(newForm(values), forgotPasswordRules[tab])).toBe(valid)
  })

  it('marks only the field of the tab shown', () => {
    // `submitted` is set by hand so that untouched fields get marks. `toEqual` compares the whole
    // result, so a mark for the other tab's field would fail the test: `formMarks` walks the keys
    // of the rules, not those of the values.
    const form = { ...newForm({ phone: '', email: '' }), submitted: true }
    expect(formMarks(form, forgotPasswordRules.sms)).toEqual({ phone: 'error' })
    expect(formMarks(form, forgotPasswordRules.email)).toEqual({ email: 'error' })
  })
})

describe('new password forms', () => {
  // Two empty fields are equal, yet the form is refused because both rules ask for a text first.
  // The comparison of the two passwords respects case.
  it.each<[string, string, string, boolean]>([
    ['equal, 8 characters', 'Senha#01', 'Senha#01', true],
    ['a confirmation that differs', 'Senha#01', 'Senha#02', false],
    ['a confirmation that differs only in case', 'Senha#01', 'senha#01', false],
    ['7 characters, the server\'s minimum less one', 'Senha#1', 'Senha#1', false],
    ['both empty', '', '', false],
  ])('reset: %s → %s', (_case, newPassword, confirmNewPassword, valid) => {
    expect(formValid(newForm({ newPassword, confirmNewPassword }), resetPasswordRules)).toBe(valid)
  })

  it.each<[string, Partial<ChangePasswordForm>, boolean]>([
    ['filled in', {}, true],
    ['no current password', { current_password: '' }, false],
    ['a confirmation that differs', { confirmNewPassword: 'Nova-Senha#2' }, false],
  ])('change: %s → %s', (_case, change, valid) => {
    // The current password has 3 characters on purpose: it only has to be present, and the minimum
    // of 8 applies to the new one.
    const filled: ChangePasswordForm = { current_password: 'abc', new_password: 'Nova-Senha#1', confirmNewPassword: 'Nova-Senha#1' }
    expect(formValid(newForm({ ...filled, ...change }), changePasswordRules)).toBe(valid)
  })

  it('marks the confirmation in error once changed while it differs', () => {
    const form = newForm({ newPassword: 'Senha#01', confirmNewPassword: 'Senha#0' })
    // The confirmation is wrong before and after the flag is set; only `changed` differs, so an
    // unfinished form shows no error early.
    expect(formMarks(form, resetPasswordRules).confirmNewPassword).toBe('')
    form.changed.confirmNewPassword = true
    expect(formMarks(form, resetPasswordRules).confirmNewPassword).toBe('error')
  })
})

describe('fieldMark', () => {
  // With neither flag set the mark stays empty whatever the validity; either flag alone is enough
  // to show it, and validity then picks the word.
  it.each([
    [true, false, false, ''],
    [false, false, false, ''],
    [false, true, false, 'error'],
    [true, true, false, 'valid'],
    [false, false, true, 'error'],
    [true, false, true, 'valid'],
  ])('valid %s, changed %s, submitted %s → %j', (valid, changed, submitted, mark) => {
    expect(fieldMark(valid, changed, submitted)).toBe(mark)
  })
})

describe('loginDestination', () => {
  // The match is exact, so `Order` with a capital falls through to the dashboard like the empty
  // and missing values.
  it.each<[string | undefined, string]>([
    ['order', '/app/checkout'],
    ['orderHistory', '/app/orders_history'],
    ['dashboard', '/app/dashboard'],
    ['facebook', '/app/dashboard'],
    ['google', '/app/dashboard'],
    ['newPassword', '/app/dashboard'],
    ['', '/app/dashboard'],
    [undefined, '/app/dashboard'],
    ['Order', '/app/dashboard'],
  ])('%j → %s', (through, path) => {
    expect(loginDestination(through)).toBe(path)
  })
})
