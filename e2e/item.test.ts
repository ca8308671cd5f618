/*
 * Follows an item from its screen into the cart, and checks both what the customer sees and what
 * the app keeps in its store. The store is read back because the cart line and its add-ons are
 * kept in two lists, joined by a common id that the screen does not show. The other tests cover an
 * order refused for too few choices, the side menu being off on this screen, and the list of
 * offers.
 */
import { expect, test } from '@playwright/test'
import { expectToast, openItem, readStore, saoPaulo, screenTitle, shown, waitForMenu } from './support'

/**
 * Just the fields the test compares. The line's common_id is repeated on each of its add-ons,
 * which is how an add-on finds its line.
 */
interface StoredLine { item_id: string; size_name: string; costAfterSize: string; common_id: string; quantity: number }
interface StoredAddon { addon_name: string; common_id: string; quantity: number; finalCost: string }

test('an item is put together and ordered: size, a tick, a multi-choice quantity', async ({ page }) => {
  await openItem(page, '101')
  const screen = shown(page)
  await expect(screenTitle(page)).toHaveText('Mussarela')
  await screen.locator('[data-testid="sizes"] ion-radio', { hasText: 'Grande' }).click()
  await screen.locator('ion-checkbox', { hasText: 'Cheddar' }).click()
  const bacon = screen.locator('.addon', { hasText: 'Bacon' })
  // Two taps raise the quantity of one add-on: Bacon is stored below as a single entry with
  // quantity 2, not as two entries.
  await bacon.locator('[data-action="plus"]').click()
  await bacon.locator('[data-action="plus"]').click()
  await expect(bacon.getByTestId('quantity')).toHaveText('2')
  await expect(screen.locator('.card__title', { hasText: 'Adicionais' })).toContainText('(2/3)')

  await screen.locator('[data-action="order"]').click()
  await expect(page).toHaveURL(/\/app\/checkout$/)
  const lines = await readStore<StoredLine[]>(page, 'cart_list')
  // The ids go through String() so that the comparison holds whether the store keeps them as
  // numbers or as text.
  expect(lines?.map((l) => [l.item_id, l.size_name, l.costAfterSize, String(l.common_id), l.quantity])).toEqual([['101', 'Grande', '54.90', '1011', 1]])
  const addons = await readStore<StoredAddon[]>(page, 'bookedAddons')
  expect(addons?.map((a) => [a.addon_name, String(a.common_id), a.quantity])).toEqual([
    ['Cheddar', '1011', 1],
    ['Bacon', '1011', 2],
  ])
})

test('a mandatory minimum stops the order with its notice', async ({ page }) => {
  await openItem(page, '201', 'Pizzas Especiais')
  await shown(page).locator('[data-action="order"]').click()
  await expectToast(page, 'Você deve selecionar pelo menos 2 opções(ão) em Escolha 2 sabores')
  await expect(page).toHaveURL(/\/app\/selected_item$/)
  // The notice alone would not prove the refusal: the cart must also still be an empty list.
  expect(await readStore(page, 'cart_list')).toEqual([])
})

test('the side menu cannot be opened on the item screen', async ({ page }) => {
  await openItem(page, '101')
  await expect(shown(page).locator('ion-menu-button')).toHaveCount(0)
  // A missing button would still leave the swipe from the edge, so the menu itself has to be
  // disabled too.
  expect(await page.evaluate(() => document.querySelector('ion-menu')?.disabled)).toBe(true)
})

test('the offers screen lists the offers of the period and opens them', async ({ page }) => {
  // A fixed hour keeps the result the same whatever time the suite runs.
  await page.clock.install({ time: saoPaulo('20:00:00') })
  await page.goto('/app/home')
  await waitForMenu(page)
  await page.goto('/app/offers')
  await expect(shown(page).locator('ion-title')).toHaveText('Ofertas')
  await expect(shown(page)).toContainText('Combo Família')
})
