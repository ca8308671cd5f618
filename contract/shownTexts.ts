/*
 * Values written into sentences rather than shown in their own display: a
 * notice's minimum purchase, the points screen's sums, the admin command's
 * order totals, a saved address's CEP, the masked card. They are written as a
 * Brazilian customer reads them; what is stored and sent stays as it was.
 */

/**
 * An amount as "R$ 1.234,56": the symbol, a blank, "." between groups of
 * three and "," before the two cents. A value that does not read as a number
 * gives the empty text, so a broken amount shows nothing rather than "NaN".
 */
export function moneyText(value: unknown, symbol = 'R$'): string {
  const amount = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(amount)) return ''
  const [integer = '0', cents = '00'] = Math.abs(amount).toFixed(2).split('.')
  const grouped = integer.replace(/\B(?=(\d{3})+(?!\d))/g, '.')
  const sign = amount < 0 && Number(Math.abs(amount).toFixed(2)) !== 0 ? '-' : ''
  return `${sign}${symbol} ${grouped},${cents}`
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
