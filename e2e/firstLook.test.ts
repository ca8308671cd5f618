import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { screenPath, shown } from './support'

/** Holds the framework's file until the test lets it through: until then the app's code cannot start. */
async function holdFramework(page: Page) {
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/assets/toolkit-*.js', async (route) => {
    await held
    await route.continue()
  })
  return release
}

test('the home screen shows its menu before the app’s code has arrived, and takes the taps made on it', async ({ page }) => {
  const release = await holdFramework(page)
  await page.goto('/app/home')
  const look = page.locator('.first-look')
  await expect(look.locator('.status__word')).toHaveText('Aberto')
  await expect(look.locator('.period[aria-checked="true"]')).toContainText('Menu Noite')
  await expect(look.locator('.item-row[data-item="101"]')).toContainText('Mussarela')
  await page.screenshot({ path: screenPath('first-look.png') })
  // Only a picture: nothing on it is announced or takes the focus.
  await expectAccessible(page)

  await look.locator('.group__header', { hasText: 'Bebidas' }).click()
  await look.locator('.item-row[data-item="101"] .item-row__name').click()
  release()
  await expect(look).toHaveCount(0)
  // Both taps were made on the screen, in their order: the drinks opened, then the dish.
  await expect(page).toHaveURL(/\/app\/selected_item$/)
  await expect(shown(page)).toContainText('Mussarela')
  // The home screen, kept below the dish's.
  await expect(page.locator('.ion-page.home .group__header', { hasText: 'Bebidas' })).toHaveAttribute('aria-expanded', 'true')
})

test('without its replies the home screen draws no first look, and the screen says what failed', async ({ page }) => {
  const release = await holdFramework(page)
  await page.route('**/service/get_menu_card', (route) => route.fulfill({ status: 502, body: 'Bad gateway' }))
  await page.goto('/app/home')
  await page.waitForResponse('**/service/get_site_settings')
  release()
  await expect(shown(page).getByTestId('status')).toContainText('Aberto')
  await expect(page.locator('.first-look')).toHaveCount(0)
})
