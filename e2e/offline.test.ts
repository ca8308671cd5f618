import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { countRequests, demoCustomer, expectToast, saoPaulo, screenPath, seedStore, settle, shown, simpleLine, tapTo, waitForMenu } from './support'

// The pictures are kept by the app's worker, which the other suites block.
test.use({ serviceWorkers: 'allow' })

const OFFLINE_NOTICE = 'Sem conexão. Tente de novo quando a internet voltar.'

/** The thumbnails on screen that have a picture to show. */
function drawnPictures(page: Page) {
  return page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.item-row__thumb')].filter((img) => img.complete && img.naturalWidth > 0).length)
}

/**
 * The home screen seen once online with two glasses of wine in the cart
 * (above the minimum), then opened again without network. Answers the
 * number of menu rows it showed online.
 */
async function openOffline(page: Page, context: BrowserContext): Promise<number> {
  await page.clock.install({ time: saoPaulo('20:00:00') })
  await seedStore(page, { cart_list: [{ ...simpleLine('606', 'Vinho Tinto Taça', '18.00'), quantity: 2 }] })
  await page.goto('/app/home')
  await waitForMenu(page)
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated')
  // The worker keeps the pictures it fetches: the first load came before it took over.
  await page.reload()
  await waitForMenu(page)
  await expect.poll(() => drawnPictures(page)).toBeGreaterThan(0)
  const rows = await shown(page).locator('.group .item-row').count()

  await context.setOffline(true)
  await page.reload()
  await waitForMenu(page)
  return rows
}

test('offline, the home screen shows the last menu, offers and settings with their time, keeps the cart, and comes back by itself', async ({ page, context }) => {
  const rows = await openOffline(page, context)
  const status = shown(page).getByTestId('status')
  await expect(status.getByTestId('offline')).toHaveText('Sem conexão — mostrando o cardápio de 20:00')
  await expect(status).not.toContainText('Fechado')
  await expect(shown(page).locator('.group .item-row')).toHaveCount(rows)
  await expect.poll(() => drawnPictures(page)).toBeGreaterThan(0)
  await expect(page.locator('ion-toast')).toHaveCount(0)
  await page.screenshot({ path: screenPath('offline-home.png') })

  await shown(page).locator('[data-tab="offers_tab"]').click()
  await expect(shown(page).locator('.item-row')).not.toHaveCount(0)
  await shown(page).locator('[data-tab="items"]').click()

  // The cart works; the order says why it cannot go.
  await tapTo(page, shown(page).locator('.cart-button'), /\/app\/checkout$/)
  const cart = shown(page)
  await cart.locator('.line[data-item="606"] [data-action="plus"]').click()
  await expect(cart.getByTestId('total')).toContainText('54')
  await cart.locator('[data-action="finish"]').click()
  await expectToast(page, OFFLINE_NOTICE)
  await expect(page).toHaveURL(/\/app\/checkout$/)
  await page.screenshot({ path: screenPath('offline-cart.png'), animations: 'disabled' })

  // Back online, the home screen reads everything again without being asked.
  await tapTo(page, cart.locator('[data-action="continue-shopping"]'), /\/app\/home$/)
  const settings = countRequests(page, 'get_site_settings')
  const menu = countRequests(page, 'get_menu_card')
  await context.setOffline(false)
  await expect(shown(page).getByTestId('status')).toContainText('Aberto')
  await expect(shown(page).getByTestId('offline')).toHaveCount(0)
  expect([settings.count, menu.count]).toEqual([1, 1])
})

test('offline, signing in is refused with the offline notice and sends nothing', async ({ page, context }) => {
  await openOffline(page, context)
  await shown(page).locator('ion-menu-button').click()
  await page.locator('ion-menu ion-item', { hasText: 'Fazer Login' }).click()
  await expect(page).toHaveURL(/\/app\/login$/)
  await settle(page)
  const login = shown(page)
  await login.locator('[data-field="email"] input').fill(demoCustomer.email)
  await login.locator('[data-field="password"] input').fill(demoCustomer.password)
  const signIns = countRequests(page, 'login')
  await login.locator('[data-action="login"]').click()
  await expectToast(page, OFFLINE_NOTICE)
  expect(signIns.count).toBe(0)
})
