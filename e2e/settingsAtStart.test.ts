/*
 * Checks what a customer sees around the first settings reply: the home screen while it is
 * outstanding, and a cart reloaded with or without an earlier visit to the home screen. The clock
 * is installed at 20:00 in São Paulo before a test navigates. The first test holds the reply back
 * itself; the cart tests seed local storage and go straight to the checkout.
 */
import { expect, test, type Route } from '@playwright/test'
import { saoPaulo, screenPath, seedStore, shown, simpleLine, waitForMenu } from './support'

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: saoPaulo('20:00:00') })
})

test('while the first settings are on their way the home screen shows it is loading, never a closed restaurant', async ({ page }) => {
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  // Registered before the navigation, so the app's first settings request waits on `held` and goes
  // on to the server once `release` is called.
  await page.route('**/service/get_site_settings', async (route: Route) => {
    await held
    await route.continue()
  })
  await page.goto('/app/home')
  const status = shown(page).getByTestId('status')
  // The other requests of the screen are answered meanwhile.
  await page.waitForResponse((response) => response.url().endsWith('/service/get_all_items'))
  await expect(status).toHaveAttribute('aria-busy', 'true')
  await expect(status).not.toContainText('Fechado')
  await expect(shown(page).getByTestId('menu-loading')).toBeVisible()
  await page.screenshot({ path: screenPath('home-loading.png') })
  release()
  await expect(status).toContainText('Aberto')
  await expect(shown(page).getByTestId('menu-loading')).toHaveCount(0)
  await waitForMenu(page)
})

for (const visited of ['after a visit of the home screen', 'as the first screen ever']) {
  test(`the cart reloaded ${visited} has its prices and its way on`, async ({ page }) => {
    await seedStore(page, { cart_list: [simpleLine('606', 'Vinho Tinto Taça', '18.00'), simpleLine('607', 'Água', '5.00')] })
    if (visited.startsWith('after')) {
      await page.goto('/app/home')
      await waitForMenu(page)
    }
    await page.goto('/app/checkout')
    await page.reload()
    const cart = shown(page)
    await expect(cart.getByTestId('total')).toContainText('R$')
    // 18.00 for the wine plus 5.00 for the water, one of each.
    await expect(cart.getByTestId('total')).toContainText('23')
    await expect(cart.locator('[data-action="finish"]')).not.toHaveAttribute('disabled')
  })
}
