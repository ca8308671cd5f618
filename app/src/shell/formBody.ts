/**
 * The form encoding the restaurant's server decodes with bracket nesting:
 * fields in the record's own order, `a[b]` for nested records, `name[]` for
 * lists of plain values, `name[0][field]` for lists of records, null as an
 * empty value, and nothing at all for an empty list or record.
 */

type Plain = string | number | boolean | null | undefined

/** The headers every request to the restaurant's server carries with its form body. */
export const FORM_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
  Accept: 'application/json',
})

// encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) unencoded.
const enc = encodeURIComponent

function isPlain(value: unknown): value is Plain {
  return value === null || ['string', 'number', 'boolean', 'undefined'].includes(typeof value)
}

function plainText(value: Plain): string {
  return value === null || value === undefined ? '' : String(value)
}

function pairs(name: string, value: unknown, out: string[]): void {
  if (isPlain(value)) {
    out.push(`${enc(name)}=${enc(plainText(value))}`)
  } else if (Array.isArray(value)) {
    value.forEach((element: unknown, index) => {
      if (isPlain(element)) out.push(`${enc(`${name}[]`)}=${enc(plainText(element))}`)
      else pairs(`${name}[${index}]`, element, out)
    })
  } else if (typeof value === 'object') {
    for (const [field, inner] of Object.entries(value)) pairs(`${name}[${field}]`, inner, out)
  }
  // Functions and symbols have no form: they add nothing.
}

/** Encodes a request record; the empty text stands for "no fields" and gives an empty body. */
export function encodeForm(record: object | ''): string {
  if (record === '') return ''
  const out: string[] = []
  for (const [field, value] of Object.entries(record)) pairs(field, value, out)
  return out.join('&')
}
