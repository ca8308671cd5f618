import type { Loose } from './catalogue'

/** The signed-in customer as the server returns it. */
export interface UserProfile {
  id: string
  first_name: string
  last_name: string
  email: string
  phone: string
  user_points?: Loose
  /** Session credential issued by the server; kept in the protected store only. */
  password?: string
  [field: string]: unknown
}

/** `login`: the sign-in form's texts. */
export interface SignInRequest {
  email: string
  password: string
}

/** `signup` from the registration form, fields in the order they are sent. */
export interface SignupRequest {
  first_name: string
  last_name: string
  /** The e-mail address: the account's sign-in name. */
  identity: string
  phone: string
  password: string
  confirmPassword: string
  terms: boolean | string
  platform: string
  device_id: string
  registered_by: string
  otp_string: string
  /**
   * Promotional messages: 1 only when the customer ticked the box. Sent only
   * to a server that answers `messages_consent` (`customer_data_available`);
   * an account made without it has none.
   */
  messages_consent?: 0 | 1
}

/**
 * Payload of a `signup` reply. Status 2 (activation by SMS) names the account
 * awaiting its code; a social registration answers with the customer record;
 * status 1 (activation by e-mail) and refusals carry nothing.
 */
export type SignupData = { email: string } | UserProfile[]

/** `account_activate`: the account awaiting activation and the code issued at its sign-up. */
export interface ActivateRequest {
  email: string
  otp_string: string
}

/** One of the restaurant's information pages; `id` "1" is the about text, "3" the terms. */
export interface InfoPage {
  id: Loose
  title: string
  /** HTML from the restaurant's back office. */
  description: string
  /** What the page is beyond its number: "privacy" is the privacy policy the about screen links. Absent on servers without it. */
  kind?: InfoPageKind
}

export type InfoPageKind = 'privacy'

/**
 * `signup` of a social sign-in: the provider's profile in the registration
 * fields, and the provider's access token, with which the server fetches the
 * profile itself rather than trust the e-mail address sent beside it.
 */
export interface SocialSignupRequest {
  first_name: string
  last_name: string
  identity: string
  phone: string
  password: string
  confirmPassword: string
  terms: string
  platform: string
  device_id: string
  registered_by: SocialProvider
  access_token: string
}

export type SocialProvider = 'facebook' | 'google'

/**
 * `signup` of Sign in with Apple (iOS builds): the identity token in
 * `access_token`, and the nonce whose SHA-256 the token must carry. Apple
 * gives the names only on the first sign-in, to the phone, so they travel
 * in the request.
 */
export interface AppleSignupRequest extends Omit<SocialSignupRequest, 'registered_by'> {
  registered_by: 'apple'
  nonce: string
}

/** `forgot_password`: the address a reset link is e-mailed to. */
export interface ForgotPasswordRequest {
  email: string
}

/** `forgot_password_sms`: the account's phone; `otp_string` is the app's own code, which servers that text their own ignore. */
export interface ForgotPasswordSmsRequest {
  phone: string
  otp_string: string
}

/** The account a recovery code was sent for: its `id` and nothing else of the record. */
export interface RecoveryAccount {
  id: string
}

/** `reset_password`: the new password for the account, and the code texted to its phone. */
export interface ResetPasswordRequest {
  new_password: string
  new_confirm: string
  id: string
  otp_string: string
}

/** `check_reset_code`: the account of the recovery and the code typed. */
export interface CheckResetCodeRequest {
  id: string
  otp_string: string
}

/** `logout`: the customer and the credential this phone is giving up. */
export interface SignOutRequest {
  id: string
  password: string
}

/** `change_password`: the form, then the whole customer record with its credential. */
export type ChangePasswordRequest = {
  current_password: string
  new_password: string
  confirmNewPassword: string
} & UserProfile
