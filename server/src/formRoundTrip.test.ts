import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { encodeForm } from '../../app/src/shell/formBody'
import { decodeForm } from './form'

type Value = string | number | boolean | null | Value[] | { [field: string]: Value }

/** What the server should decode: every plain value as its text, empty lists and records gone. */
function asDecoded(value: Value): unknown {
  if (value === null) return ''
  if (Array.isArray(value)) {
    const kept = value.map(asDecoded).filter((element) => element !== undefined)
    return kept.length === 0 ? undefined : kept
  }
  if (typeof value === 'object') {
    const kept = Object.entries(value)
      .map(([field, inner]) => [field, asDecoded(inner)] as const)
      .filter(([, inner]) => inner !== undefined)
    return kept.length === 0 ? undefined : Object.fromEntries(kept)
  }
  return String(value)
}

// Field names as the app uses them: words with underscores, never numeric
// (a numeric name would read as a list position).
const field = fc.stringMatching(/^[a-z][a-z_]{0,9}$/).filter((name) => !['__proto__', 'constructor', 'prototype'].includes(name))
const text = fc.string({ unit: 'grapheme', maxLength: 12 })
const plain = fc.oneof(text, fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean(), fc.constant(null))

const { record } = fc.letrec<{ record: Record<string, Value>; value: Value }>((tie) => ({
  // Lists hold one kind of element each, as every request of the app does.
  value: fc.oneof(
    // The decoder stops nesting at eight brackets; the app's requests nest two deep.
    { depthSize: 'small', maxDepth: 3 },
    plain,
    fc.array(plain, { maxLength: 4 }),
    fc.array(tie('record'), { maxLength: 3 }),
    tie('record'),
  ),
  record: fc.dictionary(field, tie('value'), { maxKeys: 4 }),
}))

describe('a request record on its way to the server', () => {
  it('comes out of the server decoder as it went into the encoder', () => {
    fc.assert(
      fc.property(record, (sent) => {
        expect(decodeForm(encodeForm(sent))).toEqual(asDecoded(sent) ?? {})
      }),
      // A fixed seed keeps the run repeatable; change it to explore further.
      { numRuns: 300, seed: 20261222 },
    )
  })
})
