/*
 * Checks that the open meal period follows the server's time and the restaurant's zone, whatever
 * the phone's clock or zone says. Both tests set the phone wrong in one way, open the home screen
 * and expect the same dinner service.
 */
import { expect, test } from '@playwright/test'
import { saoPaulo, shown, waitForMenu } from './support'

// The test server's clock stands at 20:00 in São Paulo: dinner is being served.
const period = (page: import('@playwright/test').Page, day: 'Lunch' | 'Dinner') => shown(page).locator(`.period[data-period="${day}"]`)

async function expectDinnerOpen(page: import('@playwright/test').Page) {
  await expect(shown(page).getByTestId('status')).toContainText('Aberto')
  await expect(period(page, 'Dinner')).toHaveAttribute('aria-checked', 'true')
  // Lunch is over at 20:00, so it must not be offered at all, not merely left unchecked.
  await expect(period(page, 'Lunch')).toHaveCount(0)
  await waitForMenu(page)
}

test('a phone five hours slow, reading lunch time, is set by the server and sees dinner open', async ({ page }) => {
  await page.clock.install({ time: saoPaulo('15:00:00') })
  await page.goto('/app/home')
  await expectDinnerOpen(page)
})

test.describe('on a phone set to Tokyo', () => {
  test.use({ timezoneId: 'Asia/Tokyo' })

  test('the hours are read in the restaurant\'s zone, not at the phone\'s 08:00', async ({ page }) => {
    await page.clock.install({ time: saoPaulo('20:00:00') })
    await page.goto('/app/home')
    // Proves that the zone setting took effect: 20:00 in São Paulo is 23:00 UTC, which is 08:00
    // the next day in Tokyo.
    expect(await page.evaluate(() => new Date().getHours())).toBe(8)
    await expectDinnerOpen(page)
  })
})
