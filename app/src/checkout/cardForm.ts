import dayjs from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'

dayjs.extend(customParseFormat)

/*
 * The online card form's pure rules. The CPF check, like the card's own
 * checks (contract/cardRules), is shared with the order relay, which checks
 * the card and its holder again.
 */
import { cardProblem, isExpired, readExpiry, validaCPF, type YearMonth } from '@contract/cardRules'

export { validaCPF }

/**
 * The CPF as the check reads it and the order carries it: customers type it
 * as it is printed, "529.982.247-25", and the check reads eleven plain digits.
 */
export function cpfDigits(typed: string): string {
  return typed.replace(/[.\-\s]/g, '')
}

export const INVALID_CPF = 'CPF inválido: confira os 11 números'

/** Why the typed CPF is refused, once something is typed; undefined while it passes or is empty. */
export function cpfProblem(typed: string): string | undefined {
  return typed.trim() === '' || validaCPF(cpfDigits(typed)) ? undefined : INVALID_CPF
}

/** The choice lists: an empty first entry ("MÊS", "ANO"), then the months and the two-digit years. */
export const expiryMonths: readonly string[] = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'))
export const expiryYears: readonly string[] = Array.from({ length: 21 }, (_, i) => String(17 + i))

/**
 * The number shown under "Pagamento Online": eleven asterisks and the
 * 12th to 16th characters as typed, fewer when the number is shorter. A
 * 16-digit number so shows its last five digits, a 15-digit one its last four.
 */
export function maskedNumber(typed: string): string {
  return '*'.repeat(11) + typed.slice(11, 16)
}

const dateForms = ['YYYY-MM-DD', 'YYYY-MM-DD HH:mm:ss', 'DD/MM/YYYY']

/**
 * A birth date as a calendar date (local midnight): the profile's text
 * ("YYYY-MM-DD", with or without a time, or "DD/MM/YYYY") or the date
 * field's. Undefined for an empty or unreadable text.
 */
export function birthDateOf(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined
  const read = dayjs(text.trim(), dateForms, true)
  return read.isValid() ? read.startOf('day').toDate() : undefined
}

/** The date field's text for a calendar date, "" for none. */
export function birthDateField(value: Date | string | undefined): string {
  if (value === undefined) return ''
  const date = value instanceof Date ? value : birthDateOf(value)
  return date === undefined || Number.isNaN(date.getTime()) ? '' : dayjs(date).format('YYYY-MM-DD')
}

/** The card form's fields that say why they are refused. */
export type CardField = 'number' | 'expYear' | 'cvc' | 'cpf'

export interface CardFieldTexts {
  number: string
  expMonth: string
  expYear: string
  cvc: string
  cpf: string
}

/**
 * Why each field the customer has left is refused, in the words shown under
 * it. A field is judged only once left, so that a number is not called wrong
 * while it is being typed; the expiry as soon as both halves are chosen.
 */
export function cardFieldProblems(form: CardFieldTexts, left: ReadonlySet<CardField>, now: YearMonth): Partial<Record<CardField, string>> {
  const problems: Partial<Record<CardField, string>> = {}
  const numberWrong = cardProblem({ number: form.number, cvc: '', expMonth: '', expYear: '' }, now) === 'number'
  if (left.has('number') && form.number !== '' && numberWrong) problems.number = 'Número de cartão inválido'
  const expiry = readExpiry(form.expMonth, form.expYear)
  if (expiry !== undefined && isExpired(expiry, now)) problems.expYear = 'Cartão vencido'
  // The code's length depends on the brand: judged against a good number and expiry, else as 3 or 4 digits.
  const cvcWrong = numberWrong
    ? !/^\d{3,4}$/.test(form.cvc)
    : cardProblem({ number: form.number, cvc: form.cvc, expMonth: '12', expYear: String(now.year + 1) }, now) === 'cvc'
  if (left.has('cvc') && form.cvc !== '' && cvcWrong) problems.cvc = 'Código de verificação inválido'
  const cpf = cpfProblem(form.cpf)
  if (left.has('cpf') && cpf !== undefined) problems.cpf = cpf
  return problems
}
