import qs from 'qs'
import type { FormRecord } from './actions/types'

/*
 * Order requests nest at most two levels (`groups[0][group_id]`) and carry a
 * few hundred fields; the limits leave room for that and no more, so a
 * hostile body cannot make the decoder build huge or deep structures.
 */
const limits = { depth: 8, arrayLimit: 500, parameterLimit: 5000 } as const

/** Decodes an `application/x-www-form-urlencoded` body with bracket nesting; the empty body is the empty record. */
export function decodeForm(body: string): FormRecord {
  return qs.parse(body, { ...limits, charset: 'utf-8', allowPrototypes: false })
}
