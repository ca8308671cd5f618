/**
 * The CPF or CNPJ a customer asks to have on the bill, checked by its check
 * digits exactly as typed: the dots, slash and hyphen of the usual masks may
 * be there or not, anything else makes the text no tax id at all. App and
 * server both call `taxIdProblem`, so an order the screen let through is
 * never refused by the server for it, and a forged one is.
 *
 * CNPJs issued from July 2026 on may carry capital letters in their first
 * twelve places (the Receita Federal's alphanumeric CNPJ); a character
 * counts as its code minus 48, which leaves digits as they were. The two
 * check digits are always digits.
 */

export type TaxIdKind = 'cpf' | 'cnpj'

/** The mask characters a typed tax id may keep. */
const MASK = /[.\-/\s]/g

/** The characters of the tax id as typed, without its mask, capitals kept as typed. */
export function taxIdCharacters(typed: string): string {
  return typed.replace(MASK, '')
}

function value(char: string): number {
  return char.charCodeAt(0) - 48
}

/** The mod-11 check digit of `chars` under `weights` (read right to left from 2 upwards, restarting as each rule does). */
function checkDigit(chars: string, weights: readonly number[]): number {
  let sum = 0
  for (let i = 0; i < chars.length; i += 1) sum += value(chars[i] ?? '0') * (weights[i] ?? 0)
  const rest = sum % 11
  return rest < 2 ? 0 : 11 - rest
}

const cpfWeights = (length: number) => Array.from({ length }, (_, i) => length + 1 - i)
const cnpjFirst = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]
const cnpjSecond = [6, ...cnpjFirst]

function validCpf(chars: string): boolean {
  if (!/^\d{11}$/.test(chars)) return false
  // Eleven equal digits pass the arithmetic and are no one's CPF.
  if (/^(\d)\1{10}$/.test(chars)) return false
  return checkDigit(chars.slice(0, 9), cpfWeights(9)) === value(chars[9] ?? '') && checkDigit(chars.slice(0, 10), cpfWeights(10)) === value(chars[10] ?? '')
}

function validCnpj(chars: string): boolean {
  if (!/^[0-9A-Z]{12}\d{2}$/.test(chars)) return false
  if (/^(\d)\1{13}$/.test(chars)) return false
  return checkDigit(chars.slice(0, 12), cnpjFirst) === value(chars[12] ?? '') && checkDigit(chars.slice(0, 13), cnpjSecond) === value(chars[13] ?? '')
}

/** Which tax id the text is, or undefined when its check digits (or its characters) are wrong. */
export function taxIdKind(typed: string): TaxIdKind | undefined {
  if (/[^0-9A-Z.\-/\s]/.test(typed)) return undefined
  const chars = taxIdCharacters(typed)
  if (validCpf(chars)) return 'cpf'
  if (validCnpj(chars)) return 'cnpj'
  return undefined
}

export const TAX_ID_INVALID = 'CPF ou CNPJ inválido'

/** Undefined for a valid CPF or CNPJ; otherwise the notice the customer is shown. */
export function taxIdProblem(typed: string): string | undefined {
  return taxIdKind(typed) === undefined ? TAX_ID_INVALID : undefined
}

/** What the order carries: the tax id without its mask. */
export function taxIdForOrder(typed: string): string {
  return taxIdCharacters(typed)
}

function applyMask(chars: string, mask: string): string {
  let out = ''
  let next = 0
  for (const slot of mask) {
    if (next >= chars.length) break
    if (slot === '#') {
      out += chars[next]
      next += 1
    } else {
      out += slot
    }
  }
  return out
}

/**
 * The field's text after each keystroke: a CPF's mask up to eleven digits,
 * a CNPJ's once there are more or a letter is typed. Lower-case letters are
 * raised (an alphanumeric CNPJ is written in capitals); anything else typed
 * is dropped, and a CNPJ's fourteen characters are the most kept.
 */
export function formatTaxId(typed: string): string {
  const chars = typed
    .toUpperCase()
    .replace(/[^0-9A-Z]/g, '')
    .slice(0, 14)
  const cnpj = chars.length > 11 || /[A-Z]/.test(chars)
  return applyMask(chars, cnpj ? '##.###.###/####-##' : '###.###.###-##')
}
