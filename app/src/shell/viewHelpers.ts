export type CostPart = 'before' | 'after'

/**
 * One part of an amount text around its first point. For a text without a
 * point the integer part is empty and the fraction is the text less its last
 * character; the money display never relies on that, it brings every amount
 * to two decimals first (see moneyParts).
 */
export function subStringCost(text: unknown, part: CostPart): string | undefined {
  if (typeof text !== 'string' || text === '') return undefined
  const point = text.indexOf('.')
  if (part === 'before') return point < 0 ? '' : text.slice(0, point)
  return point < 0 ? text.slice(0, -1) : text.slice(point + 1)
}

/**
 * The currency texts the formatter puts in front of a value. The symbol a
 * customer sees comes from the restaurant's settings, so the one currency
 * the app knows only contributes the blank between symbol and digits.
 */
const currencyTexts = { BRL: ' ' } as const

export type CurrencyCode = keyof typeof currencyTexts

const formatters = new Map<number, Intl.NumberFormat>()

function formatterFor(decimals: number): Intl.NumberFormat {
  let formatter = formatters.get(decimals)
  if (!formatter) {
    formatter = new Intl.NumberFormat('pt-BR', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    })
    formatters.set(decimals, formatter)
  }
  return formatter
}

/**
 * A value as money text: "." between groups of three, "," as decimal mark,
 * the currency text in front. An empty or unreadable value gives the empty
 * text, so a broken amount shows nothing rather than "NaN".
 */
export function isoCurrency(value: unknown, currency: CurrencyCode, decimals: string | number = 2): string {
  let amount: number
  if (typeof value === 'number') amount = value
  else if (typeof value === 'string' && value.trim() !== '') amount = Number(value)
  else return ''
  if (!Number.isFinite(amount)) return ''
  const places = Number.parseInt(String(decimals), 10)
  // Intl throws on a negative count; 20 places is far beyond any amount.
  const digits = Number.isNaN(places) ? 2 : Math.min(Math.max(places, 0), 20)
  return currencyTexts[currency] + ptBrDecimals(amount, digits)
}

/** A text of decimal digits plus one, e.g. "0999" to "1000". */
function plusOne(digits: string): string {
  let i = digits.length - 1
  while (i >= 0 && digits[i] === '9') i -= 1
  if (i < 0) return `1${'0'.repeat(digits.length)}`
  return digits.slice(0, i) + String(Number(digits[i]) + 1) + '0'.repeat(digits.length - i - 1)
}

/**
 * `amount` as the pt-BR number format writes it with exactly `digits`
 * decimals: "." between groups of three, "," before the decimals, rounded
 * half away from zero on the number's shortest decimal form, a "-" on every
 * negative amount (also one that rounds to zero). The first formatter built
 * for a locale loads that locale's data, which costs a slow phone more than
 * a tenth of a second while the first menu is being shown; the formatter is
 * left for numbers that only print in exponent form.
 */
function ptBrDecimals(amount: number, digits: number): string {
  const shortest = String(Math.abs(amount))
  if (shortest.includes('e')) return formatterFor(digits).format(amount)
  const [whole = '0', fraction = ''] = shortest.split('.')
  let kept = whole + fraction.slice(0, digits).padEnd(digits, '0')
  if ((fraction[digits] ?? '0') >= '5') kept = plusOne(kept)
  const integer = kept.slice(0, kept.length - digits).replace(/^0+(?=\d)/, '') || '0'
  const grouped = integer.replace(/\B(?=(\d{3})+$)/g, '.')
  const sign = amount < 0 || Object.is(amount, -0) ? '-' : ''
  return digits === 0 ? sign + grouped : `${sign}${grouped},${kept.slice(kept.length - digits)}`
}

export interface MoneyParts {
  /** The currency blank and the grouped integer, e.g. " 1.000". */
  integer: string
  /** Always two digits. */
  cents: string
}

const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)$/

/**
 * The integer and cents shown by the money display. Amounts reach it in
 * every shape the app holds them: two-decimal texts, plain numbers from the
 * server, texts without a point ("25") or with one decimal ("25.9"). All are
 * brought to two decimals first, so 25 shows as 25 and 00 rather than as an
 * empty integer and a clipped "2".
 */
export function moneyParts(amount: unknown): MoneyParts | undefined {
  let value: number
  if (typeof amount === 'number') value = amount
  else if (typeof amount === 'string' && decimalText.test(amount.trim())) value = Number(amount)
  else return undefined
  if (!Number.isFinite(value)) return undefined
  const text = value.toFixed(2)
  return {
    integer: isoCurrency(subStringCost(text, 'before'), 'BRL', '0'),
    cents: subStringCost(text, 'after') ?? '',
  }
}

/** Lower case with an upper-case first character; absent values show nothing. */
export function capitalize(text: unknown): string {
  if (text === null || text === undefined) return ''
  const lower = String(text).toLowerCase()
  return lower.charAt(0).toUpperCase() + lower.slice(1)
}

/**
 * Comma-separated pieces, untrimmed. Each comma closes a piece, so empty
 * pieces between commas stay while a trailing comma adds nothing: a list
 * written with a comma after every tag ("a,b,") gives just its tags.
 */
export function splitStringComma(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return []
  const pieces = text.split(',')
  if (pieces[pieces.length - 1] === '') pieces.pop()
  return pieces
}

function integerPrefix(value: unknown): number {
  return Number.parseInt(String(value), 10)
}

/**
 * Sorts a list in place by the integer prefix of a field ("10b" sorts as 10)
 * and returns the same list; equal keys keep their order.
 *
 * An element without an integer prefix counts as equal to every other one.
 * Handing such a comparator to Array.prototype.sort is not a consistent order
 * and lets the engine leave readable keys out of order, so unreadable elements
 * keep their places and the readable ones are sorted around them.
 *
 * A record is sorted as the list of its values (it has no order of its own to
 * keep); anything else comes back unchanged.
 */
export function orderObjectBy<T extends object>(items: T[], field: keyof T & string): T[]
export function orderObjectBy<T extends object>(items: Record<string, T>, field: keyof T & string): T[]
export function orderObjectBy<T extends string | number | boolean | null | undefined>(items: T, field: string): T
export function orderObjectBy(items: unknown, field: string): unknown {
  if (Array.isArray(items)) return sortInPlace(items, field)
  if (items !== null && typeof items === 'object') return sortInPlace(Object.values(items), field)
  return items
}

function sortInPlace(list: unknown[], field: string): unknown[] {
  const slots: number[] = []
  const readable: { key: number; element: unknown }[] = []
  list.forEach((element, index) => {
    const value = element !== null && typeof element === 'object' ? (element as Record<string, unknown>)[field] : undefined
    const key = integerPrefix(value)
    if (Number.isNaN(key)) return
    slots.push(index)
    readable.push({ key, element })
  })
  readable.sort((a, b) => a.key - b.key)
  readable.forEach(({ element }, i) => {
    list[slots[i] as number] = element
  })
  return list
}

/** Something holding the value to compare with: a getter, or a ref-like box. */
export type CompareSource = (() => unknown) | { readonly value: unknown }

/**
 * A field rule: valid while the field's value equals the other value. The
 * other value is read on every check, so a computed built on the rule
 * re-evaluates when either field changes.
 */
export function compareTo(other: CompareSource): (value: unknown) => boolean {
  const read = typeof other === 'function' ? other : () => other.value
  // Loose on purpose: a confirmation typed as text must match a number.
  return (value) => value == read()
}
