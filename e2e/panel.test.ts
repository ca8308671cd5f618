/*
 * Runs the restaurant panel and the customer's app side by side against one server. The first test
 * places a pickup order in the app, moves it through the kitchen's steps in a second browser and
 * watches the customer's open screen follow, ending with the points credited. It leaves the
 * order's number in a shared variable, which the later tests use to open that order's page and
 * ticket. Those tests visit the panel's screens at two window sizes, scanning most of them for
 * accessibility and keeping a picture of each.
 */
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Browser, type Page } from '@playwright/test'
import type { UserProfile } from '../contract/account'
import type { Envelope } from '../contract/envelope'
import { addStaff, counter as counterBrowser } from './panelSupport'
import { readStore, shown, toCheckout } from './support'

// One kitchen, one customer: the order placed first is the one the rest follows.
test.describe.configure({ mode: 'serial' })

const staff = { email: 'cozinha.e2e@exemplo.com.br', password: 'forno-quente-2026' }
const joao = { email: 'joao.pereira@exemplo.com.br', password: 'Calabresa#2024' }

// The account has to exist before any test signs in.
test.beforeAll(() => addStaff(staff, 'owner'))

/** A counter's browser that counts the chimes: every tone the panel plays is an oscillator started. */
async function counter(browser: Browser, width: number, height: number): Promise<Page> {
  const page = await counterBrowser(browser, width, height)
  // The script runs in each document before the page's own code, so the panel gets the counting
  // version of start from its first tone. The count returns to zero on every full page load, so it
  // must be read before the kitchen's browser navigates away.
  await page.addInitScript(() => {
    const w = window as unknown as { __tones: number }
    w.__tones = 0
    const start = OscillatorNode.prototype.start
    OscillatorNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.__tones += 1
      return start.apply(this, args)
    }
  })
  return page
}

/** Signs in with the keyboard alone. */
async function signInToPanel(page: Page) {
  await page.goto('/painel/')
  // A browser with no session is sent to the sign-in screen, so this helper needs a page that has
  // not signed in yet.
  await expect(page).toHaveURL(/\/painel\/entrar$/)
  await page.getByLabel('E-mail').focus()
  await page.keyboard.type(staff.email)
  await page.keyboard.press('Tab')
  await page.keyboard.type(staff.password)
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { name: 'Pedidos', level: 1 })).toBeVisible()
  // Waiting for the live mark matters to the caller: an order placed before the board is connected
  // would not prove that it arrives by itself.
  await expect(page.locator('.bar__live')).toHaveText('Ao vivo')
}

/** The customer's balance as the server has it, read by a sign-in of its own (the app's credential stays sealed in its store). */
async function points(page: Page): Promise<number> {
  const profile = await readStore<UserProfile>(page, 'userProfile')
  const res = await page.request.post('/demo/service_login/login', { form: { email: joao.email, password: joao.password } })
  const [{ data }] = (await res.json()) as Envelope<UserProfile[]>
  // The stored profile supplies just the id, to confirm that the balance read here belongs to the
  // customer signed in on the page.
  expect(data[0]?.id).toBe(profile?.id)
  return Number(data[0]?.user_points ?? 0)
}

let orderId = 0

/** Where the screens are kept for a person to look at: PANEL_SHOTS, or a folder under the system's temporary one. */
const shots = process.env.PANEL_SHOTS ?? join(tmpdir(), 'quindara-panel-shots')

test('an order goes from the app to the live board and back to the customer’s screen', async ({ page, browser }) => {
  test.setTimeout(90_000)
  const kitchen = await counter(browser, 1280, 800)
  await signInToPanel(kitchen)

  await toCheckout(page, joao)
  // Taken before the order is confirmed, as the baseline for the comparison at the end.
  const before = await points(page)
  await shown(page).locator('[data-payment="toGo"] ion-radio').click()
  // The wait is set up before the tap and awaited after it; started later, it could miss a quick
  // reply and hang until the timeout.
  const saved = page.waitForResponse((r) => r.url().endsWith('/demo/service/save_order'))
  await shown(page).locator('[data-action="confirm"]').click()
  const [{ data }] = (await (await saved).json()) as Envelope<{ order_id: string }>
  orderId = Number(data.order_id)
  await expect(page).toHaveURL(/\/payment_status$/)

  // On the board within two seconds, with a chime, counted in the title.
  const card = kitchen.locator(`[data-column="new"] [data-order="${orderId}"]`)
  await expect(card).toBeVisible({ timeout: 2_000 })
  await expect.poll(() => kitchen.evaluate(() => (window as unknown as { __tones: number }).__tones)).toBeGreaterThan(0)
  await expect(kitchen).toHaveTitle(/^\(\d+\) Pedidos · /)
  await expect(shown(page).getByTestId('order-timeline')).toContainText('Pedido recebido')

  // Opened and accepted by keyboard, with 25 minutes.
  await card.getByRole('link').focus()
  // Enter on the focused link opens the order, and Enter in the minutes field further down submits
  // the acceptance, so neither step needs a mouse.
  await kitchen.keyboard.press('Enter')
  await expect(kitchen.getByRole('heading', { name: `Pedido nº ${orderId}` })).toBeVisible()
  await expect(kitchen.getByText('Retirar no local', { exact: true })).toBeVisible()
  await kitchen.getByLabel('Tempo de preparo (minutos)').fill('25')
  await kitchen.keyboard.press('Enter')
  await expect(kitchen.getByRole('status').filter({ hasText: 'Pedido aceito' })).toBeVisible()

  // The customer's open screen follows, without a reload.
  const timeline = shown(page).getByTestId('order-timeline')
  const cooking = timeline.locator('[data-step="process"]')
  // The customer's page is not reloaded between the kitchen's action and this check, so the change
  // must reach it by the app's own updating; the long timeout leaves room for that.
  await expect(cooking).toHaveAttribute('aria-current', 'step', { timeout: 15_000 })
  await expect(cooking).toContainText(/em preparo/i)
  await expect(cooking).toContainText('25 min')

  await kitchen.getByRole('button', { name: 'Pronto para retirada' }).click()
  // This button belongs to the next state of the order. The click waits for it to appear, so no
  // separate wait is needed after the order is marked ready.
  await kitchen.getByRole('button', { name: 'Retirado pelo cliente' }).click()
  await expect(kitchen.locator('.order__status')).toHaveText('Retirado')
  await expect(timeline.locator('[data-step="delivered"]')).toHaveAttribute('aria-current', 'step', { timeout: 15_000 })
  // Credited in the move's own transaction: the balance has grown by the time the screen shows it.
  expect(await points(page)).toBeGreaterThan(before)

  await kitchen.goto('/painel/')
  await expect(kitchen.locator(`[data-column="done"] [data-order="${orderId}"]`)).toBeVisible()
  await kitchen.context().close()
})

// Each size becomes a test of its own. The size is part of the title, which keeps titles unique,
// and the width is part of each picture's name, so the second run does not overwrite the first.
for (const [width, height] of [
  [1280, 800],
  [768, 1024],
] as const) {
  test(`the panel's screens at ${width}×${height}: accessible, and as printed`, async ({ browser }) => {
    test.setTimeout(60_000)
    const kitchen = await counter(browser, width, height)
    mkdirSync(shots, { recursive: true })
    const axe = () => new AxeBuilder({ page: kitchen }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']).analyze()
    const look = async (name: string) => {
      // The scan covers the page as it stands at the call, so each caller first waits for
      // something that shows the screen has loaded.
      expect((await axe()).violations).toEqual([])
      await kitchen.screenshot({ path: join(shots, `panel-${name}-${width}.png`), fullPage: true })
    }

    await kitchen.goto('/painel/')
    await expect(kitchen.getByRole('heading', { name: 'Painel do restaurante' })).toBeVisible()
    await look('sign-in')
    await signInToPanel(kitchen)

    await look('board')
    // Run alone, without the order test before it, this test finds orderId still 0 and takes the
    // first order on the board, so the board must hold at least one.
    const id = orderId > 0 ? orderId : Number(await kitchen.locator('[data-order]').first().getAttribute('data-order'))
    await kitchen.goto(`/painel/pedido/${id}`)
    await expect(kitchen.getByRole('heading', { name: `Pedido nº ${id}` })).toBeVisible()
    await look('order')

    await kitchen.goto(`/painel/pedido/${id}/comanda`)
    await expect(kitchen.getByRole('heading', { name: `PEDIDO Nº ${id}` })).toBeVisible()
    // The print styles must be active before the button and the ticket are measured; the screen
    // styles are put back afterwards for the pages that follow.
    await kitchen.emulateMedia({ media: 'print' })
    await expect(kitchen.getByRole('button', { name: 'Imprimir' })).toBeHidden()
    // The ticket fills an 80 mm roll: about 302 CSS pixels.
    const ticketWidth = await kitchen.locator('.ticket').evaluate((el) => el.getBoundingClientRect().width)
    // At 96 CSS pixels to the inch, 80 mm is 80 / 25.4 × 96 = 302.36, which rounds to 302.
    expect(Math.round(ticketWidth)).toBe(302)
    await kitchen.screenshot({ path: join(shots, `panel-ticket-${width}.png`), fullPage: true })
    await kitchen.emulateMedia({ media: 'screen' })

    await kitchen.goto('/painel/dia')
    // The figure is in the page before it has a value, so the scan waits for its text and not just
    // for the element.
    await expect(kitchen.locator('[data-figure="orders"]')).not.toHaveText('')
    await look('day')

    await kitchen.goto('/painel/loja')
    await expect(kitchen.getByText('Recebendo pedidos.')).toBeVisible()
    await look('shop')

    await kitchen.goto('/painel/equipe')
    await expect(kitchen.locator(`[data-staff="${staff.email}"]`)).toContainText('você')
    await look('team')
    await kitchen.context().close()
  })
}
