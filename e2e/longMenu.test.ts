import { expect, test, type Page } from '@playwright/test'
import { keepPhoneClock, row, saoPaulo, shown } from './support'

const DISHES = 60

/**
 * The demo's lunch group grown to sixty dishes: the real server's reply,
 * with the group's dishes copied under new ids until there are enough.
 */
async function serveLongLunch(page: Page) {
  await page.route('**/service/get_menu_card', async (route) => {
    const response = await route.fetch()
    const reply = (await response.json()) as [{ data: { menu_name: string; items: Record<string, unknown>[] }[] }, unknown]
    const group = reply[0].data.find((category) => category.menu_name === 'Pratos Executivos')
    if (group === undefined) throw new Error('the demo has no lunch group')
    const dishes = group.items
    group.items = Array.from({ length: DISHES }, (_, i) => ({ ...dishes[i % dishes.length], item_id: `x${i + 1}`, item_name: `Prato ${i + 1}` }))
    await route.fulfill({ response, json: reply })
  })
}

const scrollTo = (page: Page, where: 'top' | 'bottom') =>
  shown(page)
    .locator('ion-content')
    .evaluate((content: HTMLElement & { scrollToTop(ms: number): Promise<void>; scrollToBottom(ms: number): Promise<void> }, end) =>
      end === 'top' ? content.scrollToTop(0) : content.scrollToBottom(0),
    where)

test('a long group lists the rows near the screen, down to the last and back', async ({ page }) => {
  await keepPhoneClock(page)
  await serveLongLunch(page)
  await page.clock.install({ time: saoPaulo('12:30:00') })
  await page.goto('/app/home')
  await expect(row(page, 'x1')).toBeVisible()
  await expect(row(page, 'x1')).toHaveAttribute('aria-setsize', String(DISHES))
  // Only about three screens of rows are in the page, not sixty.
  await expect.poll(() => shown(page).locator('.item-row').count()).toBeLessThan(DISHES / 2)

  await scrollTo(page, 'bottom')
  const last = row(page, `x${DISHES}`)
  await expect(last).toBeInViewport()
  await expect(last).toHaveAttribute('aria-posinset', String(DISHES))
  await expect(row(page, 'x1')).toHaveCount(0)

  await scrollTo(page, 'top')
  await expect(row(page, 'x1')).toBeInViewport()

  // A row mounted on the way opens its dish like any other.
  await scrollTo(page, 'bottom')
  await last.locator('.item-row__name').click()
  await expect(page).toHaveURL(/\/app\/selected_item$/)
  await expect(shown(page)).toContainText(`Prato ${DISHES}`)
})
