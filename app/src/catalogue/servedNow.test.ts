/*
 * Checks the path from opening hours to the notice on the order buttons: which period is being
 * served, why a dish of the other period is held back, and how the held cart lines are worded
 * together. The notice cases use their own `why` function, so they don't depend on the hours.
 */
import { describe, expect, it } from 'vitest'
import type { Timing } from '@contract/catalogue'
import { heldLineNotice, heldLines, notServedNow, servedPeriod } from './servedNow'

/**
 * Periods are told apart by position, lunch first and dinner second, so the order here matters.
 */
const timings: Timing[] = [
  { from_time: '10:00', to_time: '16:00', status: 'Enable' },
  { from_time: '16:01', to_time: '23:59', status: 'Enable' },
]

describe('servedPeriod', () => {
  const at = (time: string) => new Date(`2026-12-22T${time}:00`)
  // The closing minute still belongs to its period: 16:00 is lunch and 16:01 dinner. With lunch
  // disabled, 12:00 falls outside dinner's hours and nothing is served.
  it.each([
    ['12:00', timings, 'Lunch'],
    ['16:00', timings, 'Lunch'],
    ['16:01', timings, 'Dinner'],
    ['09:59', timings, undefined],
    ['12:00', [{ ...timings[0]!, status: 'Disable' }, timings[1]!], undefined],
    ['12:00', undefined, undefined],
  ] as const)('at %s serves %j', (time, periods, served) => {
    expect(servedPeriod(periods, at(time))).toBe(served)
  })
})

describe('notServedNow', () => {
  // An hour is named only if the dish's period is enabled and has a readable start; otherwise the
  // text falls back to "só". "9:30:00" is padded to 09:30 and its seconds dropped.
  it.each([
    ['a dinner pizza at lunch', 'Dinner', 'Lunch', timings, 'Disponível no jantar, a partir das 16:01'],
    ['a lunch dish at dinner', 'Lunch', 'Dinner', timings, 'Disponível no almoço, a partir das 10:00'],
    ['a one-digit hour', 'Lunch', 'Dinner', [{ from_time: '9:30:00', to_time: '15:00', status: 'Enable' }], 'Disponível no almoço, a partir das 09:30'],
    ['a dish of the period served', 'Dinner', 'Dinner', timings, undefined],
    ['any dish while closed', 'Dinner', undefined, timings, undefined],
    ['a dish of no known period', 'Both', 'Lunch', timings, undefined],
    ['the other period disabled', 'Dinner', 'Lunch', [timings[0]!, { ...timings[1]!, status: 'Disable' }], 'Disponível só no jantar'],
    ['no hours at all', 'Dinner', 'Lunch', undefined, 'Disponível só no jantar'],
  ] as const)('%s', (_, timeType, served, periods, text) => {
    expect(notServedNow(timeType, served, periods)).toBe(text)
  })
})

describe('heldLineNotice', () => {
  const reason = 'Disponível no jantar, a partir das 16:01'
  const why = (timeType: unknown) => (timeType === 'Dinner' ? reason : undefined)
  const lists = (...names: [string, string][]) => ({ cart_list: names.map(([item_name, time_type]) => ({ item_name, time_type })) })

  // Lines with the same reason share one sentence, its first letter lowered. The closing words
  // count held lines only: Salada is not held, so one pizza beside it still gives "este ítem".
  it.each([
    [lists(['Salada', 'Lunch']), undefined],
    [
      lists(['Salada', 'Lunch'], ['Pizza Meio a Meio', 'Dinner']),
      'Pizza Meio a Meio: disponível no jantar, a partir das 16:01. Retire este ítem do carrinho para concluir o pedido.',
    ],
    [
      lists(['Pizza Meio a Meio', 'Dinner'], ['Calzone', 'Dinner'], ['Esfiha', 'Dinner']),
      'Pizza Meio a Meio, Calzone e Esfiha: disponível no jantar, a partir das 16:01. Retire esses ítens do carrinho para concluir o pedido.',
    ],
  ])('%j', (cart, notice) => {
    expect(heldLineNotice(heldLines(cart, why))).toBe(notice)
  })

  // The reason keeps its capital here, since only the notice lowers it.
  it('names an offer line of the other period too', () => {
    expect(heldLines({ offerBookingItems: [{ offer_name: 'Rodízio', time_type: 'Dinner' }] }, why)).toEqual([{ name: 'Rodízio', reason }])
  })
})
