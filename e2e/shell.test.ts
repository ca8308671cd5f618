/*
 * Covers the app's frame and start: where launch and unknown paths lead, the side menu, and the
 * cart lists kept in local storage. The storage tests put data in place before the first
 * navigation, because the app reads it while starting. They then compare the cart badge on screen
 * with the stored JSON, which `readStore` parses.
 */
import { expect, test } from '@playwright/test'
import { readStore, row, saoPaulo, seedStore, shown, simpleLine, waitForMenu } from './support'

test('launch opens the home screen inside the side-menu frame', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/\/app\/home$/)
  await expect(shown(page).locator('ion-header ion-title')).toHaveText('Menu')
  await shown(page).locator('ion-menu-button').click()
  await expect(page.locator('ion-menu [data-entry="home"]')).toBeVisible()
  // The panel is drawn inside the menu's shadow root, so its width is measured from there and not
  // from the `ion-menu` host element.
  const width = await page.locator('ion-menu').evaluate((menu) => menu.shadowRoot?.querySelector('.menu-inner')?.getBoundingClientRect().width)
  expect(width).toBe(300)
})

for (const path of ['/app/dashboard', '/registration', '/app/changeLanguage', '/no/such/screen']) {
  test(`${path} ends on the home route`, async ({ page }) => {
    await page.goto(path)
    await expect(page).toHaveURL(/\/app\/home$/)
    await waitForMenu(page)
  })
}

test('a first run creates the three cart lists empty', async ({ page }) => {
  await page.goto('/')
  await waitForMenu(page)
  // Polled because the menu may be visible before the list is written; until then `readStore`
  // gives undefined, which is not an empty list. The other two are read once, after this one has
  // appeared.
  await expect.poll(() => readStore(page, 'cart_list')).toEqual([])
  expect(await readStore(page, 'bookedAddons')).toEqual([])
  expect(await readStore(page, 'offerBookingItems')).toEqual([])
})

test('a change inside the stored cart survives a reload without any save', async ({ page }) => {
  await page.clock.install({ time: saoPaulo('20:00:00') })
  // The seeding script runs again on reload but stops at its mark in session storage. Without that
  // mark the reload would put the single line back and the count of 2 could not be tested.
  await seedStore(page, { cart_list: [simpleLine('606', 'Vinho Tinto Taça', '18.00')] })
  await page.goto('/')
  await waitForMenu(page)
  await expect(shown(page).getByTestId('cart-count')).toHaveText('1')

  await page.locator('.group__header', { hasText: 'Bebidas' }).click()
  await row(page, '606').locator('.item-row__add').click()
  await page.locator('ion-alert button', { hasText: '+ Adicionar um novo' }).click()
  await expect(shown(page).getByTestId('cart-count')).toHaveText('2')

  await page.reload()
  await waitForMenu(page)
  await expect(shown(page).getByTestId('cart-count')).toHaveText('2')
  const lines = await readStore<{ item_id: string; nItem: number }[]>(page, 'cart_list')
  expect(lines?.map((line) => [line.item_id, line.nItem])).toEqual([['606', 1], ['606', 2]])
})

test('a corrupt stored cart is read as empty and the app starts all the same', async ({ page }) => {
  // JSON cut off in the middle, so parsing it throws. It is written under the full storage key,
  // prefix included, before the app's own scripts run.
  await page.addInitScript(() => localStorage.setItem('quindara:json.cart_list', '[{"item_id":'))
  const warnings: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text())
  })
  await page.goto('/')
  await waitForMenu(page)
  await expect(shown(page).getByTestId('cart-count')).toHaveText('0')
  // One warning names the damaged key, and the next check makes sure that the stored content
  // itself is not copied into the console.
  expect(warnings.filter((text) => text.includes('cart_list'))).toHaveLength(1)
  expect(warnings.join(' ')).not.toContain('item_id')
})

test('an entry tapped while the side menu still slides in opens its screen, and the menu closes', async ({ page }) => {
  await page.goto('/app/home')
  await waitForMenu(page)
  const menu = page.locator('ion-menu')
  await shown(page).locator('ion-menu-button').click()
  // Tapped at once, before the menu has finished opening.
  await page.locator('ion-menu [data-entry="about_us"]').dispatchEvent('click')
  await expect(page).toHaveURL(/\/app\/about_us$/)
  // The class shows what is drawn, while `isOpen` asks the component for its own state; both must
  // agree that the menu is closed.
  await expect(menu).not.toHaveClass(/show-menu/)
  expect(await menu.evaluate((element) => (element as HTMLIonMenuElement).isOpen())).toBe(false)
})
