import { expect, type Page } from '@playwright/test'
import type { SiteSettingsData } from '../contract/catalogue'
import type { UserProfile } from '../contract/account'
import type { Envelope } from '../contract/envelope'
import { encodeForm } from '../app/src/shell/formBody'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const STORAGE_PREFIX = 'quindara:'

/** São Paulo wall-clock time on the demo's test day. */
export function saoPaulo(time: string): Date {
  return new Date(`2026-12-22T${time}-03:00`)
}

/**
 * The test server's clock stands at 20:00 of the test day, and the app sets
 * its own by the settings replies' Date. A test of another time of day takes
 * that header away, so that the phone's clock, which the test sets, is the
 * one read. Call it before any route of the test's own for the settings.
 */
export async function keepPhoneClock(page: Page) {
  await page.route('**/service/get_site_settings', async (route) => {
    try {
      const response = await route.fetch()
      const headers = { ...response.headers() }
      delete headers.date
      await route.fulfill({ response, headers })
    } catch {
      // The test ended while the reply was on its way (its page is being
      // closed), or the fetch itself failed: the app sees a failed request.
      await route.abort().catch(() => undefined)
    }
  })
}

/**
 * The settings of a server that takes no scheduled orders, sent without
 * their Date, so that the phone's clock, which the test sets, is the one read.
 */
export async function settingsWithoutScheduling(page: Page) {
  await page.route('**/service/get_site_settings', async (route) => {
    const reply = await route.fetch()
    const envelope = (await reply.json()) as Envelope<SiteSettingsData>
    for (const settings of envelope[0].data.siteDetails) delete settings.scheduling_available
    const headers = { ...reply.headers() }
    delete headers.date
    await route.fulfill({ response: reply, headers, json: envelope })
  })
}

/** Puts records into the JSON key space before the app's first start (not again on reload). */
export async function seedStore(page: Page, json: Record<string, unknown>) {
  await page.addInitScript(
    ({ prefix, entries }) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      for (const [key, value] of entries) localStorage.setItem(`${prefix}json.${key}`, JSON.stringify(value))
    },
    { prefix: STORAGE_PREFIX, entries: Object.entries(json) },
  )
}

export async function readStore<T>(page: Page, key: string): Promise<T | undefined> {
  const text = await page.evaluate((name) => localStorage.getItem(name), `${STORAGE_PREFIX}json.${key}`)
  return text === null ? undefined : (JSON.parse(text) as T)
}

/** Counts the requests the app sends for one server action. */
export function countRequests(page: Page, action: string) {
  let count = 0
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/service/${action}`)) count += 1
  })
  return { get count() { return count } }
}

/** The screen in front: Ionic keeps the pages below it in the DOM, hidden. */
export function shown(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()
}

/** The title of the screen in front, which takes focus when it comes in: the toolkit's, or the plain bar's (BarHeader.vue). */
export function screenTitle(page: Page) {
  return shown(page).locator('ion-header ion-title, .bar-header .bar-title')
}

export async function expectToast(page: Page, text: string) {
  await expect(page.locator('ion-toast').filter({ hasText: text }).last()).toBeVisible()
}

/** The newest notice sits wholly above the footer of the screen in front, leaving its button free. */
export async function expectToastAboveFooter(page: Page, text: string) {
  const toast = page.locator('ion-toast').filter({ hasText: text }).last()
  await expect(toast).toBeVisible()
  const footerTop = await shown(page).locator('ion-footer').evaluate((footer) => footer.getBoundingClientRect().top)
  await expect
    .poll(() => toast.evaluate((element) => element.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().bottom ?? Infinity))
    .toBeLessThanOrEqual(footerTop)
}

/** Collects the page's errors and dialogs, dismissing each dialog, for `expectNothingRan`. */
export function watchProblems(page: Page): string[] {
  const problems: string[] = []
  page.on('pageerror', (error) => problems.push(`error: ${error.message}`))
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.message()}`)
    void dialog.dismiss()
  })
  return problems
}

/** No payload of e2e/payloads.ts ran or left anything that could run, and the screen kept the phone's width. */
export async function expectNothingRan(page: Page, problems: string[]) {
  expect(await page.evaluate(() => (window as { __injected?: unknown }).__injected)).toBeUndefined()
  await expect(page.locator('#injected-link, a[href^="javascript:" i], iframe, [onerror], [onload], [ontoggle]')).toHaveCount(0)
  // Nothing wider than the phone: a long word wraps or is cut, it does not push the screen sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
  expect(problems).toEqual([])
}

/**
 * The home screen's tour: the offers and popular tabs, back to the menu, a
 * search for the feijoada and its item screen; `check` runs on each tab.
 */
export async function tourHome(page: Page, check: () => Promise<void> = async () => {}) {
  for (const title of ['Ofertas', 'Mais Pedidas']) {
    await shown(page).locator('.tabs [role="tab"]', { hasText: title }).click()
    await expect(shown(page).locator('.item-row').first()).toBeVisible()
    await check()
  }
  await shown(page).locator('.tabs [role="tab"]', { hasText: 'Cardápio' }).click()
  await shown(page).locator('[data-action="search"]').click()
  const sheet = page.locator('ion-modal.search-sheet')
  await sheet.locator('ion-searchbar input').fill('feijoada')
  // Named, so that a tap before the list has narrowed still opens the dish asked for.
  await sheet.locator('ion-item[data-search="item"]', { hasText: /feijoada/i }).first().click()
  await expect(page).toHaveURL(/\/app\/selected_item$/)
  await expect(shown(page)).toContainText('Feijoada')
}

/**
 * The menu is listed: the first open group's first row is on the screen, the
 * screen's own and not its first look's, drawn before the app starts.
 */
export async function waitForMenu(page: Page) {
  await expect(shown(page).locator('.group .item-row').first()).toBeVisible()
}

export function row(page: Page, itemId: string) {
  return page.locator(`.item-row[data-item="${itemId}"]`).first()
}

/** A cart line as the app stores it, for an item without sizes or add-ons. */
export function simpleLine(item_id: string, item_name: string, cost: string) {
  return {
    item_id, item_name, item_description: '', menu_id: '10', item_cost: cost, discount_cost: '0.00', is_discount_available: 0,
    item_image_name: '', item_type: '', status: 1, time_type: 'Dinner', is_2_flavor_pizza: 0, tags: '', options: [], groups: [],
    imageUrl: 'img/default.jpg', imageUrlThumb: '', size_id: '', size_name: '', item_size_id: '', size_price: '',
    costAfterSize: cost, is_mandatory: 0, observation: false, observation_text: '', nItem: 1, nStatus: 'new', common_id: item_id, quantity: 1,
  }
}

/** The newest message the server's development outbox holds for one recipient. */
export async function outboxFor(recipient: string): Promise<string> {
  const { openDatabase } = await import('../server/src/db/connect')
  const { readOutbox } = await import('../server/src/accounts/messenger')
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the tests through playwright.config.ts')
  const db = await openDatabase(`${dir}/quindara.sqlite`)
  try {
    const entry = (await readOutbox(db, 'demo', 200)).find((message) => message.recipient === recipient)
    if (!entry) throw new Error(`no message for ${recipient}`)
    return entry.body
  } finally {
    await db.destroy()
  }
}

export const demoCustomer = { email: 'marina.souza@exemplo.com.br', password: 'Margherita#2024' }

export async function signIn(page: Page, { email, password }: { email: string; password: string }) {
  const screen = shown(page)
  await screen.locator('[data-field="email"] input').fill(email)
  await screen.locator('[data-field="password"] input').fill(password)
  await screen.locator('[data-action="login"]').click()
}

/** Waits until Ionic has finished moving between screens: taps during a transition are lost. */
export async function settle(page: Page) {
  await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length <= 2 && !document.querySelector('.ion-page.ion-page-invisible'))
}

/**
 * Taps a control that leads to another screen, and taps again if the first tap
 * fell into a screen transition under a loaded machine (Ionic drops those).
 */
export async function tapTo(page: Page, control: ReturnType<Page['locator']>, url: RegExp) {
  await expect(async () => {
    if (!url.test(page.url())) await control.click({ timeout: 2_000 })
    await expect(page).toHaveURL(url, { timeout: 2_000 })
  }).toPass({ timeout: 15_000 })
  await settle(page)
}

/** Registers a new customer by e-mail and opens the activation link from the outbox. */
export async function registerCustomer(page: Page) {
  const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`
  const customer = { email: `cliente.${stamp}@exemplo.com.br`, phone: `119${stamp.slice(-8)}`, password: 'Segredo#2026' }
  await page.goto('/app/registration')
  const screen = shown(page)
  await screen.locator('[data-field="first_name"] input').fill('Carla')
  await screen.locator('[data-field="last_name"] input').fill('Mendes')
  await screen.locator('[data-field="identity"] input').fill(customer.email)
  await screen.locator('[data-field="phone"] input').fill(customer.phone)
  await screen.locator('[data-field="password"] input').fill(customer.password)
  await screen.locator('[data-field="confirmPassword"] input').fill(customer.password)
  await screen.locator('[data-field="terms"] ion-checkbox').click()
  await screen.locator('[data-action="register"]').click()
  await expect(page).toHaveURL(/\/app\/login$/)
  const link = /\/demo\/activate\/[A-Za-z0-9_-]+/.exec(await outboxFor(customer.email))?.[0]
  if (!link) throw new Error('no activation link in the outbox')
  const activation = await page.context().newPage()
  await activation.goto(link)
  await expect(activation.locator('h1')).toHaveText('Conta ativada')
  await activation.close()
  return customer
}

/** Recovery by SMS goes only to a phone the account proved: opens the link texted to it. */
export async function provePhone(page: Page, phone: string) {
  const link = /\/demo\/confirm-phone\/[A-Za-z0-9_-]+/.exec(await outboxFor(phone))?.[0]
  if (!link) throw new Error('no phone confirmation link in the outbox')
  const confirmation = await page.context().newPage()
  await confirmation.goto(link)
  await expect(confirmation.locator('h1')).toHaveText('Celular confirmado')
  await confirmation.close()
}

/** Signs in at 20:00 and orders one glass of wine from the item screen: the cart, settled. */
export async function toCart(page: Page, customer: { email: string; password: string }, { clockInstalled = false } = {}) {
  if (!clockInstalled) await page.clock.install({ time: saoPaulo('20:00:00') })
  await page.goto('/app/login')
  await signIn(page, customer)
  await expect(page).toHaveURL(/\/app\/home$/)
  await waitForMenu(page)
  await shown(page).locator('.group__header', { hasText: 'Bebidas' }).click()
  await row(page, '606').locator('.item-row__name').click()
  await expect(page).toHaveURL(/\/app\/selected_item$/)
  await shown(page).locator('[data-action="order"]').click()
  await expect(page).toHaveURL(/\/app\/checkout$/)
  await settle(page)
}

/** Signs in, puts two more glasses of wine into the cart and reaches the payment screen. */
export async function toCheckout(page: Page, customer: { email: string; password: string }, { clockInstalled = false } = {}) {
  await toCart(page, customer, { clockInstalled })
  const cart = shown(page)
  await cart.locator('.line[data-item="606"] [data-action="plus"]').click()
  await cart.locator('.line[data-item="606"] [data-action="plus"]').click()
  await expect(cart.getByTestId('total')).toContainText('54')
  await tapTo(page, cart.locator('[data-action="finish"]'), /\/app\/delivery$/)
  await expect(shown(page).locator('ion-title')).toHaveText('Pagamento')
}


/** A fresh customer with a saved address in Vila Madalena, at the checkout with three glasses of wine. (`complement` its flat, or none) */
export async function customerAtCheckout(page: Page, complement: string) {
  const customer = await registerCustomer(page)
  const [{ data: profiles }] = await postForm<UserProfile[]>(page, '/demo/service_login/login', customer)
  const profile = profiles[0]
  if (!profile) throw new Error('the new customer could not sign in')
  const added = await postForm(page, '/demo/service/add_user_address', {
    user_id: profile.id, email: profile.email, password: profile.password,
    house_no: '120', complement, street_name: 'Rua Harmonia', city: 'São Paulo', neighborhood: 'Vila Madalena', zipcode: '05435-000', landmark: '',
  })
  expect(added[1].response.status).toBe(1)
  await page.clock.install({ time: saoPaulo('20:00:00') })
  await toCheckout(page, customer, { clockInstalled: true })
  return customer
}

/** Posts a form as the app does, and reads the server's envelope. */
export async function postForm<T>(page: Page, path: string, record: object): Promise<Envelope<T>> {
  const reply = await page.request.post(path, { headers: { 'content-type': 'application/x-www-form-urlencoded' }, data: encodeForm(record) })
  return (await reply.json()) as Envelope<T>
}

/** At 20:00, the item screen of `itemId`, opened from the home screen (under `group` when it is folded). */
export async function openItem(page: Page, itemId: string, group?: string) {
  await page.clock.install({ time: saoPaulo('20:00:00') })
  await page.goto('/app/home')
  await waitForMenu(page)
  if (group) await shown(page).locator('.group__header', { hasText: group }).click()
  await row(page, itemId).locator('.item-row__name').click()
  await expect(page).toHaveURL(/\/app\/selected_item$/)
  await settle(page)
}

/** Where the tests leave the screenshots of the screens they show, to be looked at (`SCREENS_DIR`). */
export function screenPath(name: string): string {
  return join(process.env.SCREENS_DIR ?? join(tmpdir(), 'quindara-screens'), name)
}
