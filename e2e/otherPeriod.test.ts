/*
 * Checks dishes that are on the menu but not served at the current time of day. The lunch tests
 * set the clock to 12:00 and reach dinner dishes through the search; the dinner test sets it to
 * 20:00 and starts from a cart that already holds a lunch dish. In each case the dish carries a
 * text saying when it is available, and trying to order it gives a notice instead of going on.
 */
import { expect, test, type Page } from '@playwright/test'
import { demoCustomer, expectToast, keepPhoneClock, readStore, saoPaulo, screenPath, seedStore, shown, signIn, simpleLine, tapTo, waitForMenu } from './support'

const AT_DINNER = 'Disponível no jantar, a partir das 16:01'

/**
 * Returns as soon as the text is typed, without waiting for the results. Callers must first wait
 * for the expected number of entries, since the list is filtered after a pause.
 */
async function search(page: Page, text: string) {
  await shown(page).locator('[data-action="search"]').click()
  const sheet = page.locator('ion-modal.search-sheet')
  await sheet.locator('ion-searchbar input').fill(text)
  return sheet
}

test.describe('at lunch', () => {
  test.beforeEach(async ({ page }) => {
    await keepPhoneClock(page)
    await page.clock.install({ time: saoPaulo('12:00:00') })
    await page.goto('/app/home')
    await waitForMenu(page)
  })

  test('the search shows a dinner pizza as not available now, and its screen does not add it', async ({ page }) => {
    const sheet = await search(page, 'meio a meio')
    const pizzas = sheet.locator('ion-item[data-search="item"]')
    // This wait has to come before all(), which takes whatever is in the list at that moment.
    await expect(pizzas).toHaveCount(2)
    for (const pizza of await pizzas.all()) await expect(pizza.getByTestId('held')).toHaveText(AT_DINNER)
    await page.screenshot({ path: screenPath('search-held.png') })

    await pizzas.first().click()
    await expect(page).toHaveURL(/\/app\/selected_item$/)
    await expect(shown(page).getByTestId('held')).toHaveText(AT_DINNER)
    await page.screenshot({ path: screenPath('item-held.png') })
    await shown(page).locator('[data-action="order"]').click()
    await expectToast(page, AT_DINNER)
    await expect(page).toHaveURL(/\/app\/selected_item$/)
    // The refusal must also leave the stored cart empty, not just show the toast.
    expect(await readStore(page, 'cart_list')).toEqual([])
  })

  test('a category of dinner found by the search says so rather than doing nothing', async ({ page }) => {
    const sheet = await search(page, 'pizzas especiais')
    const category = sheet.locator('ion-item[data-search="menu"]')
    // The list first shows every category, until the search's pause is over.
    await expect(category).toHaveCount(1)
    await expect(category.getByTestId('held')).toHaveText(AT_DINNER)
    await category.click()
    await expectToast(page, AT_DINNER)
    // Tapping the category leaves the search open, so the customer can pick something else.
    await expect(sheet).toBeVisible()
  })
})

test('a cart line of lunch at dinner is marked, and neither the cart nor the checkout takes the order', async ({ page }) => {
  await page.clock.install({ time: saoPaulo('20:00:00') })
  // Put in the cart at lunch, opened again at dinner.
  const feijoada = { ...simpleLine('403', 'Feijoada Completa', '42.90'), time_type: 'Lunch' }
  // Together the lines cost 60.90, well above the 20.00 minimum, so a refusal here is due to the
  // lunch dish.
  await seedStore(page, { cart_list: [simpleLine('606', 'Vinho Tinto Taça', '18.00'), feijoada] })
  const orders: string[] = []
  // Listens from before the sign-in to the end of the test, so an order sent from either the cart
  // or the checkout would be recorded.
  page.on('request', (request) => {
    if (request.url().endsWith('/service/save_order')) orders.push(request.url())
  })
  await page.goto('/app/login')
  await signIn(page, demoCustomer)
  await expect(page).toHaveURL(/\/app\/home$/)
  await tapTo(page, shown(page).getByTestId('cart-count'), /\/app\/checkout$/)

  const cart = shown(page)
  await expect(cart.locator('.line[data-item="403"]').getByTestId('held')).toHaveText('Disponível no almoço, a partir das 10:00')
  // The wine carries no mark: the hold applies to a single line, not to the whole cart.
  await expect(cart.locator('.line[data-item="606"]').getByTestId('held')).toHaveCount(0)
  await page.screenshot({ path: screenPath('cart-held.png') })
  const notice = 'Feijoada Completa: disponível no almoço, a partir das 10:00. Retire este ítem do carrinho para concluir o pedido.'
  await cart.locator('[data-action="finish"]').click()
  await expectToast(page, notice)
  await expect(page).toHaveURL(/\/app\/checkout$/)

  // The checkout opened straight from its address says it too, before "Concluir Pedido".
  await page.goto('/app/delivery')
  await expect(shown(page).getByTestId('held')).toHaveText(notice)
  await page.screenshot({ path: screenPath('checkout-held.png') })
  await shown(page).locator('[data-action="confirm"]').click()
  await expectToast(page, notice)
  // Checked last, after both buttons have been tapped and both notices seen.
  expect(orders).toEqual([])
})
