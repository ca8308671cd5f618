/*
 * Compares whole encoded bodies, so field order, separators and percent-encoding are all checked
 * at once. Brackets belong to the encoded name and appear as `%5B` and `%5D`.
 */
import { describe, expect, it } from 'vitest'
import { encodeForm } from './formBody'

describe('encodeForm', () => {
  // Plain list elements repeat `ids[]`, while records carry their index, as in
  // `groups[0][group_id]`, which keeps the fields of one record together. An empty list or record
  // leaves no stray `&`, unlike null, which still sends its name.
  it.each([
    ['the empty text gives an empty body', '', ''],
    ['plain fields in record order', { id: 7, note: 'a b&c' }, 'id=7&note=a%20b%26c'],
    ['null and undefined as empty values', { a: null, b: undefined, c: 'x' }, 'a=&b=&c=x'],
    ['numbers in their shortest form, truth values as words', { n: 10.5, t: true, f: false }, 'n=10.5&t=true&f=false'],
    ['nested records with brackets', { a: { b: { c: 1 } }, address: { city: 'São Paulo' } }, 'a%5Bb%5D%5Bc%5D=1&address%5Bcity%5D=S%C3%A3o%20Paulo'],
    ['lists of plain values as name[]', { ids: ['1', 2, true] }, 'ids%5B%5D=1&ids%5B%5D=2&ids%5B%5D=true'],
    ['lists of records by position', { groups: [{ group_id: '3' }, { group_id: '4' }] }, 'groups%5B0%5D%5Bgroup_id%5D=3&groups%5B1%5D%5Bgroup_id%5D=4'],
    ['empty lists and records add nothing', { a: [], b: {}, c: '1' }, 'c=1'],
    ['the unreserved marks stay as they are', { m: "-_.!~*'()" }, "m=-_.!~*'()"],
    ['JSON texts are ordinary values', { s: '{"a":"ç"}' }, 's=%7B%22a%22%3A%22%C3%A7%22%7D'],
  ] as [string, object | '', string][])('%s', (_, record, body) => {
    expect(encodeForm(record)).toBe(body)
  })
})
