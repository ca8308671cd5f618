/*
 * Pins down how `decodeForm` turns a urlencoded body into nested records and lists: brackets in a
 * key give the structure, and values stay text. Two further cases cover long lists and keys that
 * name parts of the object prototype.
 */
import { describe, expect, it } from 'vitest'
import { decodeForm } from './form'

describe('decodeForm', () => {
  it.each([
    ['the empty body', '', {}],
    ['plain pairs, %20 and + as spaces, an encoded ampersand', 'id=7&note=a%20b%26c&city=S%C3%A3o+Paulo', { id: '7', note: 'a b&c', city: 'São Paulo' }],
    ['a field sent empty', 'complement=', { complement: '' }],
    ['nested records with encoded and bare brackets', 'address%5Bcity%5D=Recife&a[b][c]=1', { address: { city: 'Recife' }, a: { b: { c: '1' } } }],
    ['a list of texts', 'tags%5B%5D=x&tags%5B%5D=y', { tags: ['x', 'y'] }],
    ['a list of records', 'groups%5B0%5D%5Bgroup_id%5D=1&groups%5B1%5D%5Bgroup_id%5D=2', { groups: [{ group_id: '1' }, { group_id: '2' }] }],
  ])('decodes %s', (_case, body, expected) => {
    expect(decodeForm(body)).toEqual(expected)
  })

  it('keeps a long list of records a list', () => {
    // Indexes run from 0 to 119. A decoder that stops treating high indexes as list positions
    // would return a record keyed by number, which the array check catches.
    const body = Array.from({ length: 120 }, (_, i) => `lines%5B${i}%5D%5Bitem_id%5D=${i}&lines%5B${i}%5D%5Bquantity%5D=1`).join('&')
    const lines = decodeForm(body).lines
    expect(Array.isArray(lines)).toBe(true)
    expect(lines).toHaveLength(120)
    expect((lines as unknown[])[119]).toEqual({ item_id: '119', quantity: '1' })
  })

  it('does not let a body reach the object prototype', () => {
    const decoded = decodeForm('__proto__%5Bpolluted%5D=1&constructor%5Bprototype%5D%5Bpolluted%5D=1&x=1')
    expect(decoded.x).toBe('1')
    // A fresh object is asked because it inherits from `Object.prototype`, where a polluted key
    // would show up.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})
