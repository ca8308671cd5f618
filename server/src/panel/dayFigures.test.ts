import { describe, expect, it } from 'vitest'
import { countsAsRevenue, csvField, dayFigures, type DayOrder } from './dayFigures'

const order = (status: string, payment_type: string, total_cost: string, paid_at = ''): DayOrder => ({ status, payment_type, total_cost, paid_at })

describe("the day's figures", () => {
  // Totals whose float sum is not the cent sum: 0.10 + 0.20 + 19.99, then the orders that count for nothing yet.
  const orders: DayOrder[] = [
    order('delivered', 'cash', '0.10'),
    order('process', 'cashCard', '0.20'),
    order('out_to_deliver', 'pix', '19.99', '2026-03-02T15:00:00.000Z'),
    order('new', 'cash', '10.05'),
    order('awaiting_payment', 'pix', '30.00'),
    order('refused', 'cash', '80.00'),
    order('cancelled', 'cashCard', '45.50'),
  ]

  it('adds to the cent only what the restaurant accepted, by payment type, with the waiting orders and the refused and cancelled apart', () => {
    expect(dayFigures('2026-03-02', orders)).toEqual({
      date: '2026-03-02',
      orders: 3,
      revenue: '20.29',
      averageTicket: '6.76',
      byPayment: [
        { type: 'cash', orders: 1, revenue: '0.10' },
        { type: 'cashCard', orders: 1, revenue: '0.20' },
        { type: 'pix', orders: 1, revenue: '19.99' },
      ],
      refused: 1,
      cancelled: 1,
      pending: { orders: 2, total: '40.05' },
    })
  })

  it.each([
    ['taken into the kitchen', order('process', 'cash', '1'), true],
    ['delivered', order('delivered', 'online', '1'), true],
    ['a Pix paid and taken in', order('process', 'pix', '1', '2026-03-02T15:00:00.000Z'), true],
    ['a Pix still awaiting its payment', order('awaiting_payment', 'pix', '1'), false],
    ['a Pix in the kitchen with no payment recorded', order('process', 'pix', '1'), false],
    ['a new order not taken in yet (a scheduled one too)', order('new', 'cash', '1'), false],
    ['one kept from before statuses were recorded', order('accepted', 'cash', '1'), false],
    ['refused', order('refused', 'cash', '1'), false],
  ])('counts as revenue: %s', (_case, o, counts) => {
    expect(countsAsRevenue(o)).toBe(counts)
  })

  it('is all zeros on a day without orders', () => {
    expect(dayFigures('2026-03-03', [])).toMatchObject({ orders: 0, revenue: '0.00', averageTicket: '0.00', byPayment: [], pending: { orders: 0, total: '0.00' } })
  })
})

describe('a CSV field', () => {
  it.each([
    ['plain text is quoted all the same', 'Marina Souza', '"Marina Souza"'],
    ['a number', 42, '"42"'],
    ['a formula is written as text', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a leading plus is written as text', '+5511999990000', `"'+5511999990000"`],
    ['a leading minus', '-2+3', `"'-2+3"`],
    ['a leading at', '@SUM(A1)', `"'@SUM(A1)"`],
    ['a formula after blanks', '  =1+1', `"'  =1+1"`],
    ['a full-width equals sign', '＝1+1', `"'＝1+1"`],
    ['a leading tab', '\t=1', `"'\t=1"`],
    ['a comma and a formula after it stay in one cell', 'Souza,=HYPERLINK(A1)', '"Souza,=HYPERLINK(A1)"'],
    ['the separator', 'Rua A; 10', '"Rua A; 10"'],
    ['a line break', 'a\r\nb', '"a\r\nb"'],
    ['a quote is doubled', 'Vila "Madá"', '"Vila ""Madá"""'],
    ['a direction override is dropped', 'ab\u202ecd', '"abcd"'],
  ])('%s', (_case, value, written) => {
    expect(csvField(value)).toBe(written)
  })
})
