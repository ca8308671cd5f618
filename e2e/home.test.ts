/*
 * Exercises the home screen against a controlled clock: which period and status it shows at a
 * given hour, how it reloads, its tabs, search, popups and refresh. Nearly every test goes through
 * openAt, which fixes the time and then navigates, so routes, request counters and seeded carts
 * have to be set up before it. Counters from countRequests prove how often the server was asked,
 * where the screen alone would not tell. Tests that answer the settings themselves pass
 * ownSettingsRoute.
 */
import { expect, test, type Page } from '@playwright/test'
import { countRequests, expectToast, keepPhoneClock, row, saoPaulo, seedStore, shown, simpleLine, tapTo, waitForMenu, settingsWithoutScheduling } from './support'

/** `ownSettingsRoute`: the test answers the settings itself, so their Date is its own. */
async function openAt(page: Page, time: string, { ownSettingsRoute = false } = {}) {
  // Done before the navigation, because the settings are requested as soon as the screen opens.
  if (!ownSettingsRoute) await keepPhoneClock(page)
  await page.clock.install({ time: saoPaulo(time) })
  await page.goto('/app/home')
}

/**
 * These helpers return locators, which are looked up anew at each use, so they stay valid when the
 * screen draws its content again.
 */
const status = (page: Page) => shown(page).getByTestId('status')
const tab = (page: Page, title: string) => shown(page).locator('.tabs [role="tab"]', { hasText: title })
const period = (page: Page, day: 'Lunch' | 'Dinner') => shown(page).locator(`.period[data-period="${day}"]`)

test('at lunch the restaurant is open and the lunch menu is listed', async ({ page }) => {
  await openAt(page, '12:30:00')
  await expect(status(page)).toContainText('40-60 min')
  await expect(status(page)).toContainText('Aberto')
  await expect(period(page, 'Lunch')).toHaveAttribute('aria-checked', 'true')
  await expect(period(page, 'Dinner')).toHaveCount(0)
  // Given a list, toHaveText requires exactly these three tabs in this order.
  await expect(shown(page).locator('.tabs [role="tab"]')).toHaveText(['Cardápio', 'Ofertas', 'Mais Pedidas'])
  // Lunch-only "Pratos Executivos" comes first and starts open; dinner-only pizzas are not listed.
  await expect(shown(page).locator('.group__header').first()).toHaveText('Pratos Executivos')
  await expect(shown(page).locator('.group__header', { hasText: 'Pizzas Tradicionais' })).toHaveCount(0)
  await expect(row(page, '403')).toContainText('Feijoada Completa')
  await expect(row(page, '402').locator('.item-row__former')).toContainText('36')
})

test('with both periods closed and enabled, both are offered and lunch is marked', async ({ page }) => {
  // The closed screens of a server that takes no scheduled orders (see scheduledOrder.test.ts for one that does).
  // Its reply goes without its Date, so the phone's clock is the one read.
  await settingsWithoutScheduling(page)
  await openAt(page, '04:00:00', { ownSettingsRoute: true })
  await expect(status(page)).toContainText('Fechado')
  await expect(status(page)).toContainText('Forno da Vila')
  await expect(period(page, 'Lunch')).toHaveAttribute('aria-checked', 'true')
  await expect(period(page, 'Dinner')).toHaveAttribute('aria-checked', 'false')
  await waitForMenu(page)

  // Closed: the add button refuses, tapping the row still opens the item.
  await row(page, '403').locator('.item-row__add').click()
  await expectToast(page, 'O Restaurante está fechado no momento')
  await row(page, '403').locator('.item-row__name').click()
  await expect(page).toHaveURL(/\/app\/selected_item$/)
})

test('switching the period reloads the menu and marks the option', async ({ page }) => {
  // Started before the page opens so that the first load is counted too.
  const menuLoads = countRequests(page, 'get_menu_card')
  await openAt(page, '04:00:00')
  await waitForMenu(page)
  // The period is switched with another tab selected, so the reload is shown not to depend on the
  // menu tab being the current one.
  await tab(page, 'Ofertas').click()
  await period(page, 'Dinner').click()
  await expect(period(page, 'Dinner')).toHaveAttribute('aria-checked', 'true')
  await expect(shown(page).locator('.group__header').first()).toHaveText('Pizzas Tradicionais')
  // One load for the opening and one for the switch to dinner.
  expect(menuLoads.count).toBe(2)
})

test('the periodic check moves from lunch to dinner without reloading the categories', async ({ page }) => {
  const menuLoads = countRequests(page, 'get_menu_card')
  const checks = countRequests(page, 'get_site_settings')
  // Starting at 15:59:30, the first 45 seconds lead to about 16:00:15 and the second check, which
  // still leaves lunch marked. Another 45 seconds lead to about 16:01:00 and the third check,
  // which brings dinner.
  await openAt(page, '15:59:30')
  await waitForMenu(page)
  await expect(period(page, 'Lunch')).toHaveAttribute('aria-checked', 'true')
  await page.clock.runFor(45_000)
  // runFor fires the page's timers, but the request reaches the counter on its own time, hence the
  // poll.
  await expect.poll(() => checks.count).toBe(2)
  await expect(period(page, 'Lunch')).toHaveAttribute('aria-checked', 'true')
  await page.clock.runFor(45_000)
  await expect.poll(() => checks.count).toBe(3)
  await expect(period(page, 'Dinner')).toHaveAttribute('aria-checked', 'true')
  await expect(period(page, 'Lunch')).toHaveCount(0)
  // The same groups stay listed; the open group now shows its dinner items.
  await expect(shown(page).locator('.group__header').first()).toHaveText('Pratos Executivos')
  // Still the single load of the opening: unlike a switch made by hand, the periodic check does
  // not ask for the categories again.
  expect(menuLoads.count).toBe(1)
  await expect(page.locator('.app-loading:not([hidden])')).toHaveCount(0)
})

test('the same-item popup speaks of one line or of several', async ({ page }) => {
  // One line of the dish is in the cart before the start, so the first tap already meets the popup
  // in its single-line wording.
  await seedStore(page, { cart_list: [{ ...simpleLine('403', 'Feijoada Completa', '42.90'), time_type: 'Lunch' }] })
  await openAt(page, '12:00:00')
  await waitForMenu(page)
  await row(page, '403').locator('.item-row__name').click()
  const alert = page.locator('ion-alert')
  await expect(alert.locator('.alert-title')).toHaveText('Escolha')
  await expect(alert.locator('.alert-message')).toHaveText('Você já possui este ítem no carrinho, deseja adicionar um novo?')
  await alert.locator('button', { hasText: '+ Adicionar um novo' }).click()
  await expectToast(page, 'Adicionado ao Carrinho com Sucesso')
  // The seeded line and the new one make 2, which is the state the second popup needs for its
  // other wording.
  await expect(shown(page).getByTestId('cart-count')).toHaveText('2')

  await row(page, '403').locator('.item-row__add').click()
  // The last alert is taken so that the first popup, if it is still in the document, is not read
  // instead.
  const second = page.locator('ion-alert').last()
  await expect(second.locator('.alert-message')).toHaveText('Ítem já adicionado ao carrinho')
  await second.locator('button', { hasText: 'Cancelar' }).click()
  // Cancelling leaves the cart as it was, at 2.
  await expect(shown(page).getByTestId('cart-count')).toHaveText('2')
})

test('the search sheet narrows by typed text and asks the server once per visit', async ({ page }) => {
  const searches = countRequests(page, 'search_string')
  await openAt(page, '12:00:00')
  await waitForMenu(page)
  const open = () => shown(page).locator('[data-action="search"]').click()
  await open()
  const sheet = page.locator('ion-modal.search-sheet')
  await expect(sheet.locator('ion-item').first()).toBeVisible()
  // Capitals find "Feijoada" and, below, "agua" finds "Água", so the filter has to ignore both
  // case and accents.
  await sheet.locator('ion-searchbar input').fill('FEIJOADA')
  await expect(sheet.locator('ion-item')).toHaveCount(1)
  await sheet.locator('ion-searchbar input').fill('agua')
  await expect(sheet.locator('ion-item')).toContainText(['Água Mineral'])
  await sheet.locator('ion-button', { hasText: 'Fechar' }).click()
  await expect(sheet).toBeHidden()
  await open()
  await expect(sheet.locator('ion-item').first()).toBeVisible()
  // The sheet has been opened twice by now, so a count of 1 shows that the second opening used the
  // list already received.
  expect(searches.count).toBe(1)

  // A category result opens its group in the menu tab.
  await sheet.locator('ion-searchbar input').fill('sobremesas')
  await sheet.locator('ion-item[data-search="menu"]', { hasText: /sobremesas/i }).click()
  await expect(sheet).toBeHidden()
  // An expanded header and a visible row together show that the result opened the group and not
  // merely closed the sheet.
  await expect(shown(page).locator('.group[data-menu="11"] .group__header')).toHaveAttribute('aria-expanded', 'true')
  await expect(row(page, '701')).toBeVisible()
})

test('a settings request that fails shows the time-out notice and the restaurant as closed', async ({ page }) => {
  await page.route('**/service/get_site_settings', (route) => route.abort('connectionrefused'))
  await openAt(page, '12:00:00', { ownSettingsRoute: true })
  await expectToast(page, 'Erro de Time Out')
  // Noon falls in the lunch period, so the closed status here comes from the missing settings and
  // not from the hour.
  await expect(status(page)).toContainText('Fechado')
  await expect(page.locator('.app-loading:not([hidden])')).toHaveCount(0)
})

test('a forced update leads to the update screen', async ({ page }) => {
  await page.route('**/service/get_site_settings', async (route) => {
    // The real reply is fetched and only the update flag in it is changed, so the rest of the
    // settings stays as the server sends it and the redirect can come only from the flag.
    const reply = await route.fetch()
    const body = await reply.json()
    body[0].data.siteDetails[0].force_att = '1'
    await route.fulfill({ response: reply, json: body })
  })
  await openAt(page, '12:00:00', { ownSettingsRoute: true })
  // openAt asks for the home screen, so this address is reached by the app's own redirect.
  await expect(page).toHaveURL(/\/app\/att$/)
  await expect(shown(page)).toContainText('Uma nova versão do nosso aplicativo já está disponível nas lojas!')
  await expect(shown(page).locator('ion-button', { hasText: 'Atualizar' })).toBeVisible()
})

test('the lists tabs load their items', async ({ page }) => {
  await openAt(page, '20:00:00')
  await waitForMenu(page)
  await tab(page, 'Ofertas').click()
  await expect(shown(page).locator('.item-row').first()).toBeVisible()
  // The most requested items follow the orders other tests place, so any row will do.
  await tab(page, 'Mais Pedidas').click()
  await expect(shown(page).locator('.item-row').first()).toBeVisible()
})

test('pull-to-refresh waits a second before asking for the settings again', async ({ page }) => {
  const checks = countRequests(page, 'get_site_settings')
  await openAt(page, '12:00:00')
  await waitForMenu(page)
  await expect.poll(() => checks.count).toBe(1)
  // The event Ionic sends at the end of the pull is dispatched directly, without a gesture. Its
  // detail carries an empty complete function, as a handler of this event calls it to end the
  // refresh.
  await page.locator('ion-refresher').evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })))
  await page.clock.runFor(900)
  // At 900 ms the wait is not over and only the opening's request has been sent; 200 ms more bring
  // it to 1100 ms, past the second, and the count to 2.
  expect(checks.count).toBe(1)
  await page.clock.runFor(200)
  await expect.poll(() => checks.count).toBe(2)
})

test('the popular-items screen from the side menu lists the most requested items', async ({ page }) => {
  await openAt(page, '20:00:00')
  await waitForMenu(page)
  await shown(page).locator('ion-menu-button').click()
  await tapTo(page, page.locator('ion-menu [data-entry="popularItems"]'), /\/app\/popularItems$/)
  await expect(shown(page).locator('ion-title')).toHaveText('Mais Pedidas')
  // Only the presence of a row is checked, because the ranking depends on orders placed elsewhere
  // in the run.
  await expect(shown(page).locator('.item-row').first()).toBeVisible()
})
