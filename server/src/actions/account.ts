import type { LoginActions } from '../../../contract/actions'
import { envelope } from '../../../contract/envelope'
import { markActive, sendActivation } from '../accounts/activation'
import { hasLiveCode, redeemCode } from '../accounts/codes'
import { customerRecord, findCustomer, normaliseEmail, plausibleEmail } from '../accounts/customers'
import { markPhoneConfirmed, requestPhoneConfirmation } from '../accounts/phones'
import { DECOY_HASH, hashPassword, needsRehash, PASSWORD_MAX_LENGTH, verifyPassword } from '../accounts/passwords'
import { giveBack, guessSucceeded, take, takeGuess, TOO_MANY_ATTEMPTS, type Limit } from '../accounts/rateLimit'
import { INVALID_SESSION, revokeCredential, verifyCustomer } from '../accounts/sessions'
import type { Customer } from '../db/schema'
import { rememberDevice } from '../push/orderPushes'
import { socialProvider, socialSignup } from './socialSignup'
import { formText, type ActionContext, type ActionTable } from './types'

export const INCORRECT_LOGIN = 'Incorrect Login'
export const ACCOUNT_INACTIVE = 'Account is inactive'
export const UNABLE_TO_ACTIVATE = 'Unable to Activate Account'
export const EMAIL_TAKEN_OR_INVALID = 'emailAlreadyUsedOrInvalidUnableToCreateAccount'

/**
 * The server's own minimum. The registration form asks for four characters;
 * ASVS 5 asks for eight, and the server is where that can be held.
 */
export const PASSWORD_MIN_LENGTH = 8

/** Takes the attempt's place under the address and the account limits. False, and nothing counted, when either is used up. */
export async function admit(ctx: ActionContext, perAddress: Limit, perAccount: Limit | undefined, account: string): Promise<boolean> {
  const { db, restaurant, address, accounts } = ctx
  const now = accounts.now().getTime()
  if ((await take(db, perAddress, restaurant.id, address, now)) === undefined) return false
  if (perAccount === undefined || (await take(db, perAccount, restaurant.id, account, now)) !== undefined) return true
  await giveBack(db, perAddress, restaurant.id, address)
  return false
}

export function activationDeps(ctx: ActionContext) {
  return { db: ctx.db, messenger: ctx.accounts.messenger, publicBase: ctx.accounts.publicBase, now: ctx.accounts.now() }
}

/** Reasons a registration form is refused, in the order they are looked at. */
function signupProblem(fields: Record<'first_name' | 'last_name' | 'identity' | 'phone' | 'password' | 'confirmPassword' | 'terms', string>): string | undefined {
  if (fields.first_name.trim() === '' || fields.last_name.trim() === '' || fields.first_name.length > 100 || fields.last_name.length > 100) return 'First and last name are required'
  if (!plausibleEmail(normaliseEmail(fields.identity))) return EMAIL_TAKEN_OR_INVALID
  if (!/^\d{11}$/.test(fields.phone)) return 'Phone number must have 11 digits'
  if (fields.password.length < PASSWORD_MIN_LENGTH || fields.password.length > PASSWORD_MAX_LENGTH) return 'Password must have at least 8 characters'
  if (fields.password !== fields.confirmPassword) return 'Passwords do not match'
  if (fields.terms !== 'true') return 'Terms and conditions must be accepted'
  return undefined
}

export const accountActions: ActionTable<Pick<LoginActions, 'login' | 'signup' | 'account_activate' | 'logout'>> = {
  /**
   * A wrong address and a wrong password are one answer, reached in the
   * same time: an unknown address is checked against a decoy hash.
   */
  async login(ctx) {
    const { db, restaurant, body, accounts } = ctx
    const email = normaliseEmail(formText(body, 'email'))
    const password = formText(body, 'password')
    const now = accounts.now().getTime()
    const { loginPerAddress, loginGuesses } = accounts.limits

    if (!(await admit(ctx, loginPerAddress, undefined, email))) return envelope([], 0, TOO_MANY_ATTEMPTS)
    if (!(await takeGuess(db, loginGuesses, restaurant.id, email, ctx.address, now))) return envelope([], 0, TOO_MANY_ATTEMPTS)

    const customer = email === '' ? undefined : await findCustomer(db, restaurant.id, email)
    const readable = password !== '' && password.length <= PASSWORD_MAX_LENGTH
    const matches = readable && (await verifyPassword(password, customer?.password_hash ?? DECOY_HASH))
    if (customer === undefined || !matches) return envelope([], 0, INCORRECT_LOGIN)
    await guessSucceeded(db, loginGuesses, restaurant.id, email, ctx.address)
    if (needsRehash(customer.password_hash)) {
      await db.updateTable('customers').set({ password_hash: await hashPassword(password) }).where('id', '=', customer.id).execute()
    }

    if (customer.status !== 'active') {
      // Only whoever knows the password learns the account waits; a code
      // that has run out is replaced so the customer is not stuck.
      if (!(await hasLiveCode(db, customer.id, accounts.now()))) await sendActivation(activationDeps(ctx), restaurant, customer)
      return envelope([], 0, ACCOUNT_INACTIVE)
    }
    return envelope([await customerRecord(db, customer, accounts.now())], 1, 'Logged In Successfully')
  },

  async signup(ctx) {
    const { db, restaurant, body, accounts } = ctx
    const provider = socialProvider(formText(body, 'registered_by'))
    if (provider !== undefined) return socialSignup(ctx, provider)
    const fields = {
      first_name: formText(body, 'first_name'),
      last_name: formText(body, 'last_name'),
      identity: formText(body, 'identity'),
      phone: formText(body, 'phone'),
      password: formText(body, 'password'),
      confirmPassword: formText(body, 'confirmPassword'),
      terms: formText(body, 'terms'),
    }
    const email = normaliseEmail(fields.identity)
    if (!(await admit(ctx, accounts.limits.signupPerAddress, accounts.limits.signupPerAccount, email))) return envelope([], 0, TOO_MANY_ATTEMPTS)

    const problem = signupProblem(fields)
    if (problem !== undefined) return envelope([], 0, problem)
    if ((await findCustomer(db, restaurant.id, email)) !== undefined) return envelope([], 0, EMAIL_TAKEN_OR_INVALID)

    const password_hash = await hashPassword(fields.password)
    let customer: Customer
    try {
      customer = await db
        .insertInto('customers')
        .values({
          restaurant_id: restaurant.id,
          email,
          first_name: fields.first_name.trim(),
          last_name: fields.last_name.trim(),
          phone: fields.phone,
          password_hash,
          status: 'pending',
          user_points: 0,
          platform: formText(body, 'platform').slice(0, 40),
          device_id: formText(body, 'device_id').slice(0, 200),
          registered_by: formText(body, 'registered_by').slice(0, 40),
          // Promotional messages only with the box ticked at sign-up.
          messages_consent: formText(body, 'messages_consent') === '1' ? 1 : 0,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    } catch {
      // The same address registered at the same moment: the unique index decided.
      return envelope([], 0, EMAIL_TAKEN_OR_INVALID)
    }

    await sendActivation(activationDeps(ctx), restaurant, customer)
    if (restaurant.activation === 'sms') return envelope({ email }, 2, 'registration completed successfully OTP sent to mobile')
    // The e-mail proves the mailbox; the phone is proved by a link of its own.
    await requestPhoneConfirmation(activationDeps(ctx), restaurant, customer, customer.phone, false)
    return envelope([], 1, 'registration completed successfully activation email sent')
  },

  /**
   * Activates only an account still waiting, and only with the code issued
   * at its sign-up. An unknown, an active and a wrongly coded account get
   * one answer, so the action tells nobody which addresses have accounts.
   */
  async account_activate(ctx) {
    const { db, restaurant, body, accounts } = ctx
    const email = normaliseEmail(formText(body, 'email'))
    const code = formText(body, 'otp_string').trim()
    if (!(await admit(ctx, accounts.limits.activationPerAddress, accounts.limits.activationPerAccount, email))) return envelope([], 0, TOO_MANY_ATTEMPTS)

    const customer = email === '' ? undefined : await findCustomer(db, restaurant.id, email)
    if (customer === undefined || customer.status !== 'pending') return envelope([], 0, UNABLE_TO_ACTIVATE)
    if (!(await redeemCode(db, customer.id, code, accounts.now()))) return envelope([], 0, UNABLE_TO_ACTIVATE)
    await markActive(db, customer.id)
    // The code was texted to the phone registered: it is proved, unless another account proved it first.
    if (restaurant.activation === 'sms') await markPhoneConfirmed(db, customer.id, customer.phone)
    const record = await customerRecord(db, { ...customer, status: 'active' }, accounts.now())
    // The phone the account was registered on, now signed in with this session.
    await rememberDevice(db, { restaurantId: restaurant.id, customerId: customer.id, deviceId: customer.device_id, credential: record.password })
    return envelope([record], 1, 'Account Activated')
  },

  /**
   * The phone forgets its credential when the customer signs out, and says
   * so here, so that a copy of it taken from the phone signs nobody in. A
   * spent or a stranger's credential ends nothing and is not told it did.
   */
  async logout({ db, restaurant, body, accounts }) {
    const customer = await verifyCustomer(db, restaurant, body.id, body.password, accounts.now().getTime())
    if (customer === undefined) return envelope([], 0, INVALID_SESSION)
    await revokeCredential(db, customer.id, formText(body, 'password'))
    return envelope([], 1, 'Signed out')
  },
}
