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
}
