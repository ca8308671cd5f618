import { expect, test } from '@playwright/test'
import { expectNothingRan, saoPaulo, shown, tourHome, waitForMenu, watchProblems } from './support'

/*
 * The markup test laces the replies in the browser; here the markup is
 * stored on the real server, in a restaurant of its own, and reaches the
 * app through every layer. The app is built for the demo restaurant, so its
 * requests are sent on to the hostile one, and the replies are the server's
 * own, unchanged.
 */

test.beforeAll(async () => {
  const { openDatabase } = await import('../server/src/db/connect')
  const { loadFixture } = await import('../server/src/db/fixture')
  const { hostileFixture, hostileUploadsDir } = await import('../server/src/safeguards/hostileFixture')
  const db = await openDatabase(`${process.env.E2E_DATA_DIR}/quindara.sqlite`)
  try {
    // Replacing, not adding: another worker may have loaded it first.
    await loadFixture(db, hostileFixture().fixture, { uploadsDir: hostileUploadsDir, replace: true })
  } finally {
    await db.destroy()
  }
})

test('a restaurant whose every text is markup is shown as text: menu, tabs, search, an item, the about page and the terms', async ({ page }) => {
  const { hostileSlug } = await import('../server/src/safeguards/hostileFixture')
  const problems = watchProblems(page)
  await page.route('**/demo/service/*', async (route) => {
    const response = await route.fetch({ url: route.request().url().replace('/demo/service/', `/${hostileSlug}/service/`) })
    await route.fulfill({ response })
  })
  await page.clock.install({ time: saoPaulo('20:00:00') })

  await page.goto('/app/home')
  await waitForMenu(page)
  await expect(shown(page).locator('.group__header').first()).toContainText('[[h')
  await expect(shown(page).locator('.group__header').first()).toContainText('<')
  await tourHome(page, () => expectNothingRan(page, problems))
  await expectNothingRan(page, problems)

  await page.goto('/app/about_us')
  await expect.poll(() => shown(page).locator('ion-content').innerText()).toContain('[[h')
  await expectNothingRan(page, problems)
  await page.goto('/app/registration')
  await shown(page).locator('[data-action="terms"]').click()
  await expect(page.locator('ion-modal.terms-sheet .terms-text').first()).toContainText('[[h')
  await expectNothingRan(page, problems)
})
