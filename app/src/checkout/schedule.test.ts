/*
 * Checks when the closed restaurant's opening line appears and what it says, with a fixed time and
 * fixed opening hours.
 */
import { describe, expect, it } from 'vitest'
import type { SiteSettings, Timing } from '@contract/catalogue'
import { opensText } from './schedule'

const timings: Timing[] = [
  { from_time: '11:00', to_time: '15:00', status: 'Enable' },
  { from_time: '18:00', to_time: '23:00', status: 'Enable' },
]
/**
 * Half past four falls in the gap between the two openings, so the next one is the same day's
 * 18:00, hence "hoje" in the text.
 */
const now = new Date('2026-03-02T16:30:00')

describe('the closed restaurant\'s opening line', () => {
  it.each<[string, Partial<SiteSettings>, boolean, string]>([
    ['closed, taking scheduled orders', { scheduling_available: 'Yes' }, false, 'Fechado · abre hoje às 18:00'],
    ['open', { scheduling_available: 'Yes' }, true, ''],
    ['closed, on a server without scheduled orders', {}, false, ''],
    ['closed, the server saying No', { scheduling_available: 'No' }, false, ''],
  ])('%s', (_case, settings, open, text) => {
    expect(opensText(settings, timings, open, now)).toBe(text)
  })
})
