import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test as base, type Page } from '@playwright/test'
import { startServer, type ServerProcess } from '../server/faults/serverProcess'
import { expectAccessible } from './axe'
import { counterSignedIn } from './panelSupport'
import { demoCustomer, expectToast, screenPath, shown, tapTo, toCheckout, waitForMenu } from './support'

/*
 * Card on delivery switched off for good, on a restaurant server of its own:
 * the other suites pay by card on the shared one, which must keep offering it.
 */

const owner = { email: 'dona.pagamentos.e2e@exemplo.com.br', password: 'so-dinheiro-e-pix-2026' }

const test = base.extend<object, { server: ServerProcess }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer(mkdtempSync(join(tmpdir(), 'quindara-e2e-card-off-')), {
        QUINDARA_FAKE_NOW: '2026-12-22T20:00',
        DEV_PIX: '1',
        ACCOUNT_RATE_LIMIT: '1000,1000',
        PANEL_OWNER_EMAIL: owner.email,
        PANEL_OWNER_PASSWORD: owner.password,
      })
      try {
        await use(server)
      } finally {
        await server.stop()
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.base)
  },
})

/** The payments the phone's checkout lists, by their marks. */
async function offered(page: Page): Promise<string[]> {
  const options = shown(page).locator('ion-item[data-payment]')
  await expect(options.first()).toBeVisible()
  return options.evaluateAll((items) => items.map((item) => item.getAttribute('data-payment') ?? ''))
}

test('the owner turns card on delivery off: a checkout opened before is refused it, and every checkout after lists it no more', async ({ browser, page, server }) => {
  test.setTimeout(90_000)
  await toCheckout(page, demoCustomer)
  const checkout = shown(page)
  await checkout.locator('[data-testid="address-card"] ion-item[data-address]').first().locator('ion-radio').click()
  expect(await offered(page)).toContain('cashCard')
  // Chosen while it is still offered.
  await checkout.locator('[data-payment="cashCard"] ion-radio').click()
  await page.locator('ion-modal ion-item[data-brand="Visa"] ion-radio').click()
  await expect(page.locator('ion-modal ion-item[data-brand]').first()).toBeHidden()

  const panel = await counterSignedIn(browser, owner, 1280, 800, { baseURL: server.base })
  await panel.getByRole('link', { name: 'Configurações' }).click()
  await panel.getByRole('navigation', { name: 'Configurações da loja' }).getByRole('link', { name: 'Dados da loja' }).click()
  const cardOnDelivery = panel.getByLabel('Cartão na entrega')
  await expect(cardOnDelivery).toBeChecked()
  await cardOnDelivery.press('Space')
  await expect(cardOnDelivery).not.toBeChecked()
  await panel.getByRole('button', { name: 'Salvar dados' }).click()
  await expect(panel.getByText('Dados salvos. O aplicativo já mostra as mudanças.')).toBeVisible()
  await cardOnDelivery.scrollIntoViewIfNeeded()
  await panel.screenshot({ path: screenPath('panel-settings-card-off-1280.png') })
  await expectAccessible(panel)
  await panel.context().close()

  // The phone still shows what it read before; the server holds the order to the settings of now, and says why.
  const saved = page.waitForResponse((response) => response.url().endsWith('/service/save_order'))
  await checkout.locator('[data-action="confirm"]').click()
  const [, { response }] = (await (await saved).json()) as [unknown, { response: { status: number; refusal?: string } }]
  expect(response).toMatchObject({ status: 0, refusal: 'payment_off' })
  await expectToast(page, 'O restaurante não aceita mais esta forma de pagamento. Escolha outra.')
  await expect(page).toHaveURL(/\/app\/delivery$/)
  // The payments are read again on the spot: card on delivery is gone, cash and Pix remain, none is chosen.
  await expect(checkout.locator('[data-payment="cashCard"]')).toHaveCount(0)
  expect(await offered(page)).toEqual(expect.arrayContaining(['cash', 'pix']))
  await expect(checkout.getByTestId('payment-card').locator('ion-radio-group')).toHaveJSProperty('value', '')

  // A checkout opened afresh (the cart kept the refused order's glasses) offers it no more.
  await page.goto('/app/home')
  await waitForMenu(page)
  await tapTo(page, shown(page).locator('.cart-button'), /\/app\/checkout$/)
  await tapTo(page, shown(page).locator('[data-action="finish"]'), /\/app\/delivery$/)
  await shown(page).locator('[data-testid="address-card"] ion-item[data-address]').first().locator('ion-radio').click()
  expect(await offered(page)).not.toContain('cashCard')
  await page.screenshot({ path: screenPath('checkout-card-off.png'), fullPage: true })
  await expectAccessible(page)
})
