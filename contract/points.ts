import type { Loose } from './catalogue'

/** Request of `get_user_points`: the customer and the session credential. */
export interface UserPointsRequest {
  user_id: string
  email: string
  password: string
}

export type PointsTransaction = 'Earned' | string

export interface PointsLogEntry {
  restaurant_name: string
  /** "YYYY-MM-DD HH:mm:ss" */
  created_on: string
  /** The server's English description, translated by the catalogue. */
  description: string
  order_id: string
  points: Loose
  transaction_type: PointsTransaction
}

export interface UserPoints {
  current_points: Loose
  points_logs: PointsLogEntry[]
}
