import { expect, test, type Page } from '@playwright/test'
import { row, saoPaulo, screenTitle, shown, waitForMenu } from './support'

/**
 * The Ionic elements of the document, shadow trees included, whose component
 * was never registered or never rendered. The build hands each screen only
 * the components it imports, so a component left out shows up here as a bare
 * element rather than as a screen that merely looks a little off.
 */
function unrendered(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const missing = new Set<string>()
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.localName.startsWith('ion-') && (customElements.get(el.localName) === undefined || !el.classList.contains('hydrated'))) missing.add(el.localName)
        if (el.shadowRoot) visit(el.shadowRoot)
      }
    }
    visit(document)
    return [...missing].sort()
  })
}

test('every Ionic component of the home screen, its search sheet and the item screen registers and renders', async ({ page }) => {
  await page.clock.install({ time: saoPaulo('20:00:00') })
  await page.goto('/app/home')
  await waitForMenu(page)
  await expect.poll(() => unrendered(page)).toEqual([])

  await shown(page).locator('[data-action="search"]').click()
  await expect(page.locator('ion-modal.search-sheet ion-item').first()).toBeVisible()
  await expect.poll(() => unrendered(page)).toEqual([])
  await page.locator('ion-modal.search-sheet ion-button', { hasText: 'Fechar' }).click()
  await expect(page.locator('ion-modal.search-sheet')).toBeHidden()

  await row(page, '101').locator('.item-row__name').click()
  await expect(page).toHaveURL(/\/app\/selected_item$/)
  await expect(screenTitle(page)).toHaveText('Mussarela')
  await expect.poll(() => unrendered(page)).toEqual([])
})
