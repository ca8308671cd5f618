/*
 * Checks the cart screen as a guest sees it: its total, quantity changes, removal of lines and the
 * way on to sign-in. The hook before each test seeds the same two lines and opens the cart from
 * the home screen, so a test may change the cart freely. Changes are checked on the screen and in
 * the stored cart_list.
 */
import { expect, test } from '@playwright/test'
import { readStore, saoPaulo, seedStore, settle, shown, simpleLine, waitForMenu } from './support'

/** A cart as the item screen leaves it: a dinner item at 18.00, two of a 9.90 one. */
const cart = {
  cart_list: [simpleLine('606', 'Vinho Tinto Taça', '18.00'), { ...simpleLine('704', 'Brigadeiro de Colher', '9.90'), quantity: 2 }],
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: saoPaulo('20:00:00') })
  // Has to precede the goto, so that the app starts with these lines already stored.
  await seedStore(page, cart)
  await page.goto('/app/home')
  await waitForMenu(page)
  await shown(page).locator('.cart-button').click()
  await expect(page).toHaveURL(/\/app\/checkout$/)
  await settle(page)
})

test('the cart lists its lines, totals them and changes with the quantities', async ({ page }) => {
  const screen = shown(page)
  await expect(screen.locator('ion-title')).toHaveText('Carrinho')
  await expect(screen.locator('.line[data-item="606"]')).toContainText('Vinho Tinto Taça')
  // 18.00 + 2 × 9.90 = 37.80. Whole and decimal part are checked apart, which leaves the separator
  // open.
  await expect(screen.getByTestId('total')).toContainText('37')
  await expect(screen.getByTestId('total')).toContainText('80')

  await screen.locator('.line[data-item="606"] [data-action="plus"]').click()
  await expect(screen.locator('.line[data-item="606"]').getByTestId('quantity')).toHaveText('2')
  // A second glass of wine adds 18.00 to 37.80, giving 55.80.
  await expect(screen.getByTestId('total')).toContainText('55')
  // The change reaches the stored line by itself.
  await expect.poll(async () => (await readStore<{ quantity: number }[]>(page, 'cart_list'))?.[0]?.quantity).toBe(2)

  await screen.locator('.line[data-item="704"] [data-action="remove"]').click()
  await expect(screen.locator('.line[data-item="704"]')).toHaveCount(0)
  await expect(screen.locator('.line[data-item]')).toHaveCount(1)
})

test('a stored quantity change survives a reload', async ({ page }) => {
  await shown(page).locator('.line[data-item="704"] [data-action="minus"]').click()
  await expect(shown(page).locator('.line[data-item="704"]').getByTestId('quantity')).toHaveText('1')
  await page.reload()
  // The minus took the second line from 2 to 1 and the first was 1 already, hence two ones.
  // Polling allows for the app still starting after the reload.
  await expect.poll(async () => (await readStore<{ item_id: string; quantity: number }[]>(page, 'cart_list'))?.map((l) => l.quantity)).toEqual([1, 1])
})

test("a guest's Finalizar Pedido leads to sign-in", async ({ page }) => {
  await expect(shown(page).getByTestId('total')).toBeVisible()
  await shown(page).locator('[data-action="finish"]').click()
  await expect(page).toHaveURL(/\/app\/login$/)
})

test('removing every line leaves the empty cart', async ({ page }) => {
  const screen = shown(page)
  await screen.locator('.line[data-item="606"] [data-action="remove"]').click()
  // With the last line gone, the stored list remains as an empty array.
  await screen.locator('.line[data-item="704"] [data-action="remove"]').click()
  await expect(screen.getByTestId('empty')).toBeVisible()
  expect(await readStore(page, 'cart_list')).toEqual([])
})
