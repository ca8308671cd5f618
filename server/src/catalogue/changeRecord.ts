import type { Db } from '../db/connect'
import type { Trx } from './revisions'

/*
 * The change record: every saved change, field by field, with the value
 * before and after, who made it and when. It is written by the change's own
 * transaction, from the two versions of the record read inside it, so a
 * record of a change that did not commit cannot exist, nor a change without
 * its record.
 */

export interface FieldChange {
  field: string
  old: string
  new: string
}

export interface RecordedChange extends FieldChange {
  revision: number
  author: string
  at: string
}

export interface ChangeSubject {
  restaurantId: number
  /** What kind of record: "item", "category", "settings"... */
  entity: string
  /** The record's public id within the restaurant. */
  key: string
}

/** Lists and records compare, and are kept, as their JSON, each record's fields in name order so that equal values read equal. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : JSON.stringify(value, (_key, v: unknown) => (typeof v === 'object' && v !== null && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1))) : v))
}

/** The fields whose values differ between the two versions of a record, in the order of `after`'s fields, then any dropped. */
export function fieldChanges(before: Readonly<Record<string, unknown>>, after: Readonly<Record<string, unknown>>): FieldChange[] {
  const fields = [...Object.keys(after), ...Object.keys(before).filter((k) => !(k in after))]
  return fields.flatMap((field) => {
    const old = asText(before[field])
    const now = asText(after[field])
    return old === now ? [] : [{ field, old, new: now }]
  })
}

/** Writes the changes of one save; nothing when there are none. */
export async function recordChanges(trx: Trx, subject: ChangeSubject, revision: number, author: string, at: Date, changes: readonly FieldChange[]): Promise<void> {
  if (changes.length === 0) return
  await trx
    .insertInto('change_records')
    .values(
      changes.map((c) => ({
        restaurant_id: subject.restaurantId,
        entity: subject.entity,
        entity_key: subject.key,
        revision,
        field: c.field,
        old_value: c.old,
        new_value: c.new,
        author,
        at: at.toISOString(),
      })),
    )
    .execute()
}

/** The last changes of a record, newest first; with `after`, only those made after that revision (what a stale save missed). */
export async function changesOf(db: Db | Trx, subject: ChangeSubject, options: { after?: number; limit?: number } = {}): Promise<RecordedChange[]> {
  let query = db
    .selectFrom('change_records')
    .select(['revision', 'field', 'old_value', 'new_value', 'author', 'at'])
    .where('restaurant_id', '=', subject.restaurantId)
    .where('entity', '=', subject.entity)
    .where('entity_key', '=', subject.key)
  if (options.after !== undefined) query = query.where('revision', '>', options.after)
  const rows = await query
    .orderBy('revision', 'desc')
    .orderBy('id')
    .limit(options.limit ?? 50)
    .execute()
  return rows.map((r) => ({ revision: r.revision, field: r.field, old: r.old_value, new: r.new_value, author: r.author, at: r.at }))
}
