/*
 * Follows a cart of one 9,90 dessert from the home screen to the checkout button, checking what
 * the customer is told about the minimum order and the delivery fee. Before each test the page's
 * clock is set and the cart is seeded, so no test has to add a dish first. The first two tests use
 * the server's reply as it comes. The last one strips the fee preview from it and expects the
 * notes to disappear and the minimum to be enforced by a message on the tap instead.
 */
import { expect, test, type Page } from '@playwright/test'
import type { Envelope } from '../contract/envelope'
import type { SiteSettingsData } from '../contract/catalogue'
import { countRequests, demoCustomer, expectToast, saoPaulo, screenPath, seedStore, settle, shown, signIn, simpleLine, tapTo, waitForMenu } from './support'

/** One brigadeiro at 9.90: R$ 10,10 short of the demo's R$ 20,00 minimum. */
const cart = { cart_list: [simpleLine('704', 'Brigadeiro de Colher', '9.90')] }

async function openCart(page: Page) {
  await tapTo(page, shown(page).locator('.cart-button'), /\/app\/checkout$/)
}

/**
 * Lets the real server answer, then removes one field from the reply, so everything else the app
 * reads stays genuine. It must be called before the first navigation, because a settings request
 * sent earlier would not be intercepted.
 */
async function withoutPreview(page: Page) {
  await page.route('**/service/get_site_settings', async (route) => {
    const reply = await route.fetch()
    const envelope = (await reply.json()) as Envelope<SiteSettingsData>
    for (const settings of envelope[0].data.siteDetails) delete settings.delivery_fee_from
    await route.fulfill({ response: reply, json: envelope })
  })
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: saoPaulo('20:00:00') })
  await seedStore(page, cart)
})

test('the home screen shows the minimum and the lowest fee, and the cart how far the minimum is', async ({ page }) => {
  await page.goto('/app/home')
  await waitForMenu(page)
  const notes = shown(page).getByTestId('status-notes')
  await expect(notes.getByTestId('minimum-note')).toHaveText('Pedido mínimo R$ 20,00')
  await expect(notes.getByTestId('fee-note')).toHaveText('Entrega a partir de R$ 5,00')
  await page.screenshot({ path: screenPath('preview-home.png') })

  await openCart(page)
  const screen = shown(page)
  const finish = screen.locator('[data-action="finish"]')
  await expect(screen.getByTestId('minimum')).toContainText('Faltam R$ 10,10 para o pedido mínimo')
  // 9,90 of 20,00 is 49.5%, announced as the whole number 50.
  await expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50')
  await expect(finish).toHaveText('Pedido mínimo R$ 20,00')
  await expect(finish).toHaveAttribute('disabled', '')
  // The guest's points notice covers the button until it goes.
  await expect(page.locator('ion-toast')).toBeHidden({ timeout: 10_000 })
  await page.screenshot({ path: screenPath('preview-cart.png') })

  // Two units make 19,80, still 0,20 short; the third makes 29,70, which removes the notice and
  // frees the button.
  await screen.locator('.line[data-item="704"] [data-action="plus"]').click()
  await expect(screen.getByTestId('minimum')).toContainText('Faltam R$ 0,20 para o pedido mínimo')
  await screen.locator('.line[data-item="704"] [data-action="plus"]').click()
  await expect(screen.getByTestId('minimum')).toHaveCount(0)
  await expect(finish).toHaveText('Finalizar Pedido')
  await expect(finish).not.toHaveAttribute('disabled', '')
  await tapTo(page, finish, /\/app\/login$/)
})

test('a customer with a saved address sees that address\'s fee', async ({ page }) => {
  await page.goto('/app/login')
  await signIn(page, demoCustomer)
  await expect(page).toHaveURL(/\/app\/home$/)
  await waitForMenu(page)
  // The anchored pattern rejects the guest's "a partir de" wording: a signed-in customer must see
  // one definite fee, or "grátis".
  await expect(shown(page).getByTestId('fee-note')).toHaveText(/^Entrega (R\$\s\d+,\d{2}|grátis)$/)
})

test('a server that sends no fee preview gets the home screen, the cart and the requests of before', async ({ page }) => {
  await withoutPreview(page)
  // Counting starts before sign-in, so an address lookup made right after it would be caught too.
  const addresses = countRequests(page, 'get_user_address')
  await page.goto('/app/login')
  await signIn(page, demoCustomer)
  await expect(page).toHaveURL(/\/app\/home$/)
  await waitForMenu(page)
  await expect(shown(page).getByTestId('status')).toHaveText(/Aberto/)
  await expect(shown(page).getByTestId('status-notes')).toHaveCount(0)

  await openCart(page)
  // The absence check below would pass on a half-drawn screen, so the cart is left to settle
  // first.
  await settle(page)
  const screen = shown(page)
  await expect(screen.getByTestId('minimum')).toHaveCount(0)
  const finish = screen.locator('[data-action="finish"]')
  await expect(finish).toHaveText('Finalizar Pedido')
  await finish.click()
  await expectToast(page, 'O valor mínimo de compra é R$ 20,00')
  expect(addresses.count).toBe(0)
})
