import type { RecoveryAccount, UserProfile } from '@contract/account'
import type { Envelope } from '@contract/envelope'
import { translate } from '@/shell/translate'

/** The customer record of a reply, when it has one that can sign somebody in. */
export function signedInRecord(data: unknown): UserProfile | undefined {
  const first: unknown = Array.isArray(data) ? data[0] : undefined
  if (typeof first !== 'object' || first === null) return undefined
  const id = (first as { id?: unknown }).id
  return id === undefined || id === null || id === '' ? undefined : (first as UserProfile)
}

export function awaitingEmail(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined
  const email = (data as { email?: unknown }).email
  return typeof email === 'string' && email !== '' ? email : undefined
}

/**
 * The account an SMS recovery is for. Only its `id` is kept, whatever else
 * an older server sends with it: nothing else of the record is needed, and
 * it must not look like a signed-in customer.
 */
export function recoveryAccount(data: unknown): RecoveryAccount | undefined {
  const record: unknown = Array.isArray(data) ? data[0] : data
  if (typeof record !== 'object' || record === null) return undefined
  const id = (record as { id?: unknown }).id
  return (typeof id === 'string' && id !== '') || typeof id === 'number' ? { id: String(id) } : undefined
}

export const messageOf = (reply: Envelope<unknown>) => translate(reply[1].response.message)
