/*
 * Checks the Pix countdown's text and one run of the watch on a fake shell. The clock's timers are
 * only recorded, so the test fires them by hand and decides when a poll happens.
 */
import { describe, expect, it } from 'vitest'
import { envelope } from '@contract/envelope'
import type { PixPayment } from '@contract/checkout'
import { fakeShell } from '@/ordering/fakeShell'
import { countdownText, createPixWatch, PIX_POLL_MS } from './pixWatch'

const awaiting: PixPayment = { code: '000201…6304ABCD', expires_at: '2026-03-02T19:30:00.000', status: 'awaiting' }

describe('the Pix countdown', () => {
  // Part seconds round up: 1,799,001 ms is 1799.001 s, which counts as 1800 and reads 30:00.
  // Negative time is held at zero.
  it.each<[number, string]>([
    [30 * 60 * 1000, '30:00'],
    [29 * 60 * 1000 + 59_001, '30:00'],
    [61_000, '01:01'],
    [0, '00:00'],
    [-5000, '00:00'],
  ])('%i ms left read %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text)
  })
})

describe('the Pix watch', () => {
  it('asks every few seconds and stops once the payment arrived', async () => {
    const s = fakeShell({ pix_status: envelope<PixPayment>({ ...awaiting, status: 'paid' }) })
    const timers: [() => void, number][] = []
    // Nothing recorded here runs by itself; push also returns a number, which serves as the timer
    // id.
    s.shell.platform.clock.setTimeout = (run, ms) => timers.push([run, ms])
    const watch = createPixWatch(s.shell, awaiting, '7')
    expect(watch.countdown.value).toBe('30:00')
    watch.start()
    const poll = timers.find(([, ms]) => ms === PIX_POLL_MS)
    poll?.[0]()
    // The poll does not wait for its request, so these turns let the reply reach the view.
    await Promise.resolve()
    await Promise.resolve()
    expect([watch.view.payment.status, s.sent]).toEqual(['paid', ['pix_status']])
    const before = timers.length
    // The newest timer is the poll's own next round; with the status now paid it returns without
    // setting another.
    timers.at(-1)?.[0]()
    expect(timers.length).toBe(before)
  })
})
