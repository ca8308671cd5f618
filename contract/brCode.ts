/**
 * The Pix "copia e cola" text (BR Code): the EMV merchant-presented payload
 * the Banco Central's manual describes, for a payment of a fixed amount to
 * the restaurant's Pix key, named by the order's txid. Each field is its
 * two-digit id, its length in two digits and its value; the last field is
 * the CRC-16/CCITT-FALSE of everything before it, its own id and length
 * included, in four capital hex digits.
 *
 * Lengths count characters and banks read the text as ASCII, so names and
 * cities lose their accents and anything else outside printable ASCII.
 */

export interface PixCharge {
  /** The restaurant's Pix key: CPF, CNPJ, e-mail, +55 phone or random key. */
  key: string
  merchantName: string
  merchantCity: string
  /** The amount due, as a price ("57.90" or 57.9), above 0; absent lets the payer type it. */
  amount?: string | number
  /** The order's txid: up to 25 letters and digits; "" or absent for none ("***"). */
  txid?: string
}

const GUI = 'br.gov.bcb.pix'
const NAME_LENGTH = 25
const CITY_LENGTH = 15
const TXID = /^[A-Za-z0-9]{1,25}$/

/** CRC-16/CCITT-FALSE: polynomial 0x1021, start 0xFFFF, no reflection, no final xor. */
export function crc16ccitt(text: string): string {
  let crc = 0xffff
  for (const byte of new TextEncoder().encode(text)) {
    crc ^= byte << 8
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff
  }
  return crc.toString(16).toUpperCase().padStart(4, '0')
}

function field(id: string, value: string): string {
  if (value.length > 99) throw new RangeError(`BR Code field ${id} is longer than 99 characters`)
  return id + String(value.length).padStart(2, '0') + value
}

/** Printable ASCII only: accents dropped ("São Paulo" is "Sao Paulo"), anything else left out. */
export function plainText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^\x20-\x7e]/g, '')
    .trim()
}

/** Why a charge cannot be written as a BR Code; undefined when it can. */
export function pixChargeProblem(charge: PixCharge): string | undefined {
  const key = charge.key.trim()
  if (key === '' || key.length > 77) return 'the Pix key is missing or too long'
  if (plainText(charge.merchantName) === '') return 'the merchant name is missing'
  if (plainText(charge.merchantCity) === '') return 'the merchant city is missing'
  if (charge.amount !== undefined) {
    const amount = Number(charge.amount)
    if (!Number.isFinite(amount) || amount <= 0 || amount >= 1e10) return 'the amount is not a price above 0'
  }
  if (charge.txid !== undefined && charge.txid !== '' && !TXID.test(charge.txid)) return 'the txid must be 1 to 25 letters and digits'
  return undefined
}

/** The payload to copy or draw as a QR code. Throws a RangeError for a charge `pixChargeProblem` refuses. */
export function brCode(charge: PixCharge): string {
  const problem = pixChargeProblem(charge)
  if (problem !== undefined) throw new RangeError(problem)
  const body =
    field('00', '01') +
    field('26', field('00', GUI) + field('01', charge.key.trim())) +
    field('52', '0000') +
    field('53', '986') +
    (charge.amount === undefined ? '' : field('54', Number(charge.amount).toFixed(2))) +
    field('58', 'BR') +
    field('59', plainText(charge.merchantName).slice(0, NAME_LENGTH)) +
    field('60', plainText(charge.merchantCity).slice(0, CITY_LENGTH)) +
    field('62', field('05', charge.txid === undefined || charge.txid === '' ? '***' : charge.txid)) +
    '6304'
  return body + crc16ccitt(body)
}

/** True when the text's last four characters are the CRC of the rest: a payload pasted whole. */
export function brCodeIntact(payload: string): boolean {
  if (payload.length < 8 || payload.slice(-8, -4) !== '6304') return false
  return crc16ccitt(payload.slice(0, -4)) === payload.slice(-4).toUpperCase()
}
