import { describe, expect, it } from 'vitest'
import { timingsPopupText } from './timingsPopup'

describe('timingsPopupText', () => {
  const at = (hours: number, minutes: number) => new Date(2026, 11, 22, hours, minutes)

  it.each([
    [at(0, 5), at(12, 0), 'De : 12:05 AM', 'Até : 12:00 PM'],
    [at(9, 30), at(23, 59), 'De : 09:30 AM', 'Até : 11:59 PM'],
    [at(11, 59), at(13, 1), 'De : 11:59 AM', 'Até : 01:01 PM'],
    [new Date(NaN), undefined, 'De : ', 'Até : '],
  ])('shows %s to %s in 12-hour time', (from, to, fromLine, toLine) => {
    expect(timingsPopupText(from, to).split('\n')).toEqual([fromLine, toLine, 'O restaurante estará fechado no horário selecionado'])
  })
})
