/*
 * Runs the home screen's controller on a fake shell and checks what remains in state and store
 * when two settings replies cross, or when the server cannot be reached. The first group holds the
 * requests, releases their answers in a chosen order and compares the result with a screen that
 * saw only the later reply. The second seeds the plain store with kept copies and turns the
 * network on midway. Both depend on the fake clock standing at 19:00, and on `settle` letting
 * pending work finish before state is read.
 */
import { describe, expect, it } from 'vitest'
import type { Category, Item, MenuPeriod, SiteSettings, SiteSettingsData, Timing } from '@contract/catalogue'
import { envelope } from '@contract/envelope'
import { fakeShell, holdReplies } from '@/ordering/fakeShell'
import type { TransferResult } from '@/shell/services'
import { createDashboardCtrl, SETTINGS_CHECK_MS } from './dashboardCtrl'
import { offlineNotice } from './keptReplies'

function item(item_id: string, time_type: MenuPeriod): Item {
  return {
    item_id, menu_id: item_id, item_name: item_id, item_description: '', item_cost: '30.00', discount_cost: '25.00', is_discount_available: '0',
    item_image_name: '', item_type: '', status: '1', time_type, is_2_flavor_pizza: '0', tags: '', options: [], groups: [],
  }
}

/** A lunch-only and a dinner-only category: which one is listed tells the period the menu was prepared for. */
const menu: Category[] = [
  { menu_id: '1', menu_name: 'Almoço', display_proirity: 1, items: [item('10', 'Lunch')] },
  { menu_id: '2', menu_name: 'Jantar', display_proirity: 2, items: [item('20', 'Dinner')] },
]

const timing = (from_time: string, to_time: string): Timing => ({ from_time, to_time, status: 'Enable' })

/**
 * The first argument is a label that marks the reply's values: 'lunch' gives the logo
 * 'lunch-logo', the payment key 'lunch-key' and a card with the text 'lunch'. A value found in
 * state therefore tells which reply wrote it. `force_att: 0` keeps a load on the dashboard path
 * instead of the update screen.
 */
function settings(banner_app: string, timings: Timing[]): TransferResult<SiteSettingsData> {
  const record: Partial<SiteSettings> = { banner_app, logo_app: `${banner_app}-logo`, moip_key_public: `${banner_app}-key`, google_api: banner_app, force_att: 0 }
  const data: SiteSettingsData = { siteDetails: [record as SiteSettings], timings, cashCardImages: [{ image_name: `${banner_app}.png`, alt_text: banner_app }] }
  return { ok: true, envelope: envelope(data) }
}

// At the fake clock's 19:00 the first reply has lunch open, the second only dinner.
const lunchOpen = settings('lunch', [timing('11:00', '23:00'), timing('18:00', '23:30')])
/**
 * The controller evaluates the timings by position, lunch first and dinner second. At 19:00 the
 * window 11:00–15:00 is over and 18:00–23:00 is running, so dinner is chosen. In the reply above
 * both windows contain 19:00, and the load is expected to choose lunch.
 */
const dinnerOnly = settings('dinner', [timing('11:00', '15:00'), timing('18:00', '23:00')])

type Step = 'load' | 'tick' | 'answer the load' | 'answer the tick' | 'answer the menu'

/**
 * The home screen with its settings requests held: the full load's and the
 * periodic check's, each answered when a step says so, and the menu request
 * the full load follows up with.
 */
function home() {
  const s = fakeShell()
  const plain = new Map<string, string>()
  s.shell.store.setPlain = (key, value) => void plain.set(key, value)
  // Replaced by the controller's own callback once it registers its periodic check. That happens
  // while it is being created, so the clock must be patched before then. The check is registered
  // once per shell, which is why `home` needs a new shell every time.
  let tick = () => {}
  s.shell.platform.clock.setInterval = (run, ms) => {
    expect(ms).toBe(SETTINGS_CHECK_MS)
    tick = run
    return 1
  }
  const held: Partial<Record<'load' | 'tick', (result: TransferResult<SiteSettingsData>) => void>> = {}
  // Read at the moment `transfer` is called, to file the request under the step that caused it.
  // The load and tick steps therefore set it before they start anything.
  let sender: 'load' | 'tick' = 'load'
  s.shell.services.transfer = <T>() =>
    new Promise<TransferResult<T>>((resolve) => (held[sender] = (result) => resolve(result as TransferResult<T>)))
  const menus = holdReplies(s.shell, 'get_menu_card')
  const ctrl = createDashboardCtrl(s.shell, s.nav)

  const steps: Record<Step, () => void> = {
    load: () => {
      sender = 'load'
      void ctrl.getSiteSettings()
    },
    tick: () => {
      sender = 'tick'
      tick()
    },
    'answer the load': () => held.load?.(lunchOpen),
    'answer the tick': () => held.tick?.(dinnerOnly),
    'answer the menu': () => menus.at(-1)?.answer(envelope(menu)),
  }

  async function run(order: readonly Step[]) {
    for (const step of order) {
      steps[step]()
      await settle()
    }
  }

  /** Everything both the load and the check write from their reply. */
  const kept = () => ({
    siteSettings: s.state.siteSettings,
    stored: plain.get('siteSettings'),
    googleApiKey: plain.get('googleApiKey'),
    banner_url: s.state.banner_url,
    logo_app: s.state.logo_app,
    restaurantTimings: s.state.restaurantTimings,
    restaurant_status: s.state.restaurant_status,
    day_selected: s.state.day_selected,
    from_date: s.state.from_date,
    to_date: s.state.to_date,
    shown: { day_selected: ctrl.view.day_selected, day_hide: ctrl.view.day_hide },
  })

  return { ...s, ctrl, run, kept, menus }
}

/**
 * A zero timer fires after the promise callbacks already queued, so a released reply has travelled
 * through its `then` chain. Work that spreads over further tasks can need a second call, as the
 * back-online test makes.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** What the reply that arrived last does on a home screen that sees no other. */
async function alone(later: 'load' | 'tick') {
  // A fresh shell, so nothing of the other reply can leak into the expected values.
  const h = home()
  await h.run(later === 'load' ? ['load', 'answer the load', 'answer the menu'] : ['tick', 'answer the tick'])
  return h.kept()
}

describe('the settings check and a full load, replies crossing', () => {
  // The columns are the title, the steps, the reply that arrives last and the categories listed at
  // the end. In the second case the menu is prepared while lunch stands; the check then switches
  // the period to dinner but neither requests nor prepares a menu, so 'Almoço' stays listed.
  it.each<[string, Step[], 'load' | 'tick', string[]]>([
    ['the check answered first, then the load', ['load', 'tick', 'answer the tick', 'answer the load', 'answer the menu'], 'load', ['Almoço']],
    ['the load answered first, then the check', ['tick', 'load', 'answer the load', 'answer the menu', 'answer the tick'], 'tick', ['Almoço']],
    // The menu is prepared for the period that stands when it arrives.
    ['the check answered while the menu is on its way', ['load', 'tick', 'answer the load', 'answer the tick', 'answer the menu'], 'tick', ['Jantar']],
  ])('%s: the settings of the later reply stand', async (_case, order, later, listed) => {
    const h = home()
    await h.run(order)

    expect(h.kept()).toEqual(await alone(later))
    // Only the load reads the cards and the key, and only the load asks for the menu, once.
    expect(h.state.paymentCards.map((card) => card.alt_text)).toEqual(['lunch'])
    expect(h.state.key_moip).toBe('lunch-key')
    expect(h.menus).toHaveLength(1)
    expect(h.ctrl.visibleCategories.value.map((category) => category.menu_name)).toEqual(listed)
    // The load shows the indicator twice, for the settings and for the menu; both must have been
    // taken down.
    expect(h.loading.visible).toBe(false)
  })
})

describe('without network', () => {
  const at = (time: string) => new Date(`2026-03-02T${time}`).getTime()

  /** A home screen whose server cannot be reached, with the copies kept by an earlier visit (or none). */
  function offlineHome(copies: { settingsAt?: number; menuAt?: number }) {
    const s = fakeShell({ get_menu_card: envelope(menu) })
    const stored = lunchOpen.ok ? lunchOpen.envelope : undefined
    if (copies.settingsAt !== undefined) {
      s.plain.set('siteSettings', JSON.stringify(stored))
      s.plain.set('siteSettingsAt', String(copies.settingsAt))
    }
    // The kept menu holds only the dinner category while the server's answer has both, so the
    // listed names tell where a menu came from.
    if (copies.menuAt !== undefined) s.plain.set('keptMenu', JSON.stringify({ at: copies.menuAt, envelope: envelope([menu[1]]) }))
    let reachable = false
    // `reachable` is looked up at each request, so `online()` affects later requests but starts
    // none itself.
    s.shell.services.transfer = <T>() => Promise.resolve((reachable ? lunchOpen : { ok: false }) as TransferResult<T>)
    const ctrl = createDashboardCtrl(s.shell, s.nav)
    return { ...s, ctrl, online: () => (reachable = true) }
  }

  it('shows the kept settings and menu, says since when, and tells nothing else', async () => {
    const h = offlineHome({ settingsAt: at('14:00:00'), menuAt: at('14:05:30') })
    await h.ctrl.getSiteSettings()
    await settle()
    // The notice takes the kept menu's time, 14:05, ahead of the settings' 14:00.
    expect(h.ctrl.offlineText.value).toBe('Sem conexão — mostrando o cardápio de 14:05')
    expect(h.state.restaurant_status).toBe(true)
    expect(h.state.categories.map((category) => category.menu_name)).toEqual(['Jantar'])
    // No recorded request means the categories came from the copy, without asking for the menu.
    expect([h.toasts, h.sent]).toEqual([[], []])
  })

  it('reads everything again once back online, and keeps the new menu', async () => {
    const h = offlineHome({ settingsAt: at('14:00:00'), menuAt: at('14:05:00') })
    await h.ctrl.getSiteSettings()
    h.online()
    h.ctrl.backOnline()
    await settle()
    await settle()
    expect(h.state.offline).toBeUndefined()
    expect(h.state.categories.map((category) => category.menu_name)).toEqual(['Almoço', 'Jantar'])
    // The copy's time moves from 14:05 to the clock's 19:00, so a later notice would not give the
    // old hour.
    expect(JSON.parse(h.plain.get('keptMenu') ?? '{}')).toMatchObject({ at: at('19:00:00'), envelope: envelope(menu) })
  })

  it('with nothing kept, gives the time-out notice of before', async () => {
    const h = offlineHome({})
    await h.ctrl.getSiteSettings()
    // `offline` stays undefined because the attempt to show copies gives up before setting it.
    expect([h.state.offline, h.toasts.map((t) => t.message)]).toEqual([undefined, ['Erro de Time Out']])
  })

  it('names the day of a copy from another day', () => {
    // Only 11 hours 20 minutes lie between the two times: the change of calendar day brings in the
    // date, not a full day elapsed.
    expect(offlineNotice(new Date('2026-03-01T21:40:00').getTime(), new Date('2026-03-02T09:00:00'))).toBe('Sem conexão — mostrando o cardápio de 01/03 21:40')
  })
})
