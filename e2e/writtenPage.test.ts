import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Browser } from '@playwright/test'
import type { ServerProcess } from '../server/faults/serverProcess'
import { expectAccessible } from './axe'
import { countRequests, screenPath, shown } from './support'

/*
 * The shared test server sends the app's page as it was built, since the
 * other suites stand in for the home screen's requests. This one writes the
 * home screen's replies and first look into the page, as a server does by default.
 */
let server: ServerProcess

test.beforeAll(async () => {
  const { startServer } = await import('../server/faults/serverProcess')
  server = await startServer(mkdtempSync(join(tmpdir(), 'quindara-e2e-written-')), { QUINDARA_FAKE_NOW: '2026-12-22T20:00', HOME_PAGE_REPLIES: '1' })
})

test.afterAll(async () => {
  await server.stop()
})

const phone = (browser: Browser, serviceWorkers: 'allow' | 'block') =>
  browser.newContext({ baseURL: server.base, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo', serviceWorkers })

test('the menu is on the screen from the page alone, and the app takes it over without asking for it again', async ({ browser }) => {
  const context = await phone(browser, 'block')
  const page = await context.newPage()
  const asked = [countRequests(page, 'get_site_settings'), countRequests(page, 'get_menu_card')]
  const refused: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
  })
  // None of the app's code runs until the test lets it through.
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/assets/*.js', async (route) => {
    await held
    await route.fallback()
  })
  await page.goto('/app/home', { waitUntil: 'commit' })
  const look = page.locator('.first-look')
  await expect(look.locator('.status__word')).toHaveText('Aberto')
  await expect(look.locator('.period[aria-checked="true"]')).toContainText('Menu Noite')
  await expect(look.locator('.item-row[data-item="101"]')).toContainText('Mussarela')
  // Styled by the page itself: no style sheet is linked before the menu.
  expect((await look.locator('.banner').boundingBox())?.height).toBeGreaterThan(100)
  await page.screenshot({ path: screenPath('written-first-look.png') })
  await expectAccessible(page)

  release()
  const screen = page.locator('.ion-page.home')
  await expect(screen.locator('.item-row[data-item="101"]')).toContainText('Mussarela')
  await expect(look).toHaveCount(0)
  expect(asked.map((requests) => requests.count)).toEqual([0, 0])
  // The written replies and style break none of the page's policy.
  expect(refused).toEqual([])
  await screen.locator('.item-row[data-item="101"] .item-row__name').click()
  await expect(page).toHaveURL(/\/app\/selected_item$/)
  await expect(shown(page)).toContainText('Mussarela')
  await context.close()
})

test('the page the service worker keeps carries no replies: a later launch asks for fresh ones', async ({ browser }) => {
  const context = await phone(browser, 'allow')
  const page = await context.newPage()
  await page.goto('/app/home')
  await expect(page.locator('.ion-page.home .item-row[data-item="101"]')).toBeVisible()
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated')
  const kept = await page.evaluate(async () => (await caches.match('/index.html'))?.text())
  expect(kept).toContain('<div id="app">')
  expect(kept).not.toContain('home-replies')
  expect(kept).not.toContain('first-look')

  const later = await context.newPage()
  const asked = countRequests(later, 'get_menu_card')
  await later.goto('/app/home')
  await expect(later.locator('.ion-page.home .item-row[data-item="101"]')).toBeVisible()
  expect(asked.count).toBe(1)
  await context.close()
})
