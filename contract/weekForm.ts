import * as v from 'valibot'
import { minutesOfDay, readDate, type Week } from './week'

/*
 * The week as the panel's form sends it and the server stores it: one
 * schema, run by the form as the owner types and by the server before
 * anything is written. Each problem names the field it belongs to, so the
 * form puts it under that field.
 */

export const NOTE_LIMIT = 80
/** A year and a little of holidays and days off ahead is plenty; more is a mistake or an attack. */
export const EXCEPTION_LIMIT = 400

export type WeekIssueCode = 'time' | 'date' | 'repeated_date' | 'overlap' | 'note' | 'shape'

export interface WeekIssue {
  /** Dotted path of the field: "days.1.dinner.from", "exceptions.0.date". */
  path: string
  code: WeekIssueCode
}

const time = v.pipe(
  v.string(),
  v.check((text) => minutesOfDay(text) !== undefined && /^\d{2}:\d{2}$/.test(text), 'time'),
)
const hours = v.nullable(v.strictObject({ from: time, to: time }))
const dayHours = { lunch: hours, dinner: hours }

export const weekSchema = v.strictObject({
  days: v.pipe(v.array(v.strictObject(dayHours)), v.length(7, 'shape')),
  exceptions: v.pipe(
    v.array(
      v.strictObject({
        ...dayHours,
        date: v.pipe(
          v.string(),
          v.check((text) => readDate(text) !== undefined, 'date'),
        ),
        note: v.pipe(v.string(), v.maxLength(NOTE_LIMIT, 'note')),
      }),
    ),
    v.maxLength(EXCEPTION_LIMIT, 'shape'),
  ),
})

const codes: readonly WeekIssueCode[] = ['time', 'date', 'note', 'shape']

/** Lunch and dinner of one day may not share a minute; a period past midnight runs into the next day. */
function overlaps(day: { lunch: { from: string; to: string } | null; dinner: { from: string; to: string } | null }): boolean {
  const span = (h: { from: string; to: string } | null) => {
    const from = minutesOfDay(h?.from)
    const to = minutesOfDay(h?.to)
    if (from === undefined || to === undefined) return undefined
    return [from, to < from ? to + 24 * 60 : to] as const
  }
  const a = span(day.lunch)
  const b = span(day.dinner)
  return a !== undefined && b !== undefined && a[0] <= b[1] && b[0] <= a[1]
}

/** The week, or every problem of it; nothing of a week with a problem is to be stored. */
export function checkWeek(input: unknown): { ok: true; week: Week } | { ok: false; issues: WeekIssue[] } {
  const parsed = v.safeParse(weekSchema, input)
  if (!parsed.success) {
    const issues = parsed.issues.map((issue): WeekIssue => {
      const path = (issue.path ?? []).map((p) => String(p.key)).join('.')
      const code = codes.find((c) => c === issue.message) ?? 'shape'
      return { path, code }
    })
    return { ok: false, issues }
  }
  const week = parsed.output
  const issues: WeekIssue[] = []
  week.days.forEach((day, i) => {
    if (overlaps(day)) issues.push({ path: `days.${i}.dinner.from`, code: 'overlap' })
  })
  const seen = new Set<string>()
  week.exceptions.forEach((e, i) => {
    if (seen.has(e.date)) issues.push({ path: `exceptions.${i}.date`, code: 'repeated_date' })
    seen.add(e.date)
    if (overlaps(e)) issues.push({ path: `exceptions.${i}.dinner.from`, code: 'overlap' })
  })
  if (issues.length > 0) return { ok: false, issues }
  return { ok: true, week: { days: week.days, exceptions: [...week.exceptions].sort((a, b) => a.date.localeCompare(b.date)) } }
}

/** What the owner reads for each problem. */
export const weekIssueText: Record<WeekIssueCode, string> = {
  time: 'Use o formato HH:MM, de 00:00 a 23:59',
  date: 'Data inválida',
  repeated_date: 'Já existe uma exceção nesta data',
  overlap: 'O jantar não pode começar antes do fim do almoço',
  note: `Use no máximo ${NOTE_LIMIT} caracteres`,
  shape: 'Dados inválidos',
}
