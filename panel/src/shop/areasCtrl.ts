import { computed, reactive } from 'vue'
import type { AreasRefusal, AreasState } from '@contract/panel'
import { areaFor, cepShown, checkAreas, type DeliveryAreaRecord } from '@contract/areasForm'
import type { FixtureIssue } from '@contract/fixtureSchema'
import type { Api } from '@panel/shell/api'
import { loadRecord, saveRecord } from '@panel/shell/forms/revisionSave'
import { money } from '@panel/shell/texts'

/*
 * The delivery areas' editor: the whole list in one form, saved at once,
 * checked here with the server's own rule before it goes. Fees are typed
 * with a decimal comma, CEPs with or without their hyphen.
 */

export interface AreaForm {
  key: number
  cep_from: string
  /** "" for a single CEP. */
  cep_to: string
  neighborhood: string
  street: string
  city: string
  /** "7,50". */
  fee: string
  from: string
  to: string
  units: string
  /** "40,00", or "" for the restaurant's minimum alone. */
  minimum: string
}

let keys = 0
const feeShown = (price: string) => (/^\d+(\.\d+)?$/.test(price) ? Number(price).toFixed(2).replace('.', ',') : price)
const feeStored = (typed: string) => typed.trim().replace(/\./g, '').replace(',', '.')

export function formOf(areas: readonly DeliveryAreaRecord[]): AreaForm[] {
  return areas.map((a) => ({
    key: (keys += 1),
    cep_from: cepShown(a.cep_from),
    cep_to: a.cep_to === a.cep_from ? '' : cepShown(a.cep_to),
    neighborhood: a.neighborhood,
    street: a.street,
    city: a.city,
    fee: feeShown(a.delivery_price),
    from: a.delivery_from_time,
    to: a.delivery_to_time,
    units: a.delivery_time_units,
    minimum: a.minimum_order === '' ? '' : feeShown(a.minimum_order),
  }))
}

/** The list as the schema reads it: a fee typed "7,50" goes as "7.50", an optional field left empty is left out. */
export function areasOf(form: readonly AreaForm[]): Record<string, string>[] {
  const optional = (name: string, typed: string) => (typed.trim() === '' ? {} : { [name]: typed.trim() })
  return form.map((a) => ({
    cep_from: a.cep_from.trim(),
    ...optional('cep_to', a.cep_to),
    neighborhood: a.neighborhood.trim(),
    street: a.street.trim(),
    city: a.city.trim(),
    delivery_price: feeStored(a.fee),
    ...optional('delivery_from_time', a.from),
    ...optional('delivery_to_time', a.to),
    ...optional('delivery_time_units', a.units),
    ...optional('minimum_order', feeStored(a.minimum)),
  }))
}

const kindWords: Record<string, string> = {
  cep: 'Use um CEP de 8 dígitos, como 05416-001',
  name: 'Preencha este campo',
  number: 'Use um número, como 7,50',
  numberOrNone: 'Use um valor, como 40,00, ou deixe vazio',
  text: 'Texto inválido',
}

/** What the owner reads for an issue. */
export function issueText(issue: FixtureIssue): string {
  switch (issue.code) {
    case 'kind':
      return kindWords[issue.params.kind ?? ''] ?? 'Valor inválido'
    case 'notNegative':
      return 'Use 0 ou mais'
    case 'before':
      return 'O CEP final vem antes do inicial'
    case 'overlap':
      return `Os CEPs de ${issue.params.area ?? ''} coincidem com ${issue.params.other ?? ''}. Cada CEP só pode estar em uma área.`
    default:
      return 'Valor inválido'
  }
}

/** "[3].cep_from" is the field `area-3-cep_from`; an issue on a whole area goes to its first CEP. */
export function fieldId(path: string): string {
  const match = /^\[(\d+)\](?:\.(\w+))?/.exec(path)
  if (!match) return 'areas'
  const field = ({ delivery_price: 'fee', delivery_from_time: 'from', delivery_to_time: 'to', delivery_time_units: 'units', minimum_order: 'minimum' } as Record<string, string>)[match[2] ?? ''] ?? match[2] ?? 'cep_from'
  return `area-${match[1]}-${field}`
}

export interface AreasView {
  state: AreasState | undefined
  form: AreaForm[]
  first: string
  issues: FixtureIssue[]
  message: string
  saved: boolean
  busy: boolean
  tried: boolean
  /** The CEP typed in the lookup box. */
  lookup: string
}

const NOT_SAVED = 'Nada foi salvo: corrija as áreas marcadas.'

/** What the lookup box says of the area that answers a CEP: where, the fee, the time, and its own minimum when it has one. */
export function areaAnswer(area: DeliveryAreaRecord): string {
  const time = area.delivery_from_time && area.delivery_to_time ? `, ${area.delivery_from_time} a ${area.delivery_to_time} min` : ''
  const minimum = area.minimum_order ? `, pedido mínimo ${money(area.minimum_order)}` : ''
  return `${area.neighborhood}, ${area.street ? `${area.street}, ` : ''}${area.city}: taxa ${money(area.delivery_price)}${time}${minimum}`
}

export function createAreasCtrl(api: Api) {
  const view = reactive<AreasView>({ state: undefined, form: [], first: '', issues: [], message: '', saved: false, busy: false, tried: false, lookup: '' })

  function show(state: AreasState) {
    view.state = state
    view.form = formOf(state.areas)
    view.first = JSON.stringify(areasOf(view.form))
  }

  const edited = computed(() => view.state !== undefined && JSON.stringify(areasOf(view.form)) !== view.first)
  const issues = computed(() => {
    if (!view.tried) return view.issues
    const checked = checkAreas(areasOf(view.form))
    return checked.ok ? [] : checked.issues
  })
  const byField = computed(() => {
    const map = new Map<string, string>()
    for (const issue of issues.value) if (!map.has(fieldId(issue.path))) map.set(fieldId(issue.path), issueText(issue))
    return map
  })
  const message = computed(() => (view.message === NOT_SAVED && issues.value.length === 0 ? '' : view.message))

  /** Which area answers the CEP typed, as the form stands (saved or not), and at what fee. */
  const lookedUp = computed(() => {
    const typed = view.lookup.trim()
    if (!/^\d{5}-?\d{3}$/.test(typed)) return ''
    const checked = checkAreas(areasOf(view.form))
    const area = checked.ok ? areaFor(checked.areas, typed) : undefined
    if (!checked.ok) return 'Corrija as áreas marcadas para consultar.'
    return area === undefined ? 'Nenhuma área entrega neste CEP.' : areaAnswer(area)
  })

  return {
    view,
    edited,
    issues,
    byField,
    message,
    lookedUp,
    async load() {
      await loadRecord<AreasState>(api, '/shop/areas', view, show)
    },
    add() {
      const last = view.form.at(-1)
      view.form.push({ key: (keys += 1), cep_from: '', cep_to: '', neighborhood: '', street: '', city: last?.city ?? '', fee: '', from: last?.from ?? '', to: last?.to ?? '', units: last?.units ?? '', minimum: '' })
    },
    remove(key: number) {
      view.form = view.form.filter((a) => a.key !== key)
    },
    async save() {
      if (!view.state) return
      view.saved = false
      view.tried = true
      const checked = checkAreas(areasOf(view.form))
      if (!checked.ok) {
        view.message = NOT_SAVED
        return
      }
      await saveRecord<AreasState, FixtureIssue, AreasRefusal>(api, '/shop/areas', { areas: checked.areas, revision: view.state.revision }, view, show)
    },
  }
}
