/*
 * Checks the popup's three lines of text: the start, the end and the reason for the refusal.
 */
import { describe, expect, it } from 'vitest'
import { timingsPopupText } from './timingsPopup'

describe('timingsPopupText', () => {
  // Months count from zero, so 11 is December; only the hours and minutes are shown.
  const at = (hours: number, minutes: number) => new Date(2026, 11, 22, hours, minutes)

  // An invalid or absent date leaves its label with nothing after it.
  it.each([
    [at(0, 5), at(12, 0), 'De : 00:05', 'Até : 12:00'],
    [at(9, 30), at(23, 59), 'De : 09:30', 'Até : 23:59'],
    [at(14, 2), at(22, 0), 'De : 14:02', 'Até : 22:00'],
    [new Date(NaN), undefined, 'De : ', 'Até : '],
  ])('shows %s to %s in 24-hour time', (from, to, fromLine, toLine) => {
    expect(timingsPopupText(from, to).split('\n').slice(0, 2)).toEqual([fromLine, toLine])
  })

  it.each([
    ['passed', 'O horário selecionado já passou'],
    ['closed', 'O restaurante estará fechado no horário selecionado'],
  ] as const)('says why a time was refused: %s', (reason, text) => {
    expect(timingsPopupText(at(20, 0), at(19, 0), reason).split('\n')[2]).toBe(text)
  })
})
