import type { Loose } from './catalogue'
import type { UserAddress } from './checkout'
import type { OrderLines, OrderRecord } from './orderHistory'

/*
 * What the customer can do with the data the restaurant holds about them:
 * take a copy, say whether it may send them promotional messages, and
 * delete the account. Each request names the customer and carries the
 * session credential, like every customer-scoped action.
 */

/** The customer and the session credential of this phone. */
export interface CustomerDataRequest {
  id: string
  password: string
}

/** 1: the customer accepts promotional messages (push and e-mail); 0: they do not. */
export type ConsentFlag = 0 | 1

/** `messages_consent`: the new choice, sent as "1" or "0". */
export interface MessagesConsentRequest extends CustomerDataRequest {
  messages_consent: Loose
}

export interface MessagesConsent {
  messages_consent: ConsentFlag
}

/** `delete_account`: the account's password typed again, beside the session credential. */
export interface DeleteAccountRequest extends CustomerDataRequest {
  current_password: string
}

/** The customer record as the server keeps it; never the password or a session credential. */
export interface ExportedProfile {
  id: string
  email: string
  first_name: string
  last_name: string
  phone: string
  house_no: string
  street_name: string
  complement: string
  city: string
  zipcode: string
  state: string
  cpf: string
  birth_date: string
  platform: string
  device_id: string
  registered_by: string
  status: string
  created_at: string
  /** The phone the account proved it holds, where recovery by SMS goes; "" while none is proved. */
  confirmed_phone: string
}

/** One order with its lines, and the CPF or CNPJ of its bill when it carried one. */
export type ExportedOrder = OrderRecord & OrderLines & { bill_tax_id: string }

export interface ExportedPointsEntry {
  created_on: string
  description: string
  order_id: string
  points: string
  transaction_type: string
}

/** A signed-in phone: when it signed in, and whether it is the one asking. */
export interface ExportedSession {
  created_at: string
  /** Last use, ISO 8601. */
  last_used_at: string
  current: boolean
}

export interface ExportedConsents {
  messages_consent: ConsentFlag
  /** The terms and conditions are accepted at registration, which this is the moment of. */
  terms_accepted_at: string
}

/** Status 1 data of `customer_data`: everything the server holds about the customer. */
export interface CustomerDataExport {
  restaurant: string
  exported_at: string
  profile: ExportedProfile
  addresses: Omit<UserAddress, 'delivery_price' | 'delivery_from_time' | 'delivery_to_time' | 'delivery_time_units'>[]
  orders: ExportedOrder[]
  points: { balance: number; history: ExportedPointsEntry[] }
  sessions: ExportedSession[]
  consents: ExportedConsents
}
