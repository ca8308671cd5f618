import { compareTo } from '@/shell/viewHelpers'

const localChars = "[a-z0-9\\-~!$%^&*_=+}{'?]+"
const topLabels = '(?:aero|arpa|biz|com|coop|edu|gov|info|int|mil|museum|name|net|org|pro|travel|mobi|[a-z]{2})'
const hostName = `[a-z0-9_][a-z0-9_-]*(?:\\.[a-z0-9_-]+)*\\.${topLabels}`
const ipv4 = '[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}'

/**
 * The sign-in name's rule: dot-separated groups before the at sign, then a
 * host ending in a known or two-letter label (a shop's `loja.com.br` passes
 * as a three-letter label then a two-letter one), or four digit groups; an
 * optional port. Forms the rule admits but no customer uses (a port, an
 * address by digits) are left to the server to refuse.
 */
const emailPattern = new RegExp(`^${localChars}(?:\\.${localChars})*@(?:${hostName}|${ipv4})(?::[0-9]{1,5})?$`, 'i')

export function emailRule(text: string): boolean {
  return emailPattern.test(text)
}

/** Area code and number, digits only, as the placeholder "(XX) XXXX-XXXX" asks. */
export function phoneRule(text: string): boolean {
  return /^[0-9]{11}$/.test(text)
}

/**
 * Registration only: sign-in takes whatever password the account has. The
 * server keeps new passwords to 8 characters or more, so the form says so
 * before the customer sends one it would refuse.
 */
export const PASSWORD_MIN_LENGTH = 8

export function passwordRule(text: string): boolean {
  return text.length >= PASSWORD_MIN_LENGTH
}

export function required(value: unknown): boolean {
  if (typeof value === 'string') return value.trim() !== ''
  return value !== undefined && value !== null && value !== false
}

/** A form's texts and the two facts its marks depend on. */
export interface FormState<F> {
  values: F
  /** Fields the customer has changed. */
  changed: Partial<Record<keyof F, boolean>>
  /** Any submit button has been pressed once. */
  submitted: boolean
}

export type FormRules<F> = { [K in keyof F]: (values: F) => boolean }

export type FieldMark = 'error' | 'valid' | ''

/** Marks show only once the field was changed or the form submitted; before that a field is neither wrong nor right. */
export function fieldMark(valid: boolean, changed: boolean, submitted: boolean): FieldMark {
  if (!changed && !submitted) return ''
  return valid ? 'valid' : 'error'
}

export function formMarks<F>(form: FormState<F>, rules: FormRules<F>): Record<keyof F, FieldMark> {
  const marks = {} as Record<keyof F, FieldMark>
  for (const field of Object.keys(rules) as (keyof F)[]) {
    marks[field] = fieldMark(rules[field](form.values), form.changed[field] === true, form.submitted)
  }
  return marks
}

export function formValid<F>(form: FormState<F>, rules: FormRules<F>): boolean {
  return (Object.keys(rules) as (keyof F)[]).every((field) => rules[field](form.values))
}

/** Every submit button marks its form first; the operation runs only when the whole form holds. */
export function submitForm<F>(form: FormState<F>, rules: FormRules<F>): boolean {
  form.submitted = true
  return formValid(form, rules)
}

/**
 * Why a refused field is refused, in the words shown under it, by the field's
 * name on every account form. A sign-in password is only required, and says
 * so in its own words (LoginPage).
 */
const fieldProblems: Record<string, string> = {
  first_name: 'Informe seu nome',
  last_name: 'Informe seu sobrenome',
  identity: 'Informe um email válido, como nome@exemplo.com.br',
  email: 'Informe um email válido, como nome@exemplo.com.br',
  phone: 'Informe DDD e número, só os 11 dígitos',
  password: `A senha precisa ter pelo menos ${PASSWORD_MIN_LENGTH} caracteres`,
  new_password: `A senha precisa ter pelo menos ${PASSWORD_MIN_LENGTH} caracteres`,
  newPassword: `A senha precisa ter pelo menos ${PASSWORD_MIN_LENGTH} caracteres`,
  confirmPassword: 'Repita a mesma senha',
  confirmNewPassword: 'Repita a mesma senha',
  current_password: 'Informe sua senha atual',
  code: 'Informe o código recebido',
}

export function fieldProblem(name: string): string {
  return fieldProblems[name] ?? 'Preencha este campo'
}

export function newForm<F>(values: F): FormState<F> {
  return { values, changed: {}, submitted: false }
}

export interface LoginForm {
  email: string
  password: string
}

export interface RegistrationForm {
  first_name: string
  last_name: string
  identity: string
  phone: string
  password: string
  confirmPassword: string
  terms: boolean
}

export interface OtpForm {
  code: string
}

export const loginRules: FormRules<LoginForm> = {
  email: ({ email }) => required(email) && emailRule(email),
  password: ({ password }) => required(password),
}

export const registrationRules: FormRules<RegistrationForm> = {
  first_name: ({ first_name }) => required(first_name),
  last_name: ({ last_name }) => required(last_name),
  identity: ({ identity }) => required(identity) && emailRule(identity),
  phone: ({ phone }) => required(phone) && phoneRule(phone),
  password: ({ password }) => required(password) && passwordRule(password),
  confirmPassword: (values) => required(values.confirmPassword) && passwordRule(values.confirmPassword) && compareTo(() => values.password)(values.confirmPassword),
  terms: ({ terms }) => terms === true,
}

export const otpRules: FormRules<OtpForm> = {
  code: ({ code }) => required(code),
}

/** The forgot-password screen's one record: each tab fills in its own field. */
export interface ForgotPasswordForm {
  phone: string
  email: string
}

export type RecoveryTab = 'sms' | 'email'

/** Each tab's button checks only its own field. */
export const forgotPasswordRules: Record<RecoveryTab, FormRules<Partial<ForgotPasswordForm>>> = {
  sms: { phone: ({ phone = '' }) => required(phone) && phoneRule(phone) },
  email: { email: ({ email = '' }) => required(email) && emailRule(email) },
}

export interface ResetPasswordForm {
  newPassword: string
  confirmNewPassword: string
}

export interface ChangePasswordForm {
  current_password: string
  new_password: string
  confirmNewPassword: string
}

/*
 * A new password meets the server's minimum here, as at registration: the
 * server would refuse a shorter one after the customer had typed it twice.
 */
const newPassword = (text: string) => required(text) && passwordRule(text)
const confirms = (confirmation: string, password: string) => required(confirmation) && compareTo(() => password)(confirmation)

export const resetPasswordRules: FormRules<ResetPasswordForm> = {
  newPassword: ({ newPassword: text }) => newPassword(text),
  confirmNewPassword: (values) => confirms(values.confirmNewPassword, values.newPassword),
}

export const changePasswordRules: FormRules<ChangePasswordForm> = {
  current_password: ({ current_password }) => required(current_password),
  new_password: ({ new_password }) => newPassword(new_password),
  confirmNewPassword: (values) => confirms(values.confirmNewPassword, values.new_password),
}
