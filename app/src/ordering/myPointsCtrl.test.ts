/*
 * Runs the points screen's controller against the in-memory shell and checks what a member or a
 * guest sees. Each screen test goes through `enter`, which prepares profile, credential and
 * settings, wraps the server call to record its payload, and then starts the controller. Replies
 * come from the script, so a test without one sees the screen still waiting. The last group leaves
 * the controller out and checks the shell's own points switch.
 */
import { describe, expect, it } from 'vitest'
import type { SiteSettings } from '@contract/catalogue'
import type { UserProfile } from '@contract/account'
import type { PointsLogEntry } from '@contract/points'
import { envelope } from '@contract/envelope'
import type { ServiceAction } from '@contract/actions'
import type { Request } from '@/shell/services'
import { fakeShell, type ScriptedReplies } from './fakeShell'
import { createMyPointsCtrl } from './myPointsCtrl'

const member: UserProfile = { id: '7', first_name: 'Ana', last_name: 'Lima', email: 'ana@example.com', phone: '', user_points: '120' }

const entry = (fields: Partial<PointsLogEntry> = {}): PointsLogEntry => ({
  restaurant_name: 'Forno',
  created_on: '2026-02-14 20:15:00',
  description: 'Points gained by buy item Order',
  order_id: '88',
  points: '45',
  transaction_type: 'Earned',
  ...fields,
})

function enter({ guest = false, replies = {} as ScriptedReplies } = {}) {
  const fake = fakeShell(replies)
  if (!guest) {
    // A copy, because a successful reply writes the new balance into the stored profile; sharing
    // `member` would carry 65 into later tests that expect 120.
    fake.json.userProfile = { ...member }
    fake.state.credential = 'session-7'
  }
  fake.state.siteSettings = { points_label_earn: 'Clube', redeeming_point_value: '0.05' } as SiteSettings
  const requests: { action: ServiceAction; data: unknown }[] = []
  // The fake's own function is kept and called from the wrapper, so scripted replies still work
  // while the request data, which the fake ignores, is recorded too.
  const post = fake.shell.services.webServiceCallPost
  fake.shell.services.webServiceCallPost = <A extends ServiceAction>(data: Request<A>, action: A) => {
    requests.push({ action, data })
    return post(data, action)
  }
  const ctrl = createMyPointsCtrl(fake.shell)
  ctrl.myPointsInit()
  return { ...fake, ctrl, requests }
}

describe('points screen', () => {
  it('shows the stored balance at once and asks the server for the customer\'s points', () => {
    const s = enter()
    expect(s.ctrl.view.myPoints).toBe('120')
    expect(s.requests).toEqual([{ action: 'get_user_points', data: { user_id: '7', email: 'ana@example.com', password: 'session-7' } }])
    // No reply is scripted here, so the call never settles and the indicator stays up.
    expect(s.loading.visible).toBe(true)
  })

  it('replaces the balance, the stored one included, and shows the history in the order received', async () => {
    const logs = [entry(), entry({ transaction_type: 'Redeem', points: '100', order_id: '' })]
    const s = enter({ replies: { get_user_points: envelope({ current_points: '65', points_logs: logs }) } })
    // The scripted reply is an already resolved promise, so one microtask turn lets the
    // controller's handler run before the assertions.
    await Promise.resolve()
    expect([s.ctrl.view.myPoints, s.json.userProfile?.user_points, s.loading.visible]).toEqual(['65', '65', false])
    expect(s.ctrl.history.value.map((shown) => [shown.date, shown.description, shown.badges])).toEqual([
      ['14/02/2026', 'Pontos ganhos pela compra do pedido', ['Ganho']],
      ['14/02/2026', 'Pontos ganhos pela compra do pedido', ['Resgatado']],
    ])
    // 65 points at 0.05 each give 3,25; the amount follows a no-break space, which an ordinary
    // space would not match.
    expect(s.ctrl.balance.value).toContain('que equivalem a R$\u00a03,25 de desconto.')
  })

  it.each([
    ['a refusal keeps the stored balance', envelope({ current_points: '0', points_logs: [entry()] }, 0), '120'],
    ['a reply without history shows none', envelope({ current_points: '65', points_logs: null as unknown as PointsLogEntry[] }), '65'],
  ])('%s', async (_, reply, balance) => {
    const s = enter({ replies: { get_user_points: reply } })
    await Promise.resolve()
    expect([s.ctrl.history.value, s.ctrl.view.myPoints, s.json.userProfile?.user_points]).toEqual([[], balance, balance])
  })

  it('shows a guest the rules only, asking nothing of the server', () => {
    const s = enter({ guest: true })
    expect([s.ctrl.signedIn.value, s.requests, s.ctrl.title.value]).toEqual([false, [], 'Clube'])
  })
})

describe('programme switch', () => {
  // Only 1 and '1' switch the programme on: 'sim' is truthy in JavaScript yet counts as off.
  it.each([
    [1, true, 1],
    ['1', true, 1],
    [0, false, 0],
    ['', false, 0],
    ['sim', false, 0],
  ])('points_enabled %j: on %s, normalised to %i', (points_enabled, on, normalised) => {
    const { shell, state } = fakeShell()
    state.siteSettings = { points_enabled } as SiteSettings
    expect(shell.globalMethods.checkPointsEnable()).toBe(on)
    // The check also rewrites the setting as a number, so this must be read after the call above.
    expect(state.siteSettings.points_enabled).toBe(normalised)
  })

  it('is off before the first settings reply', () => {
    expect(fakeShell().shell.globalMethods.checkPointsEnable()).toBe(false)
  })
})
