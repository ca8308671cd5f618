import { computed, reactive } from 'vue'
import type { WeekRefusal, WeekState } from '@contract/panel'
import type { DayHours, Hours, Week } from '@contract/week'
import { checkWeek, weekIssueText, type WeekIssue } from '@contract/weekForm'
import type { Api } from '@panel/shell/api'
import { loadRecord, saveRecord } from '@panel/shell/forms/revisionSave'

/*
 * The week's editor. The form keeps each period's hours while it is off, so
 * turning it on again brings them back; what is sent is the week as the
 * contract's schema reads it, checked here with that schema before it goes,
 * and again by the server. Dates are typed as the counter writes them
 * (DD/MM/AAAA), whatever language the browser speaks.
 */

export const WEEKDAYS = ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'] as const
/** Monday first, as a Brazilian week is read; the indexes are `Date.getDay()`'s. */
export const SHOWN_ORDER = [1, 2, 3, 4, 5, 6, 0] as const

export interface PeriodForm {
  on: boolean
  from: string
  to: string
}

export interface DayForm {
  lunch: PeriodForm
  dinner: PeriodForm
}

export interface ExceptionForm extends DayForm {
  /** Made once, for the list's keys and the fields' ids. */
  key: number
  /** "DD/MM/AAAA". */
  date: string
  closed: boolean
  note: string
}

export interface WeekForm {
  days: DayForm[]
  exceptions: ExceptionForm[]
}

const BLANK: Hours = { from: '', to: '' }
const period = (hours: Hours | null, fallback: Hours): PeriodForm => ({ on: hours !== null, ...(hours ?? fallback) })

let keys = 0

/** "YYYY-MM-DD" as "DD/MM/AAAA"; "DD/MM/AAAA" back, or the text as typed when it does not read. */
export const shownDate = (iso: string) => /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso)?.slice(1).reverse().join('/') ?? iso
export function storedDate(typed: string): string {
  const match = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(typed)
  return match ? `${match[3]}-${match[2]!.padStart(2, '0')}-${match[1]!.padStart(2, '0')}` : typed.trim()
}

export function formOf(week: Week): WeekForm {
  const usual = week.days.find((d) => d.lunch !== null)?.lunch ?? BLANK
  const usualDinner = week.days.find((d) => d.dinner !== null)?.dinner ?? BLANK
  const day = (d: DayHours): DayForm => ({ lunch: period(d.lunch, usual), dinner: period(d.dinner, usualDinner) })
  return {
    days: week.days.map(day),
    exceptions: week.exceptions.map((e) => ({ ...day(e), key: (keys += 1), date: shownDate(e.date), closed: e.lunch === null && e.dinner === null, note: e.note })),
  }
}

const hours = (p: PeriodForm): Hours | null => (p.on ? { from: p.from.trim(), to: p.to.trim() } : null)

export function weekOf(form: WeekForm): Week {
  return {
    days: form.days.map((d) => ({ lunch: hours(d.lunch), dinner: hours(d.dinner) })),
    exceptions: form.exceptions.map((e) => ({
      date: storedDate(e.date),
      lunch: e.closed ? null : hours(e.lunch),
      dinner: e.closed ? null : hours(e.dinner),
      note: e.note.trim(),
    })),
  }
}

/** The id of the field an issue's path names, as the page gives its inputs. */
export function fieldId(path: string): string {
  return `week-${path.replaceAll('.', '-')}`
}

/** The issues' texts by field id; an issue on a whole record goes to its first field. */
export function issuesByField(issues: readonly WeekIssue[]): Map<string, string> {
  const byField = new Map<string, string>()
  for (const issue of issues) {
    const id = fieldId(/^(days|exceptions)\.\d+$/.test(issue.path) ? `${issue.path}.lunch.from` : issue.path)
    if (!byField.has(id)) byField.set(id, weekIssueText[issue.code])
  }
  return byField
}

/** Where an issue is: "Segunda, almoço, início" or "Exceção 2, data". */
export function issuePlace(path: string): string {
  const parts = path.split('.')
  const where = parts[0] === 'days' ? (WEEKDAYS[Number(parts[1])] ?? '') : `Exceção ${Number(parts[1]) + 1}`
  const words: Record<string, string> = { lunch: 'almoço', dinner: 'jantar', from: 'início', to: 'fim', date: 'data', note: 'aviso' }
  return [where, ...parts.slice(2).map((p) => words[p] ?? p)].join(', ')
}

export interface WeekView {
  state: WeekState | undefined
  form: WeekForm | undefined
  /** The form as loaded, to tell what was edited. */
  first: string
  issues: WeekIssue[]
  message: string
  saved: boolean
  busy: boolean
  /** Another save came first: what it changed. */
  stale: WeekRefusal['changes']
  /** A save was tried: from then on each field is checked as it is typed. */
  tried: boolean
}

const NOT_SAVED = 'Nada foi salvo: corrija os campos marcados.'

export function createWeekCtrl(api: Api) {
  const view = reactive<WeekView>({ state: undefined, form: undefined, first: '', issues: [], message: '', saved: false, busy: false, stale: undefined, tried: false })

  function show(state: WeekState) {
    view.state = state
    view.form = formOf(state.week)
    view.first = JSON.stringify(weekOf(view.form))
  }

  const edited = computed(() => view.form !== undefined && JSON.stringify(weekOf(view.form)) !== view.first)
  // Once a save was tried, the problems follow the fields as they are typed, with the server's schema.
  const issues = computed(() => {
    if (!view.tried || !view.form) return view.issues
    const checked = checkWeek(weekOf(view.form))
    return checked.ok ? [] : checked.issues
  })
  const byField = computed(() => issuesByField(issues.value))
  const message = computed(() => (view.message === NOT_SAVED && issues.value.length === 0 ? '' : view.message))

  return {
    view,
    edited,
    issues,
    byField,
    message,
    async load() {
      await loadRecord<WeekState>(api, '/shop/week', view, show)
    },
    addException() {
      view.form?.exceptions.push({ key: (keys += 1), date: '', closed: true, note: '', lunch: { on: true, from: '', to: '' }, dinner: { on: true, from: '', to: '' } })
    },
    removeException(key: number) {
      if (view.form) view.form.exceptions = view.form.exceptions.filter((e) => e.key !== key)
    },
    /** Checked here first, with the server's own schema: nothing goes while a field is wrong. */
    async save() {
      if (!view.form || !view.state) return
      view.saved = false
      view.stale = undefined
      view.tried = true
      const checked = checkWeek(weekOf(view.form))
      if (!checked.ok) {
        view.message = NOT_SAVED
        return
      }
      await saveRecord<WeekState, WeekIssue, WeekRefusal>(api, '/shop/week', { week: checked.week, revision: view.state.revision }, view, show, (refusal) => {
        view.stale = refusal.changes ?? []
      })
    },
  }
}
