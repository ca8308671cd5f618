/*
 * Checks the day's sums and the CSV field writer on plain values, with no database: orders go in
 * as literals, and the expected figures are worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { csvField, dayFigures, type DayOrder } from './dayFigures'

describe("the day's figures", () => {
  // Totals whose float sum is not the cent sum: 0.10 + 0.20 + 10.05 + 19.99.
  const orders: DayOrder[] = [
    { status: 'delivered', payment_type: 'cash', total_cost: '0.10' },
    { status: 'process', payment_type: 'card', total_cost: '0.20' },
    { status: 'new', payment_type: 'cash', total_cost: '10.05' },
    { status: 'out_to_deliver', payment_type: 'online', total_cost: '19.99' },
    { status: 'refused', payment_type: 'cash', total_cost: '80.00' },
    { status: 'cancelled', payment_type: 'card', total_cost: '45.50' },
  ]

  it('adds the orders that count to the cent, by payment type, and counts refused and cancelled apart', () => {
    // Four orders count: 10 + 20 + 1005 + 1999 = 3034 cents. A quarter of that is 758.5, which
    // rounds up to 759, hence 7.59. The list by payment type is sorted by name, so card comes
    // before cash.
    expect(dayFigures('2026-03-02', orders)).toEqual({
      date: '2026-03-02',
      orders: 4,
      revenue: '30.34',
      averageTicket: '7.59',
      byPayment: [
        { type: 'card', orders: 1, revenue: '0.20' },
        { type: 'cash', orders: 2, revenue: '10.15' },
        { type: 'online', orders: 1, revenue: '19.99' },
      ],
      refused: 1,
      cancelled: 1,
    })
  })

  it('is all zeros on a day without orders', () => {
    expect(dayFigures('2026-03-03', [])).toMatchObject({ orders: 0, revenue: '0.00', averageTicket: '0.00', byPayment: [] })
  })
})

describe('a CSV field', () => {
  // The formula row passes both steps: the apostrophe goes in front first, then the quotes inside
  // make the whole field quoted, with each inner quote doubled.
  it.each([
    ['plain text stays', 'Marina Souza', 'Marina Souza'],
    ['a formula is written as text', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a leading plus is written as text', '+5511999990000', "'+5511999990000"],
    ['a separator is quoted', 'Rua A; 10', '"Rua A; 10"'],
    ['a line break is quoted', 'a\nb', '"a\nb"'],
  ])('%s', (_case, value, written) => {
    expect(csvField(value)).toBe(written)
  })
})
