/**
 * Readers for the server's loose values: the same field may arrive as a text
 * or a number depending on the column it came from, so every reading of such
 * a field goes through one of these.
 */

/** Whole numbers are the integer prefix of their text ("10 min" reads 10); NaN when there is none. */
export function intPrefix(value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number') return NaN
  return parseInt(String(value), 10)
}

/**
 * Equality of identifiers and flags as the server means it: the text "1"
 * equals the number 1. Deliberately the language's loose equality, with all
 * its corners ("" equals 0), because stored lines were compared that way
 * when they were written and must keep matching.
 */
export function looseEquals(a: unknown, b: unknown): boolean {
  return a == b
}

/**
 * A price read for arithmetic. Texts convert as a whole ("" reads 0, "25,90"
 * is not a number); anything that is neither text nor number is not a number.
 */
export function amount(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') return Number(value)
  return NaN
}

/**
 * Computed amounts are kept as two-decimal texts, rounded after every single
 * step; toFixed's rounding of the double is the rule the totals rely on.
 * NaN stays visible as "NaN" rather than turning into a plausible price.
 */
export function money2(n: number): string {
  return n.toFixed(2)
}
