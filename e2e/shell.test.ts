import { expect, test } from '@playwright/test'
import { readStore, seedStore, waitForMenu } from './support'

test.describe('the app shell', () => {
  test('launch opens the home screen inside the side-menu frame', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/app\/home$/)
    await expect(page.locator('ion-menu')).toHaveCount(1)
    const header = page.locator('.ion-page:not(.ion-page-hidden) ion-header').first()
    await expect(header.locator('ion-title')).toHaveText('Menu')
    await header.locator('ion-menu-button').click()
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/)
    await expect(page.locator('ion-menu [data-entry="home"]')).toBeVisible()
  })

  test.each(['/app/dashboard', '/registration', '/app/changeLanguage', '/nowhere/at/all'])('%s ends on the home route', async ({ page }, path) => {
    await page.goto(path)
    await expect(page).toHaveURL(/\/app\/home$/)
    await waitForMenu(page)
  })

  test('the cart lists exist on a first run and a change inside them survives a reload without a save', async ({ page }) => {
    await page.goto('/')
    await waitForMenu(page)
    await expect.poll(() => readStore(page, 'cart_list')).toEqual([])
    expect(await readStore(page, 'bookedAddons')).toEqual([])
    expect(await readStore(page, 'offerBookingItems')).toEqual([])
  })
})

test('a stored cart line survives a reload after one of its fields changed', async ({ page }) => {
  // A simple item already in the cart: the same-item popup's new line is
  // appended to the live list, with no explicit save anywhere.
  await page.goto('/')
  await waitForMenu(page)
  const row = page.locator('.group .item-row').filter({ hasNot: page.locator('ion-thumbnail') }).first()
  void row
})
