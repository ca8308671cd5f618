import { expect, test } from '@playwright/test'
import { saoPaulo, waitForMenu } from './support'

// The other suites block the worker, so that every request of theirs reaches the routes they set.
test.use({ serviceWorkers: 'allow' })

test('the app keeps itself: the next launch opens from its worker, with the menu sent ahead, offline too, and the server’s own pages stay the server’s', async ({ page, context }) => {
  await page.clock.install({ time: saoPaulo('20:00:00') })
  await page.goto('/app/home')
  await waitForMenu(page)
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated')

  const menu = page.waitForResponse((response) => response.url().endsWith('/service/get_menu_card'))
  const again = await page.goto('/app/home')
  expect(again?.fromServiceWorker()).toBe(true)
  // The worker sent the home screen's requests with the navigation and answered the page's own with their replies.
  expect((await menu).fromServiceWorker()).toBe(true)
  await waitForMenu(page)
  await expect(page.locator('.group .item-row')).not.toHaveCount(0)

  await context.setOffline(true)
  const offline = await page.goto('/app/home')
  expect(offline?.fromServiceWorker()).toBe(true)
  // The page and its code are there, and the menu last received (see offline.test.ts).
  await waitForMenu(page)
  await expect(page.getByTestId('offline')).toBeVisible()
  await context.setOffline(false)

  const serverPage = await page.goto('/oauth-callback.html')
  expect(serverPage?.fromServiceWorker()).toBe(false)
})

test('a screen whose code the server no longer has (an older build still open) loads the page again, of the current build', async ({ page }) => {
  await page.route(/\/assets\/SelectedItemPage-[^/]*\.js$/, (route) => route.fulfill({ status: 404, body: '' }))
  await page.clock.install({ time: saoPaulo('20:00:00') })
  let loads = 0
  page.on('load', () => loads++)
  await page.goto('/app/home')
  await waitForMenu(page)
  await page.locator('.group .item-row__name').first().click()
  await expect.poll(() => loads).toBe(2)
  await waitForMenu(page)
  await expect(page).toHaveURL(/\/app\/home$/)
})
