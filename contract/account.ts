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
