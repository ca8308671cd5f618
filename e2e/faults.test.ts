/*
 * Crosses six service actions with six kinds of bad answer, giving 36 generated tests. Each one
 * replaces the answer of a single action through a route, opens the home screen, brings the app to
 * send that action and then checks what is left on the screen. The other actions keep their normal
 * replies, since some steps need a working menu or search before the faulty request can be sent.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { expectToast, keepPhoneClock, saoPaulo, shown, waitForMenu } from './support'

/*
 * Every action the home screen sends, answered badly. The customer sees the
 * notice, the loading indicator goes away, the screen stays where it was and
 * nothing throws.
 */

type Fault = 'aborted' | 'HTTP 500' | 'not JSON' | 'wrong shape (text)' | 'wrong shape (list of non-records)' | 'wrong shape (records of nothing)'

/**
 * The Record type ties this table to Fault: a kind added to the type without an answer here does
 * not compile. The first three make the transfer itself fail, by no reply, by an error status, or
 * by a body that does not parse despite its status 200.
 */
const faults: Record<Fault, (route: Route) => Promise<void>> = {
  aborted: (route) => route.abort('connectionreset'),
  'HTTP 500': (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' }),
  'not JSON': (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '<html>proxy login</html>' }),
  // An envelope the gateway accepts, whose payload is not what the action promises.
  'wrong shape (text)': (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify([{ data: 'x' }, { response: { status: 1, message: '' } }]) }),
  'wrong shape (list of non-records)': (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify([{ data: [null, 7, 'x'] }, { response: { status: 1, message: '' } }]) }),
  'wrong shape (records of nothing)': (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify([{ data: { items: [null, 7], siteDetails: [null], timings: 'x' } }, { response: { status: 1, message: '' } }]) }),
}

interface Action {
  /**
   * Serves both as the last part of the routed service address and as the test's title, so it must
   * match the request exactly.
   */
  name: string
  /**
   * Expected only for failed transfers; the wrong-shape cases do not look for it.
   */
  notice: string
  /** Brings the app to the point of sending the action; the home screen is open. */
  send(page: Page): Promise<void>
  /** What is still on the screen afterwards. */
  still?(page: Page): Promise<void>
}

const openSearch = async (page: Page) => {
  await waitForMenu(page)
  await shown(page).locator('[data-action="search"]').click()
}

/**
 * An empty send means that opening the home screen is enough to make the request.
 */
const actions: Action[] = [
  { name: 'get_site_settings', notice: 'Erro de Time Out', send: async () => {} },
  { name: 'get_menu_card', notice: 'Erro de conexão! Tente novamente!', send: async () => {} },
  { name: 'get_all_items', notice: 'Erro de conexão! Tente novamente!', send: async () => {}, still: waitForMenu },
  {
    name: 'get_most_popular_items',
    notice: 'Erro de conexão! Tente novamente!',
    send: async (page) => {
      await waitForMenu(page)
      await shown(page).locator('.tabs [role="tab"]', { hasText: 'Mais Pedidas' }).click()
    },
    still: (page) => expect(shown(page).locator('.tabs [role="tab"]', { hasText: 'Mais Pedidas' })).toHaveAttribute('aria-selected', 'true'),
  },
  { name: 'search_string', notice: 'Erro de conexão! Tente novamente!', send: openSearch, still: (page) => expect(page.locator('ion-modal.search-sheet')).toBeVisible() },
  {
    name: 'get_item_details',
    notice: 'Erro de conexão! Tente novamente!',
    // The search list is answered normally here, as only the item's details are routed; the fault
    // comes with the tap on the result.
    send: async (page) => {
      await openSearch(page)
      const sheet = page.locator('ion-modal.search-sheet')
      await sheet.locator('ion-searchbar input').fill('feijoada')
      await sheet.locator('ion-item[data-search="item"]', { hasText: /feijoada/i }).first().click()
    },
  },
]

for (const action of actions) {
  // Object.entries widens the keys to string, so the cast restores the Fault names.
  for (const [fault, answer] of Object.entries(faults) as [Fault, (route: Route) => Promise<void>][]) {
    test(`${action.name} answered by ${fault}`, async ({ page }) => {
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      page.on('console', (message) => {
        // The browser itself logs a failed request as a console error, which is expected here.
        // Only messages that look like a script failure are kept.
        if (message.type() === 'error' && /Uncaught|TypeError|ReferenceError/.test(message.text())) errors.push(message.text())
      })
      await keepPhoneClock(page)
      // Counts the faulty answers. Without the check that it rises above 0, a test whose request
      // was never sent could pass without meeting the fault.
      let answered = 0
      // Playwright tries the newest matching route first, so this answer wins over one set up
      // earlier for the same address.
      await page.route(`**/service/${action.name}`, async (route) => {
        answered += 1
        await answer(route)
      })
      await page.clock.install({ time: saoPaulo('12:00:00') })
      await page.goto('/app/home')
      await action.send(page)
      await expect.poll(() => answered).toBeGreaterThan(0)

      // A transfer that failed is told; a payload of the wrong shape is read as nothing received.
      if (!fault.startsWith('wrong shape')) await expectToast(page, action.notice)
      await expect(page.locator('.app-loading:not([hidden])')).toHaveCount(0)
      await expect(page).toHaveURL(/\/app\/home$/)
      await action.still?.(page)
      expect(errors).toEqual([])
    })
  }
}
