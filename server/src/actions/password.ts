import type { LoginActions, ServiceActions } from '../../../contract/actions'
import { envelope } from '../../../contract/envelope'
import { sendActivation } from '../accounts/activation'
import { codeMatches, hasLiveCode, redeemCode } from '../accounts/codes'
import { findCustomer, normaliseEmail } from '../accounts/customers'
import { PASSWORD_MAX_LENGTH, verifyPassword } from '../accounts/passwords'
import { forget, take, TOO_MANY_ATTEMPTS } from '../accounts/rateLimit'
import { activeCustomer, newPasswordProblem, sendResetCode, sendResetLink, setPassword } from '../accounts/recovery'
import { INVALID_SESSION, verifyCustomer } from '../accounts/sessions'
import type { Customer } from '../db/schema'
import { ACCOUNT_INACTIVE, activationDeps, admit } from './account'
import { formText, type ActionContext, type ActionTable } from './types'

export const RESET_EMAIL_SENT = 'Password Reset Email Sent'
export const EMAIL_NOT_FOUND = 'forgot password email not found'
export const MOBILE_NOT_FOUND = 'mobileNoDoesNotExists'
export const RESET_CODE_SENT = 'Password reset code sent to mobile'
export const CODE_DOES_NOT_MATCH = 'OTPCodeDoesNotMatchPleaseCheckOnce'
export const CODE_EXPIRED = 'Code expired or already used, please request a new one'
export const PASSWORD_CHANGED = 'Password Successfully Changed'
export const WRONG_CURRENT_PASSWORD = 'Current password is incorrect'
export const PHONE_FORMAT = 'Phone number must have 11 digits'

const RESET_KIND = ['reset_sms'] as const

/**
 * A recovery for an account still waiting for activation sends the
 * activation again instead: its code row holds the activation code, and a
 * reset would replace it.
 */
async function stillPending(ctx: ActionContext, customer: Customer) {
  if (!(await hasLiveCode(ctx.db, customer.id, ctx.accounts.now()))) await sendActivation(activationDeps(ctx), ctx.restaurant, customer)
  return envelope([], 0, ACCOUNT_INACTIVE)
}

/**
 * Only the account that proved the phone gets its codes: typing a phone into
 * a profile, or registering with it, makes nobody its owner. Several
 * accounts may still give one phone for their orders (a family).
 */
function ownerOfPhone(ctx: ActionContext, phone: string): Promise<Customer | undefined> {
  return ctx.db.selectFrom('customers').selectAll().where('restaurant_id', '=', ctx.restaurant.id).where('confirmed_phone', '=', phone).where('status', '=', 'active').executeTakeFirst()
}

/** The newest account waiting for its activation with this phone, whose code goes to the phone anyway. */
function waitingWithPhone(ctx: ActionContext, phone: string): Promise<Customer | undefined> {
  return ctx.db.selectFrom('customers').selectAll().where('restaurant_id', '=', ctx.restaurant.id).where('phone', '=', phone).where('status', '=', 'pending').orderBy('id', 'desc').executeTakeFirst()
}

export const passwordLoginActions: ActionTable<Pick<LoginActions, 'forgot_password' | 'forgot_password_sms' | 'reset_password' | 'check_reset_code'>> = {
  /**
   * An unknown address is told so, as the sign-in screen's recovery expects;
   * registration tells the same to anyone anyway. The limits keep it from
   * being a quick way to test many addresses.
   */
  async forgot_password(ctx) {
    const { db, restaurant, body, accounts } = ctx
    const email = normaliseEmail(formText(body, 'email'))
    if (!(await admit(ctx, accounts.limits.recoveryPerAddress, accounts.limits.recoveryPerAccount, `email:${email}`))) return envelope([], 0, TOO_MANY_ATTEMPTS)
    const customer = email === '' ? undefined : await findCustomer(db, restaurant.id, email)
    if (customer === undefined) return envelope([], 0, EMAIL_NOT_FOUND)
    if (customer.status !== 'active') return stillPending(ctx, customer)
    await sendResetLink(activationDeps(ctx), restaurant, customer)
    return envelope([], 1, RESET_EMAIL_SENT)
  },

  /**
   * The server makes the code and texts it; the `otp_string` the app sends
   * is its own and never used, so the app cannot reset what it does not
   * receive. The reply names the account by `id` alone: knowing a phone
   * number must not show whose it is.
   */
  async forgot_password_sms(ctx) {
    const { restaurant, body, accounts } = ctx
    const phone = formText(body, 'phone').trim()
    if (!(await admit(ctx, accounts.limits.recoveryPerAddress, accounts.limits.recoveryPerAccount, `phone:${phone}`))) return envelope([], 0, TOO_MANY_ATTEMPTS)
    if (!/^\d{11}$/.test(phone)) return envelope([], 0, PHONE_FORMAT)
    const customer = await ownerOfPhone(ctx, phone)
    if (customer === undefined) {
      const waiting = await waitingWithPhone(ctx, phone)
      return waiting === undefined ? envelope([], 0, MOBILE_NOT_FOUND) : stillPending(ctx, waiting)
    }
    await sendResetCode(activationDeps(ctx), restaurant, customer)
    return envelope({ id: String(customer.id) }, 1, RESET_CODE_SENT)
  },

  /**
   * Only with the code texted to the account's phone: the `id` alone, which
   * the SMS request hands to whoever knows the phone number, opens nothing.
   * The passwords are checked first, so a mistyped confirmation does not
   * cost the customer one of the code's tries.
   */
  async reset_password(ctx) {
    const { db, restaurant, body, accounts } = ctx
    if (!(await admit(ctx, accounts.limits.resetPerAddress, undefined, ''))) return envelope([], 0, TOO_MANY_ATTEMPTS)
    const password = formText(body, 'new_password')
    const problem = newPasswordProblem(password, formText(body, 'new_confirm'))
    if (problem !== undefined) return envelope([], 0, problem)

    const now = accounts.now()
    const customer = await activeCustomer(db, restaurant.id, body.id)
    // An unknown account and one without a live code get one answer.
    if (customer === undefined || !(await hasLiveCode(db, customer.id, now, RESET_KIND))) return envelope([], 0, CODE_EXPIRED)
    if (!(await redeemCode(db, customer.id, formText(body, 'otp_string').trim(), now, RESET_KIND))) return envelope([], 0, CODE_DOES_NOT_MATCH)

    await setPassword(activationDeps(ctx), restaurant, customer, password)
    await forget(db, accounts.limits.loginGuesses.perAccount, restaurant.id, customer.email)
    return envelope([], 1, PASSWORD_CHANGED)
  },

  /**
   * The code screen asks before the new password is typed; the reset checks
   * the code again and spends it. Wrong codes count as at the reset, under
   * the same limits.
   */
  async check_reset_code(ctx) {
    const { db, restaurant, body, accounts } = ctx
    if (!(await admit(ctx, accounts.limits.resetPerAddress, undefined, ''))) return envelope([], 0, TOO_MANY_ATTEMPTS)
    const now = accounts.now()
    const customer = await activeCustomer(db, restaurant.id, body.id)
    if (customer === undefined || !(await hasLiveCode(db, customer.id, now, RESET_KIND))) return envelope([], 0, CODE_EXPIRED)
    if (!(await codeMatches(db, customer.id, formText(body, 'otp_string').trim(), now, RESET_KIND))) return envelope([], 0, CODE_DOES_NOT_MATCH)
    return envelope([], 1, '')
  },
}

/**
 * Whether `typed` is the customer's current password, under the limit of
 * wrong ones: the guess takes its place before the hash is checked, and a
 * right one clears the count.
 */
export async function provesCurrentPassword(ctx: ActionContext, customer: Customer, typed: string): Promise<'proved' | 'wrong' | 'held'> {
  const { db, restaurant, accounts } = ctx
  const failures = accounts.limits.passwordChangeFailuresPerAccount
  const account = String(customer.id)
  if ((await take(db, failures, restaurant.id, account, accounts.now().getTime())) === undefined) return 'held'
  if (typed === '' || typed.length > PASSWORD_MAX_LENGTH || !(await verifyPassword(typed, customer.password_hash))) return 'wrong'
  await forget(db, failures, restaurant.id, account)
  return 'proved'
}

export const passwordServiceActions: ActionTable<Pick<ServiceActions, 'change_password'>> = {
  /** The session proves who asks; the current password proves it is still the customer holding the phone. */
  async change_password(ctx) {
    const { db, restaurant, body, accounts } = ctx
    const customer = await verifyCustomer(db, restaurant, body.id, body.password, accounts.now().getTime())
    if (customer === undefined) return envelope([], 0, INVALID_SESSION)

    const now = accounts.now().getTime()
    const failures = accounts.limits.passwordChangeFailuresPerAccount
    const account = String(customer.id)
    // The guess is counted before its hash is checked; a right one clears the count below.
    if ((await take(db, failures, restaurant.id, account, now)) === undefined) return envelope([], 0, TOO_MANY_ATTEMPTS)
    const current = formText(body, 'current_password')
    if (current === '' || current.length > PASSWORD_MAX_LENGTH || !(await verifyPassword(current, customer.password_hash))) return envelope([], 0, WRONG_CURRENT_PASSWORD)
    const password = formText(body, 'new_password')
    const problem = newPasswordProblem(password, formText(body, 'confirmNewPassword'))
    if (problem !== undefined) return envelope([], 0, problem)

    await forget(db, failures, restaurant.id, account)
    await setPassword(activationDeps(ctx), restaurant, customer, password)
    return envelope([], 1, PASSWORD_CHANGED)
  },
}
