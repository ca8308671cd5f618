import type { Envelope } from '../../../contract/envelope'
import type { Db } from '../db/connect'
import type { Restaurant } from '../db/schema'

/** A decoded form body: texts, nested records and lists, all still unchecked. */
export type FormRecord = Record<string, unknown>

export interface ActionContext {
  db: Db
  restaurant: Restaurant
  body: FormRecord
}

export type Action<Reply> = (ctx: ActionContext) => Promise<Envelope<Reply>>

/** One handler per action of a contract table, each typed by that action's reply. */
export type ActionTable<Actions> = { [A in keyof Actions]: Actions[A] extends { reply: infer Reply } ? Action<Reply> : never }

/** A form field as text; absent, nested or list values read as the empty text. */
export function formText(body: FormRecord, name: string): string {
  const value = body[name]
  return typeof value === 'string' ? value : ''
}
