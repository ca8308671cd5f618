import type { UserProfile } from '../../../contract/account'
import type { Db } from '../db/connect'
import type { Customer } from '../db/schema'
import { issueCredential } from './sessions'

/** Addresses are compared without case and surrounding blanks: one mailbox, one account. */
export function normaliseEmail(text: string): string {
  return text.trim().toLowerCase()
}

/** Deliberately loose: the app checks the form; this only keeps out what no mailbox could be. */
export function plausibleEmail(text: string): boolean {
  return text.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text)
}

export function findCustomer(db: Db, restaurantId: number, email: string): Promise<Customer | undefined> {
  return db.selectFrom('customers').selectAll().where('restaurant_id', '=', restaurantId).where('email', '=', normaliseEmail(email)).executeTakeFirst()
}

/**
 * The customer record the app keeps as `userProfile`. Its `password` is a
 * session credential issued for this reply, never the customer's password.
 */
export async function customerRecord(db: Db, customer: Customer, now: Date): Promise<UserProfile> {
  return {
    id: String(customer.id),
    first_name: customer.first_name,
    last_name: customer.last_name,
    email: customer.email,
    phone: customer.phone,
    password: await issueCredential(db, customer.id, now.getTime()),
    user_points: String(customer.user_points),
    house_no: customer.house_no,
    street_name: customer.street_name,
    complement: customer.complement,
    city: customer.city,
    zipcode: customer.zipcode,
    state: customer.state,
    cpf: customer.cpf,
    birth_date: customer.birth_date,
    messages_consent: customer.messages_consent === 0 ? 0 : 1,
  }
}
