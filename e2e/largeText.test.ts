/*
 * Checks two display settings of the customer: text at double size and reduced motion. Each entry
 * of the screens table opens a screen, enlarges its text and returns the elements to measure, and
 * one loop turns the entries into tests that pass them to cut. The motion tests instead read the
 * animated setting from Ionic's configuration.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { row, saoPaulo, seedStore, settle, shown, simpleLine, tapTo, waitForMenu } from './support'

/** Whether the text of a control or title runs past its box (an ellipsis, or letters cut off). */
function cut(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    // Ionic draws titles and buttons inside a shadow root, so the inner box is measured there;
    // other elements are measured themselves.
    const box = el.shadowRoot?.querySelector('.toolbar-title, .button-native') ?? el
    // One pixel is allowed for rounding: content of 120 in a box of 119 passes, 121 counts as cut.
    return box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1
  })
}

/** Text at twice its size, as a customer's system setting makes it. */
const twiceTheText = (page: Page) => page.addStyleTag({ content: 'html { font-size: 200% }' })

/**
 * The style is added last because a navigation would discard it with the old document.
 */
async function at(page: Page, path: string) {
  await page.goto(path)
  await settle(page)
  await twiceTheText(page)
}

const screens: [string, (page: Page) => Promise<Locator[]>][] = [
  ['home tabs', async (page) => {
    await at(page, '/app/home')
    await waitForMenu(page)
    return [...(await shown(page).locator('.tabs [role="tab"]').all())]
  }],
  ['the item\'s buttons', async (page) => {
    await page.goto('/app/home')
    await waitForMenu(page)
    await tapTo(page, row(page, '101').locator('.item-row__name'), /\/app\/selected_item$/)
    await twiceTheText(page)
    return [shown(page).locator('[data-action="add"]'), shown(page).locator('[data-action="order"]')]
  }],
  ['the cart\'s button', async (page) => {
    await seedStore(page, { cart_list: [simpleLine('606', 'Vinho Tinto Taça', '18.00')] })
    await at(page, '/app/checkout')
    return [shown(page).locator('[data-action="finish"]')]
  }],
  ['a long title', async (page) => {
    await at(page, '/app/otpForm')
    return [shown(page).locator('ion-title')]
  }],
]

test.describe('at twice the text size nothing is cut', () => {
  for (const [name, open] of screens) {
    test(name, async ({ page }) => {
      await page.clock.install({ time: saoPaulo('20:00:00') })
      const targets = await open(page)
      // An empty list would otherwise pass without measuring anything.
      expect(targets.length).toBeGreaterThan(0)
      for (const target of targets) await expect.poll(() => cut(target), { message: target.toString() }).toBe(false)
    })
  }
})

test.describe('a customer who asked for less motion gets no page, menu or sheet movement', () => {
  for (const [motion, animated] of [['no-preference', true], ['reduce', false]] as const) {
    test(motion, async ({ page }) => {
      // Set before the page loads, so the preference already holds when the app starts.
      await page.emulateMedia({ reducedMotion: motion })
      await page.goto('/app/home')
      await waitForMenu(page)
      expect(await page.evaluate(() => (window as { Ionic?: { config?: { get(key: string): unknown } } }).Ionic?.config?.get('animated'))).toBe(animated)
    })
  }
})
