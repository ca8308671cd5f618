/*
 * Visits the app's screens one after another, first as a guest and then as a signed-in customer,
 * and fails if anything was reported as an error on the way. The listeners are attached before the
 * first navigation and stay on the page through each later load, so one array gathers the whole
 * visit. It is compared with an empty list only at the end, which shows all the errors together.
 */
import { expect, test } from '@playwright/test'
import { demoCustomer, saoPaulo, shown, toCheckout, waitForMenu } from './support'

/** Every message the page writes to the console as an error, and every uncaught error. */
function consoleErrors(page: import('@playwright/test').Page): string[] {
  // The array is returned while still empty and filled later by the listeners, so callers must
  // read it after the visit.
  const errors: string[] = []
  page.on('console', (message) => {
    // The address at the time of the message is put in front, so a failure names the screen it
    // came from.
    if (message.type() === 'error') errors.push(`${page.url()}: ${message.text()}`)
  })
  page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.message}`))
  return errors
}

test('no screen of a visit writes an error to the console', async ({ page }) => {
  const errors = consoleErrors(page)
  await page.clock.install({ time: saoPaulo('20:00:00') })
  await page.goto('/app/home')
  await waitForMenu(page)

  // The information pages, whose rich text goes through the sanitiser.
  await page.goto('/app/about_us')
  await expect(shown(page)).toContainText('Forno da Vila')
  await page.goto('/app/registration')
  await shown(page).locator('[data-action="terms"]').click()
  await expect(page.locator('ion-modal.terms-sheet')).toBeVisible()
  await expect(page.locator('ion-modal.terms-sheet ion-content')).not.toBeEmpty()

  for (const path of ['/app/login', '/app/forgetPassword', '/app/checkout', '/app/popularItems', '/app/offers', '/app/home']) {
    await page.goto(path)
    // The end of the address is checked so that a redirect to another screen does not pass as a
    // visit to this one.
    await expect(page).toHaveURL(new RegExp(`${path}$`))
    await expect(shown(page).locator('ion-content')).toBeVisible()
    // Waiting for the loading indicator to go keeps the visit on the screen while its requests are
    // answered, when errors may still come.
    await expect(page.locator('.app-loading:not([hidden])')).toHaveCount(0)
  }
  expect(errors).toEqual([])
})

test('no screen of a signed-in customer writes an error to the console', async ({ page }) => {
  const errors = consoleErrors(page)
  await toCheckout(page, demoCustomer)
  for (const path of ['/app/viewProfile', '/app/editProfile', '/app/addAddress_profile', '/app/orders_history', '/app/my_points', '/app/changePassword', '/app/addAddress', '/app/delivery']) {
    await page.goto(path)
    await expect(page).toHaveURL(new RegExp(`${path}$`))
    await expect(shown(page).locator('ion-content')).toBeVisible()
    await expect(page.locator('.app-loading:not([hidden])')).toHaveCount(0)
  }
  expect(errors).toEqual([])
})
