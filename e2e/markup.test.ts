import { expect, test, type Page } from '@playwright/test'
import { payloads } from './payloads'
import { expectNothingRan, saoPaulo, shown, tourHome, waitForMenu, watchProblems } from './support'

/*
 * Every text the server sends, laced with markup that would run if the app
 * ever put a server text into the page as HTML unsanitised: scripts, event
 * handlers, javascript: links, SVG. Each one tries to set a global or open
 * an alert; none may, and the screens keep their width.
 */

/** Server texts, as opposed to ids, prices, times and picture names. */
const textKey = /name|description|title|tags|message|content|text|conditions|about|terms|address/i
const notText = /image|img|url|_id$|^id$|key|email|phone|time|price|cost/i

function lace(reply: unknown): unknown {
  let next = 0
  const walk = (value: unknown, key: string): unknown => {
    if (typeof value === 'string') return textKey.test(key) && !notText.test(key) ? `${value}${payloads[next++ % payloads.length]}` : value
    if (Array.isArray(value)) return value.map((entry) => walk(entry, key))
    if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v, k)]))
    return value
  }
  return walk(reply, '')
}

const laced = ['get_site_settings', 'get_menu_card', 'get_all_items', 'get_most_popular_items', 'search_string', 'get_item_details', 'pages']

async function watch(page: Page) {
  const problems = watchProblems(page)
  for (const action of laced) {
    await page.route(`**/service/${action}`, async (route) => {
      const reply = await route.fetch()
      await route.fulfill({ response: reply, json: lace(await reply.json()) })
    })
  }
  await page.clock.install({ time: saoPaulo('20:00:00') })
  return problems
}

test('the home screen, its tabs, the search and an item show server texts as text', async ({ page }) => {
  const problems = await watch(page)
  await page.goto('/app/home')
  await waitForMenu(page)
  // Shown, and shown as text.
  await expect(shown(page).locator('.group__header').first()).toContainText('<')
  await tourHome(page)
  await expectNothingRan(page, problems)
})

test('the information pages and the terms render their HTML without anything that runs', async ({ page }) => {
  const problems = await watch(page)
  await page.goto('/app/about_us')
  await expect(shown(page).locator('ion-content')).not.toBeEmpty()
  await expect.poll(() => shown(page).locator('ion-content').innerText()).not.toBe('')
  await expectNothingRan(page, problems)
  await page.goto('/app/registration')
  await shown(page).locator('[data-action="terms"]').click()
  await expect(page.locator('ion-modal.terms-sheet .terms-text').first()).toBeVisible()
  await expectNothingRan(page, problems)
})
