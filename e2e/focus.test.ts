/*
 * Drives the customer app by keyboard and pointer, and checks what keyboard and screen-reader
 * users depend on: where focus lands when overlays open and close or screens change, the
 * accessible names of Ionic's own controls, and the spoken count of the cart. The tests start from
 * the home screen with the clock set to eight in the evening. The overlay cases come from a table
 * whose functions first bring the page to the needed state and then return the opener, so one test
 * body serves them all. Focus is polled, not read once, because overlays and screens move it
 * asynchronously.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { row, saoPaulo, screenTitle, seedStore, settle, shown, simpleLine, tapTo, waitForMenu } from './support'

/** The element that has focus, followed into shadow trees, is the target or inside it. */
function focusedIn(target: Locator): Promise<boolean> {
  // This runs inside the page, where shadow roots can be followed. document.activeElement stops at
  // the outermost host, so the first loop goes down to the element that really has the focus.
  return target.evaluate((el) => {
    let active = document.activeElement
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement
    // A shadow root has no parentNode, so the climb goes on from its host. Without that step an
    // input inside a component's shadow tree would never count as inside the component.
    for (let node: Node | null = active; node; node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null)) {
      if (node === el) return true
    }
    return false
  })
}

async function home(page: Page) {
  // Installed before the page loads, so that the app's first reading of the time already sees this
  // hour.
  await page.clock.install({ time: saoPaulo('20:00:00') })
  await page.goto('/app/home')
  await waitForMenu(page)
  await settle(page)
}

/** Overlays a guest opens from a control, with what shows them open. */
const overlays: [string, (page: Page) => Promise<Locator>, (page: Page) => Locator][] = [
  ['the side menu', async (page) => shown(page).locator('ion-menu-button button'), (page) => page.locator('ion-menu [data-entry="home"]')],
  ['the search sheet', async (page) => shown(page).locator('[data-action="search"] button'), (page) => page.locator('ion-modal.search-sheet ion-searchbar')],
  ['a popup that asks', async (page) => {
    // The cart already holds 606, the same dish whose row is returned below, so choosing that row
    // brings up the question instead of the dish's screen.
    await seedStore(page, { cart_list: [simpleLine('606', 'Vinho Tinto Taça', '18.00')] })
    await page.reload()
    await waitForMenu(page)
    await settle(page)
    await shown(page).locator('.group__header', { hasText: 'Bebidas' }).click()
    return row(page, '606').locator('.item-row__text')
  }, (page) => page.locator('ion-alert', { hasText: 'Você já possui este ítem no carrinho' })],
  ['the terms of use', async (page) => {
    // The link to the terms is on the registration screen, so this case leaves the home screen
    // that the test body opened.
    await page.goto('/app/registration')
    await settle(page)
    return shown(page).locator('a[data-action="terms"]')
  }, (page) => page.locator('ion-modal [data-action="close-terms"]')],
]

test.describe('an overlay opened by keyboard closes with Escape and gives focus back to its opener', () => {
  for (const [name, opener, openShows] of overlays) {
    test(name, async ({ page }) => {
      await home(page)
      const control = await opener(page)
      // The menu's button shows only once the menu it opens is ready.
      await expect(control).toBeVisible()
      await control.focus()
      await expect.poll(() => focusedIn(control)).toBe(true)
      await page.keyboard.press('Enter')
      await expect(openShows(page)).toBeVisible()
      // Focus must first be seen to leave the opener: had it never moved, the last check would
      // pass without anything having been given back.
      await expect.poll(() => focusedIn(control)).toBe(false)
      await page.keyboard.press('Escape')
      await expect(openShows(page)).toBeHidden()
      await expect.poll(() => focusedIn(control)).toBe(true)
    })
  }
})

test('Ionic\'s own controls are named in Portuguese', async ({ page }) => {
  await home(page)
  await expect(shown(page).locator('ion-menu-button button')).toHaveAccessibleName('Abrir menu')
  await expect(page.locator('ion-menu')).toHaveAttribute('aria-label', 'Menu principal')
  await shown(page).locator('[data-action="search"]').click()
  const sheet = page.locator('ion-modal.search-sheet')
  await expect(sheet.locator('ion-searchbar input')).toHaveAccessibleName('Buscar no cardápio')
  await sheet.locator('ion-searchbar input').fill('mussarela')
  await expect(sheet.locator('.searchbar-clear-button')).toHaveAccessibleName('Limpar a busca')
  // The search result leads to a dish and its order button to the cart, where the back button
  // checked last is found.
  await sheet.locator('ion-item[data-search="item"]', { hasText: /mussarela/i }).first().click()
  await tapTo(page, shown(page).locator('[data-action="order"]'), /\/app\/checkout$/)
  await expect(shown(page).locator('ion-back-button button')).toHaveAccessibleName('Voltar')
})

test('a dish put into the cart is announced with the new count of the cart', async ({ page }) => {
  await home(page)
  await shown(page).locator('.group__header', { hasText: 'Bebidas' }).click()
  const add = row(page, '606').locator('.item-row__add')
  await expect(add).toHaveAccessibleName('Adicionar Vinho Tinto Taça')
  await tapTo(page, add, /\/app\/selected_item$/)
  await shown(page).locator('[data-action="add"]').click()
  await expect(page.getByTestId('announcer')).toHaveText('Carrinho: 1 item')
  // The header's cart is a link to the cart.
  await expect(shown(page).getByRole('link', { name: 'Carrinho: 1 item' })).toHaveAttribute('href', '/app/checkout')
})

test('the first screen after the launch, and every one after, takes focus on its title', async ({ page }) => {
  await home(page)
  await tapTo(page, row(page, '101').locator('.item-row__name'), /\/app\/selected_item$/)
  await expect.poll(() => focusedIn(screenTitle(page))).toBe(true)
  await tapTo(page, shown(page).locator('[data-action="order"]'), /\/app\/checkout$/)
  await expect.poll(() => focusedIn(screenTitle(page))).toBe(true)
})
