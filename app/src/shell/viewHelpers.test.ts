/*
 * Checks the view helpers through tables of input and expected result: amounts split and written
 * as money, texts recased or cut at commas, lists sorted, and a field compared with another. Money
 * formatting gets a second check, where its hand-made rounding and grouping must match
 * `Intl.NumberFormat` on chosen and on generated amounts. Most cases are plain calls, while the
 * last one runs a rule inside a Vue `computed` to see that it follows its refs.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { computed, ref } from 'vue'
import {
  capitalize,
  compareTo,
  isoCurrency,
  moneyParts,
  orderObjectBy,
  splitStringComma,
  subStringCost,
} from './viewHelpers'

describe('subStringCost', () => {
  // `as const` keeps 'before' and 'after' as literal types, which the `part` parameter requires.
  it.each([
    ['1000.50', 'before', '1000'],
    ['1000.50', 'after', '50'],
    ['0.50', 'before', '0'],
    ['45000.90', 'after', '90'],
    ['1.2.3', 'before', '1'],
    ['1.2.3', 'after', '2.3'],
    ['25', 'before', ''],
    ['25', 'after', '2'],
    ['', 'before', undefined],
    [25, 'after', undefined],
    [null, 'before', undefined],
  ] as const)('%j %s gives %j', (text, part, expected) => {
    expect(subStringCost(text, part)).toBe(expected)
  })
})

describe('isoCurrency', () => {
  // The empty text needs its own row because `Number('')` is 0 and would otherwise print as " 0".
  it.each([
    ['1000', '0', ' 1.000'],
    ['0', '0', ' 0'],
    ['45000', '0', ' 45.000'],
    ['999', '0', ' 999'],
    ['1234567', '0', ' 1.234.567'],
    [1234567.891, '2', ' 1.234.567,89'],
    ['12.5', 2, ' 12,50'],
    ['-3', '0', ' -3'],
    ['', '0', ''],
    [null, '0', ''],
    ['abc', '0', ''],
  ] as const)('%j with %j decimals gives %j', (value, decimals, expected) => {
    expect(isoCurrency(value, 'BRL', decimals)).toBe(expected)
  })

  // The locale's own formatter is the reference: halves, carries into a new
  // group, negatives rounding to zero, and the binary fractions between.
  const intl = (amount: number, digits: number) => ` ${new Intl.NumberFormat('pt-BR', { minimumFractionDigits: digits, maximumFractionDigits: digits }).format(amount)}`
  // 1.005 gives the digits "100" and a next digit 5, so it is raised to "101" and written 1,01,
  // where `toFixed(2)` would give 1.00. 999.995 carries "99999" to "100000", which adds a group:
  // 1.000,00. 1e21 and the two 1e-7 rows print in exponent form and so take the path through the
  // formatter itself.
  it.each([
    [1.005, 2], [2.675, 2], [0.125, 2], [999.995, 2], [999999.5, 0], [-0.001, 2], [-0.4, 0], [-0, 2], [0.5, 0], [2.5, 0], [1e21, 2], [1e-7, 2], [-1e-7, 2],
  ])('writes %d with %d decimals as the pt-BR format does', (amount, digits) => {
    expect(isoCurrency(amount, 'BRL', digits)).toBe(intl(amount, digits))
  })

  it('agrees with the pt-BR format on any amount', () => {
    // Dividing integers by 1000 yields many amounts whose third decimal is exactly 5, the rounding
    // halves that random doubles hardly ever hit. The fixed seed repeats the same amounts on every
    // run, so a failure can be reproduced.
    fc.assert(
      fc.property(fc.oneof(fc.double({ min: -1e12, max: 1e12, noNaN: true }), fc.integer().map((n) => n / 1000)), fc.integer({ min: 0, max: 4 }), (amount, digits) => {
        expect(isoCurrency(amount, 'BRL', digits)).toBe(intl(amount, digits))
      }),
      { seed: 20261223, numRuns: 2000 },
    )
  })
})

describe('moneyParts', () => {
  it.each([
    ['1000.50', ' 1.000', '50'],
    ['0.50', ' 0', '50'],
    ['45000.90', ' 45.000', '90'],
    // Amounts without a point or with one decimal still show two-digit cents.
    ['25', ' 25', '00'],
    [25, ' 25', '00'],
    ['25.9', ' 25', '90'],
    [0, ' 0', '00'],
    ['.5', ' 0', '50'],
  ] as const)('%j shows %j and %j', (amount, integer, cents) => {
    expect(moneyParts(amount)).toEqual({ integer, cents })
  })

  // '12,50' fails the decimal pattern, while `Number.NaN` passes as a number and is stopped by the
  // finite check.
  it.each([[''], ['NaN'], ['12,50'], [null], [undefined], [Number.NaN]])('%j shows nothing', (amount) => {
    expect(moneyParts(amount)).toBeUndefined()
  })
})

describe('capitalize', () => {
  it.each([
    ['Entregue', 'Entregue'],
    ['SAIU PARA ENTREGA', 'Saiu para entrega'],
    ['saiu para entrega', 'Saiu para entrega'],
    ['ÓTIMO', 'Ótimo'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (text, expected) => {
    expect(capitalize(text)).toBe(expected)
  })
})

describe('splitStringComma', () => {
  // Only one trailing empty piece is dropped: ',' splits into two empty pieces and keeps the
  // first.
  it.each([
    ['picante,vegano,', ['picante', 'vegano']],
    ['picante,,vegano', ['picante', '', 'vegano']],
    [',picante', ['', 'picante']],
    ['picante, vegano', ['picante', ' vegano']],
    ['picante', ['picante']],
    [',', ['']],
    ['', []],
    [null, []],
  ])('%j gives %j', (text, expected) => {
    expect(splitStringComma(text)).toEqual(expected)
  })
})

describe('orderObjectBy', () => {
  // `name` defaults to the key's text; rows with equal keys need names of their own, or their
  // order could not be told apart.
  const row = (position: string | number | null, name = String(position)) => ({ position, name })
  const names = (rows: { name: string }[]) => rows.map((r) => r.name)

  // In the row with 'x', the readable keys 10 and 2 occupy places 0 and 2; sorted, they are
  // written back to those same places, and 'x' stays at 1.
  it.each([
    ['numerically, not as texts', [row('10'), row('9'), row('2')], ['2', '9', '10']],
    ['by the digits before letters', [row('10b', 'x'), row('9a', 'y')], ['y', 'x']],
    ['numbers and texts alike', [row(10), row('3'), row(7)], ['3', '7', '10']],
    ['equal keys in their first order', [row('2', 'b'), row('1', 'a'), row('2', 'c'), row('2', 'd')], ['a', 'b', 'c', 'd']],
    // An unreadable key stays put; sorting around it keeps the readable ones in order.
    ['around unreadable keys', [row('10'), row('x'), row('2')], ['2', 'x', '10']],
    ['with absent keys left in place', [row(null, 'none'), row('5'), row('1')], ['none', '1', '5']],
  ])('sorts %s', (_, rows, expected) => {
    expect(names(orderObjectBy(rows, 'position'))).toEqual(expected)
  })

  it('sorts the list it was given and returns it', () => {
    const rows = [row('3'), row('1')]
    // `toBe` compares identity, so a sorted copy would fail here.
    expect(orderObjectBy(rows, 'position')).toBe(rows)
    expect(names(rows)).toEqual(['1', '3'])
  })

  it('sorts a record as the list of its values', () => {
    expect(names(orderObjectBy({ a: row('3'), b: row('1') }, 'position'))).toEqual(['1', '3'])
  })

  it.each([['texto'], [7], [null], [undefined]])('gives %j back unchanged', (value) => {
    expect(orderObjectBy(value, 'position')).toBe(value)
  })
})

describe('compareTo', () => {
  // '1234' equals the number 1234 because loose equality converts the text, but two texts are
  // compared character by character, so '01234' differs from '1234'.
  it.each([
    ['segredo1', 'segredo1', true],
    ['segredo1', 'segredo2', false],
    ['1234', 1234, true],
    ['01234', '1234', false],
    ['', 'x', false],
  ])('%j against %j is %s', (value, other, valid) => {
    expect(compareTo(() => other)(value)).toBe(valid)
  })

  it('re-checks the confirmation when the password changes', () => {
    const password = ref('segredo1')
    const confirmation = ref('segredo1')
    const rule = compareTo(password)
    const valid = computed(() => rule(confirmation.value))
    expect(valid.value).toBe(true)
    // Only the password changes here, so the result turns false only if the rule reads the ref
    // inside the `computed`; a value read once in `compareTo` would leave it true.
    password.value = 'segredo2'
    expect(valid.value).toBe(false)
    confirmation.value = 'segredo2'
    expect(valid.value).toBe(true)
  })
})
