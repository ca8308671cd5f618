/*
 * Runs colourProblem over accepted, too-light and malformed texts, then feeds one offered
 * replacement back through readHex and contrastWithWhite to measure it.
 */
import { describe, expect, it } from 'vitest'
import { colourProblem, contrastWithWhite, readHex } from './colour'

describe('the main colour', () => {
  it.each<[string, ReturnType<typeof colourProblem>]>([
    ['#b3261e', undefined],
    ['#1B5E20', undefined],
    ['', undefined],
    ['#fff', { code: 'contrast', contrast: '1.00', nearest: '#757575' }],
    ['#f4b400', { code: 'contrast', contrast: '1.85', nearest: '#976f00' }],
    ['red', { code: 'colour' }],
    ['#12345', { code: 'colour' }],
  ])('%s', (text, problem) => {
    expect(colourProblem(text)).toEqual(problem)
  })

  // The offer scales #f4b400 by about 0.62, so 244 becomes 151 and 180 becomes 111; the +3 bound
  // fails if the offer is much darker than needed.
  it('offers a colour that passes, as near as the steps go', () => {
    const offered = colourProblem('#f4b400')
    const rgb = offered?.code === 'contrast' ? readHex(offered.nearest) : undefined
    expect(contrastWithWhite(rgb!)).toBeGreaterThanOrEqual(4.5)
    expect(contrastWithWhite(rgb!.map((c) => c + 3))).toBeLessThan(4.6)
  })
})
