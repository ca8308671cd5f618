/**
 * Card checks shared by the phone, which tests a card before turning it into
 * a card hash, and the order relay, which tests it again once it has
 * decrypted the hash. Pure functions over the card's texts; the caller
 * supplies the month it is now, so both read the same clock rule.
 */

/** The four card texts the gateway encrypts. */
export interface CardData {
  number: string
  cvc: string
  expMonth: string
  expYear: string
}

export type CardBrand = 'Visa' | 'Mastercard' | 'Amex' | 'Elo' | 'Hipercard' | 'Diners'

export interface YearMonth {
  year: number
  /** 1 to 12. */
  month: number
}

/** The number without the blanks and hyphens customers type to group it. */
export function cardDigits(number: string): string {
  return number.replace(/[\s-]/g, '')
}

export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i += 1) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

type Range = readonly [from: number, to: number]

// Elo and Hipercard cards share first digits with Visa and Mastercard, so
// their issuer ranges are tested first. Ranges are of the first six digits.
const eloRanges: readonly Range[] = [
  [401178, 401179], [431274, 431274], [438935, 438935], [451416, 451416], [457393, 457393], [457631, 457632],
  [504175, 504175], [506699, 506778], [509000, 509999], [627780, 627780], [636297, 636297], [636368, 636368],
  [650031, 650033], [650035, 650051], [650405, 650439], [650485, 650538], [650541, 650598], [650700, 650718],
  [650720, 650727], [650901, 650920], [651652, 651679], [655000, 655019], [655021, 655058],
]
const hipercardRanges: readonly Range[] = [
  [606282, 606282], [384100, 384100], [384140, 384140], [384160, 384160], [637095, 637095], [637568, 637568],
  [637599, 637599], [637609, 637609], [637612, 637612],
]

function inRanges(digits: string, ranges: readonly Range[]): boolean {
  const bin = Number(digits.slice(0, 6))
  return digits.length >= 6 && ranges.some(([from, to]) => from <= bin && bin <= to)
}

export function cardBrand(digits: string): CardBrand | undefined {
  if (!/^\d{6,}$/.test(digits)) return undefined
  if (inRanges(digits, eloRanges)) return 'Elo'
  if (inRanges(digits, hipercardRanges)) return 'Hipercard'
  const two = Number(digits.slice(0, 2))
  const three = Number(digits.slice(0, 3))
  const four = Number(digits.slice(0, 4))
  if (two === 34 || two === 37) return 'Amex'
  if ((three >= 300 && three <= 305) || two === 36 || two === 38 || two === 39) return 'Diners'
  if (digits.startsWith('4')) return 'Visa'
  if ((two >= 51 && two <= 55) || (four >= 2221 && four <= 2720)) return 'Mastercard'
  return undefined
}

const lengths: Record<CardBrand, readonly number[]> = {
  Visa: [13, 16, 19],
  Mastercard: [16],
  Amex: [15],
  Elo: [16],
  Hipercard: [13, 16, 19],
  Diners: [14, 16],
}

/** The expiry month and year, the year written with two digits or four; undefined when they do not read as one. */
export function readExpiry(month: string, year: string): YearMonth | undefined {
  if (!/^\d{1,2}$/.test(month.trim()) || !/^(\d{2}|\d{4})$/.test(year.trim())) return undefined
  const m = Number(month)
  const y = Number(year)
  if (m < 1 || m > 12) return undefined
  return { year: y < 100 ? 2000 + y : y, month: m }
}

/** A card is good through the last day of its expiry month. */
export function isExpired(expiry: YearMonth, now: YearMonth): boolean {
  return expiry.year < now.year || (expiry.year === now.year && expiry.month < now.month)
}

export type CardProblem = 'number' | 'expiry' | 'cvc'

/** What is wrong with the card, the number first; undefined for a card the gateway would take. */
export function cardProblem(card: CardData, now: YearMonth): CardProblem | undefined {
  const digits = cardDigits(card.number)
  const brand = cardBrand(digits)
  if (brand === undefined || !lengths[brand].includes(digits.length) || !luhnValid(digits)) return 'number'
  const expiry = readExpiry(card.expMonth, card.expYear)
  if (expiry === undefined || isExpired(expiry, now)) return 'expiry'
  if (!new RegExp(`^\\d{${brand === 'Amex' ? 4 : 3}}$`).test(card.cvc.trim())) return 'cvc'
  return undefined
}

/**
 * The gateway's plaintext, which the card hash encrypts. The values are
 * digits only, so nothing needs escaping; the number goes without blanks.
 */
export function cardPlaintext(card: CardData): string {
  return `number=${cardDigits(card.number)}&cvc=${card.cvc.trim()}&expirationMonth=${card.expMonth.trim()}&expirationYear=${card.expYear.trim()}`
}

/** Reads the plaintext back; undefined unless it has exactly the four fields, in order, each of digits. */
export function readCardPlaintext(text: string): CardData | undefined {
  const match = /^number=(\d+)&cvc=(\d+)&expirationMonth=(\d+)&expirationYear=(\d+)$/.exec(text)
  if (!match) return undefined
  const [, number = '', cvc = '', expMonth = '', expYear = ''] = match
  return { number, cvc, expMonth, expYear }
}

function cpfCheckDigit(digits: readonly number[], weight: number): number {
  const sum = digits.reduce((total, d, i) => total + d * (weight - i), 0)
  const r = sum % 11
  return r < 2 ? 0 : 11 - r
}

/**
 * The CPF's two check digits (the modulo-11 rule). Only the first eleven
 * characters are read, and they must be digits: a CPF typed with dots and a
 * hyphen fails, one followed by more characters passes. A text of one
 * repeated character fails, as eleven equal digits pass the arithmetic.
 */
export function validaCPF(text: string): boolean {
  if (text.length < 11) return false
  if ([...text].every((c) => c === text[0])) return false
  const head = text.slice(0, 11)
  if (!/^\d{11}$/.test(head)) return false
  const digits = [...head].map(Number)
  return cpfCheckDigit(digits.slice(0, 9), 10) === digits[9] && cpfCheckDigit(digits.slice(0, 10), 11) === digits[10]
}
