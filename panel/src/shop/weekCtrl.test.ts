/*
 * Takes a week to its form and back, then checks the reading of typed dates and the placing of
 * issues under fields.
 */
import { describe, expect, it } from 'vitest'
import type { Week } from '@contract/week'
import { formOf, issuePlace, issuesByField, storedDate, weekOf } from './weekCtrl'

const lunch = { from: '11:00', to: '15:00' }
/**
 * Counted from Sunday at 0: Sunday has lunch only, Monday is closed, and the other five days have
 * both periods.
 */
const week: Week = {
  days: [{ lunch, dinner: null }, { lunch: null, dinner: null }, ...Array.from({ length: 5 }, () => ({ lunch, dinner: { from: '18:00', to: '00:30' } }))],
  exceptions: [{ date: '2026-12-24', lunch, dinner: { from: '18:00', to: '18:00' }, note: 'Véspera de Natal' }],
}

describe("the week's form", () => {
  it('gives back the week it was made from, and a period turned on again keeps the usual hours', () => {
    const form = formOf(week)
    expect(weekOf(form)).toEqual(week)
    expect(form.exceptions[0]?.date).toBe('24/12/2026')
    // Monday has no dinner of its own, so its form took the hours of the first day that has one,
    // index 2: 18:00 to 00:30.
    form.days[1]!.dinner.on = true
    expect(weekOf(form).days[1]?.dinner).toEqual({ from: '18:00', to: '00:30' })
  })

  it.each([
    ['24/12/2026', '2026-12-24'],
    ['1/5/2027', '2027-05-01'],
    ['2026-12-24', '2026-12-24'],
    ['amanhã', 'amanhã'],
  ])('reads the date %s as %s', (typed, stored) => {
    expect(storedDate(typed)).toBe(stored)
  })

  it("puts each problem under its field and names where it is", () => {
    const byField = issuesByField([
      { path: 'days.1.dinner.from', code: 'overlap' },
      { path: 'exceptions.0.date', code: 'repeated_date' },
    ])
    // Day indexes name a weekday, so 1 is Monday, while exceptions are counted from 1 for the
    // reader, so index 0 reads "Exceção 1".
    expect([...byField.keys()]).toEqual(['week-days-1-dinner-from', 'week-exceptions-0-date'])
    expect(issuePlace('days.1.dinner.from')).toBe('Segunda, jantar, início')
    expect(issuePlace('exceptions.0.date')).toBe('Exceção 1, data')
  })
})
