/*
 * Values written into sentences rather than shown in their own display: a
 * notice's minimum purchase, the points screen's sums, the admin command's
 * order totals, a saved address's CEP, the masked card. They are written as a
 * Brazilian customer reads them; what is stored and sent stays as it was.
 */

/**
 * An amount as "R$ 1.234,56": the symbol, a no-break space (a sentence that
 * wraps never leaves "R$" at the end of one line and "1.234,56" on the
 * next), "." between groups of three and "," before the two cents. A value that does not read as a number
 * gives the empty text, so a broken amount shows nothing rather than "NaN".
 */
export function moneyText(value: unknown, symbol = 'R$'): string {
  const amount = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(amount)) return ''
  const [integer = '0', cents = '00'] = Math.abs(amount).toFixed(2).split('.')
  const grouped = integer.replace(/\B(?=(\d{3})+(?!\d))/g, '.')
  const sign = amount < 0 && Number(Math.abs(amount).toFixed(2)) !== 0 ? '-' : ''
  return `${sign}${symbol}\u00a0${grouped},${cents}`
}

/** A CEP of eight digits as "05416-001"; any other text as it came. */
export function cepText(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).trim()
  return /^\d{8}$/.test(text) ? `${text.slice(0, 5)}-${text.slice(5)}` : text
}

/**
 * The masked card number as a card's owner knows it, "•••• 1111": its last
 * four digits, from the stored mask of asterisks and the digits typed after
 * the eleventh. Empty when the mask holds no digit.
 */
export function cardEnding(masked: unknown): string {
  const digits = typeof masked === 'string' ? masked.replace(/\D/g, '') : ''
  return digits === '' ? '' : `•••• ${digits.slice(-4)}`
}

/**
 * A Brazilian phone number as people write it: "(11) 98765-4321" for a
 * mobile's eleven digits, "(11) 3032-4455" for a landline's ten. Digits are
 * read out of whatever the text holds (blanks, brackets, a leading +55);
 * any other count of digits shows the text as it came.
 */
export function phoneText(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).trim()
  let digits = text.replace(/\D/g, '')
  if ((digits.length === 12 || digits.length === 13) && digits.startsWith('55')) digits = digits.slice(2)
  // Only a text made of a phone's digits and marks is rewritten; "ligar 11987654321" stays as typed.
  if (!/^[1-9]{2}\d{8,9}$/.test(digits) || /[^\d\s()+.-]/.test(text)) return text
  const local = digits.slice(2)
  return `(${digits.slice(0, 2)}) ${local.slice(0, -4)}-${local.slice(-4)}`
}

/** The most digits a phone field takes: area code and a mobile's nine. */
export const PHONE_DIGITS = 11

/**
 * A phone field's text while it is typed: its digits (eleven at most) in the
 * shape of a mobile number so far, "(11", "(11) 9876", "(11) 98765-4321".
 */
export function phoneTyping(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, PHONE_DIGITS)
  if (digits.length === 0) return ''
  if (digits.length <= 2) return `(${digits}`
  if (digits.length <= 7) return `(${digits.slice(0, 2)}) ${digits.slice(2)}`
  return `(${digits.slice(0, 2)}) ${digits.slice(2, 7)}-${digits.slice(7)}`
}

export interface AddressParts {
  street_name?: unknown
  house_no?: unknown
  complement?: unknown
  neighborhood?: unknown
  city?: unknown
  /** The state's two letters ("SP"), written after the city. */
  state?: unknown
  zipcode?: unknown
}

const part = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim())

/**
 * An address in the order a Brazilian envelope has it, one piece per
 * element: "Rua Harmonia, 120, Apto 31", "Vila Madalena", "São Paulo/SP",
 * "05435-000". Empty parts are left out, with their separators.
 */
export function addressPieces(address: AddressParts): string[] {
  const street = [part(address.street_name), part(address.house_no), part(address.complement)].filter((p) => p !== '').join(', ')
  const city = [part(address.city), part(address.state)].filter((p) => p !== '').join('/')
  return [street, part(address.neighborhood), city, cepText(part(address.zipcode))].filter((p) => p !== '')
}

/** The address on one line: "Rua Harmonia, 120, Apto 31 — Vila Madalena — São Paulo/SP — 05435-000". */
export function addressText(address: AddressParts): string {
  return addressPieces(address).join(' — ')
}
