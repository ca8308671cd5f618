/*
 * Checks that a past order can be put back in the cart from its details screen. `openPastOrder`
 * prepares both tests: it places an order by direct requests, then signs in through the app and
 * walks to that order. The first test changes the menu reply afterwards, so the reorder meets a
 * menu that differs from the one ordered from; the second strips the order reply beforehand, so
 * the details screen never receives the identifiers. Results are read both from the screen and
 * from the cart kept in the browser's store.
 */
import { AxeBuilder } from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import type { UserProfile } from '../contract/account'
import type { Category, SiteSettingsData } from '../contract/catalogue'
import type { Envelope } from '../contract/envelope'
import type { OrderLines } from '../contract/orderHistory'
import { appOrder } from '../server/src/checkout/testOrders'
import { postForm, readStore, registerCustomer, saoPaulo, screenPath, settle, shown, signIn, tapTo, waitForMenu } from './support'

/**
 * A fresh customer who once took away a large mozzarella pizza with a
 * filled crust and two extras, a soda and two glasses of wine; the order
 * is placed the way the app places it, then the customer signs in on the
 * phone and opens its details.
 */
async function openPastOrder(page: Page) {
  const customer = await registerCustomer(page)
  // This login only fetches the profile needed to build the order; the app's own sign-in happens
  // further down. Replies are a pair, with the data in the first element and the status in the
  // second.
  const [{ data: profiles }] = await postForm<UserProfile[]>(page, '/demo/service_login/login', { email: customer.email, password: customer.password })
  const profile = profiles[0]
  if (!profile) throw new Error('the new customer could not sign in')
  const [{ data: settings }] = await postForm<SiteSettingsData>(page, '/demo/service/get_site_settings', {})
  const site = settings.siteDetails[0]
  if (!site) throw new Error('no settings')
  // `common_id` ties add-ons to their line: 1011 joins two of them to the pizza, 6041 joins one to
  // the soda, and the wine has none. The random tail of `order_key` keeps it distinct between
  // runs.
  const order = appOrder(profile, site, {
    payment: 'toGo',
    lines: [
      { item_id: '101', unit: '54.90', size_id: '3', common_id: '1011' },
      { item_id: '604', unit: '12.00', common_id: '6041' },
      { item_id: '606', unit: '18.00', quantity: 2, common_id: '606' },
    ],
    addons: [
      { item_id: '101', group_id: '1001', addon_id: '5001', price: '8.00', common_id: '1011' },
      { item_id: '101', group_id: '1002', addon_id: '5004', price: '6.00', quantity: 2, common_id: '1011' },
      { item_id: '604', group_id: '1047', addon_id: '5181', price: '0', common_id: '6041' },
    ],
    order_key: `again-${Date.now()}-${Math.floor(Math.random() * 1e6)}`,
  })
  const saved = await postForm(page, '/demo/service/save_order', order)
  // A rejected order stops the test here rather than later as an empty history.
  expect(saved[1].response.status).toBe(1)

  await page.clock.install({ time: saoPaulo('20:00:00') })
  await page.goto('/app/login')
  await signIn(page, customer)
  await expect(page).toHaveURL(/\/app\/home$/)
  await waitForMenu(page)
  await shown(page).locator('ion-menu-button').click()
  await page.locator('ion-menu ion-item', { hasText: 'Histórico de Pedidos' }).click()
  await expect(page).toHaveURL(/\/app\/orders_history$/)
  // The customer is new and has placed one order, so the first entry is the one saved above.
  await tapTo(page, shown(page).getByTestId('order').first(), /\/app\/ordersHistoryDetails$/)
  // Waits until all three lines are drawn, so callers can check at once what the screen offers or
  // lacks.
  await expect(shown(page).getByTestId('item-line')).toHaveCount(3)
}

test('"Pedir novamente" puts the lines back with today\'s menu, leaves out what is not served and opens the cart', async ({ page }) => {
  await openPastOrder(page)
  const again = shown(page).locator('[data-action="order-again"]')
  await expect(again).toBeVisible()
  await page.screenshot({ path: screenPath('order-again-details.png') })
  expect((await new AxeBuilder({ page }).include('[data-action="order-again"]').withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze()).violations).toEqual([])

  // The wine is off today's menu: the menu reply comes without it.
  await page.route('**/service/get_menu_card', async (route) => {
    const reply = await route.fetch()
    const envelope = (await reply.json()) as Envelope<Category[]>
    // Drops the wine from whichever category holds it. This override starts after the details
    // screen is open, so it takes effect only because ordering again requests the menu anew.
    for (const category of envelope[0].data) category.items = category.items.filter((item) => item.item_id !== '606')
    await route.fulfill({ response: reply, json: envelope })
  })
  // By keyboard, as any button.
  await again.locator('button').focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/app\/checkout$/)
  const popup = page.locator('ion-alert.order-again-popup')
  await expect(popup).toContainText('Alguns itens ficaram de fora')
  await expect(popup).toContainText('Vinho Tinto Taça')
  await settle(page)
  await page.screenshot({ path: screenPath('order-again-popup.png') })
  await popup.locator('button', { hasText: 'OK' }).click()
  // The popup has to be gone before the cart behind it is checked and photographed.
  await expect(popup).toBeHidden()
  await settle(page)

  const cart = shown(page)
  await expect(cart.locator('.line[data-item]')).toHaveCount(2)
  // Counts add-on rows, not units: the one taken twice is a single row.
  await expect(cart.locator('.line[data-item="101"] .addon')).toHaveCount(2)
  // 54.90 + 8.00 + 2 × 6.00, and the soda at its discount: 86.90.
  await expect(cart.getByTestId('total')).toContainText('86')
  await page.screenshot({ path: screenPath('order-again-cart.png') })
  const lines = await readStore<{ item_id: string; size_id: string; common_id: string; quantity: number; costAfterSize: string }[]>(page, 'cart_list')
  // `costAfterSize` is the unit price without add-ons, so the pizza keeps 54.90 although its
  // extras bring it to 74.90. The soda's 12.00 completes the 86.90.
  expect(lines?.map((l) => [l.item_id, l.size_id, l.common_id, l.quantity, l.costAfterSize])).toEqual([
    ['101', '3', '1011', 1, '54.90'],
    ['604', '', '6041', 1, '12.00'],
  ])
  const addons = await readStore<{ addon_id: string; quantity: number; common_id: string }[]>(page, 'bookedAddons')
  // Add-ons are stored in one flat list beside the cart, so `common_id` must survive the reorder
  // for each to find its line. A quantity not given in the order comes back as 1.
  expect(addons?.map((a) => [a.addon_id, a.quantity, a.common_id])).toEqual([
    ['5001', 1, '1011'],
    ['5004', 2, '1011'],
    ['5181', 1, '6041'],
  ])
})

test('without the line fields a server may not send, the details screen is as it always was', async ({ page }) => {
  await page.route('**/service/order_item_details', async (route) => {
    const reply = await route.fetch()
    const envelope = (await reply.json()) as Envelope<OrderLines>
    const lines = envelope[0].data
    // The names starting with an underscore are discarded; `line` and `addon` keep every other
    // field, so names and prices still reach the screen.
    lines.order_history = lines.order_history.map(({ size_id: _s, common_id: _c, ...line }) => line)
    lines.order_addons = lines.order_addons.map(({ addon_id: _a, group_id: _g, common_id: _c, ...addon }) => addon)
    await route.fulfill({ response: reply, json: envelope })
  })
  await openPastOrder(page)
  // Seeing the fee first proves the details are drawn, so the missing button below is not just a
  // screen still loading.
  await expect(shown(page).getByTestId('delivery-fee')).toBeVisible()
  await expect(shown(page).locator('[data-action="order-again"]')).toHaveCount(0)
})
