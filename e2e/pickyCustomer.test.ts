/*
 * Plays a customer ordering in the browser against a running server, and checks what the status,
 * cart, item, search, checkout and history screens say and charge. Helpers from ./support bring
 * the page to a screen; the local ones then choose an address or cash and place the order, and the
 * number the server replies with leads on to the staff commands and the history entry. State is
 * changed in two ways: admin alters the server's own data, while page.route rewrites replies for
 * one page and leaves the server as it was. A route or a mocked clock has to be in place before
 * the navigation that depends on it.
 */
import { execFileSync } from 'node:child_process'
import { expect, test, type Page, type Route } from '@playwright/test'
import type { UserProfile } from '../contract/account'
import type { Category, Item } from '../contract/catalogue'
import type { Envelope } from '../contract/envelope'
import { expectAccessible } from './axe'
import { customerAtCheckout, expectToast, openItem, registerCustomer, row, saoPaulo, screenPath, settle, shown, signIn, tapTo, toCart, waitForMenu } from './support'

/** The restaurant's desk moves an order along, as its staff would. */
function admin(...args: string[]) {
  // The call blocks until the command exits and throws on a non-zero code, so a failed status
  // change stops the test here instead of surfacing later as a timeout. The arguments go as an
  // array without a shell, which keeps a reason such as "Acabou o vinho" in one piece.
  execFileSync('npx', ['tsx', 'server/src/cli/admin.ts', ...args], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, QUINDARA_FAKE_NOW: '2026-12-22T20:00' },
    stdio: 'pipe',
  })
}

/**
 * Passes on what customerAtCheckout returns: the test of phones and addresses needs the customer
 * to compare the profile's number. The "Apto 31" given here is also the text that test expects in
 * the address line.
 */
const atCheckout = (page: Page) => customerAtCheckout(page, 'Apto 31')

/**
 * Picks the first address in the card and returns once the fee no longer reads 0,00, so the steps
 * after it work with a total that includes delivery.
 */
async function pickAddress(page: Page) {
  const address = shown(page).locator('[data-testid="address-card"] ion-item[data-address]').first()
  await address.locator('ion-radio').click()
  await expect(shown(page).getByTestId('delivery-fee')).not.toContainText('0,00')
}

/** Confirms the order and returns the number the server gave it. */
async function confirm(page: Page): Promise<string> {
  // The wait is set up before the tap and awaited after it. Started later, it could miss a quick
  // reply and hang until the timeout.
  const saved = page.waitForResponse((response) => response.url().endsWith('/service/save_order'))
  await shown(page).locator('[data-action="confirm"]').click()
  // The envelope is an array whose first element holds the data. The inner await gives the
  // response, the outer one its parsed body.
  const [{ data }] = (await (await saved).json()) as Envelope<{ order_id: string }>
  await expect(page).toHaveURL(/\/payment_status$/)
  await settle(page)
  // Callers pass the number to a command line and build selectors and texts with it, so it is made
  // a string even if the JSON carried a number.
  return String(data.order_id)
}

/** Axe once the taps' ripples have faded: a ripple caught mid-fade darkens the row it was drawn on. */
async function accessible(page: Page) {
  // The function runs inside the page and is tried again until it returns true, so it cannot use
  // anything from the test's own scope.
  await page.waitForFunction(() => {
    // querySelector does not look into shadow roots, where a component may draw its ripple, so the
    // search calls itself for each open shadow root it meets, however deeply nested.
    const rippling = (root: Document | ShadowRoot): boolean =>
      root.querySelector('.ripple-effect') !== null || [...root.querySelectorAll('*')].some((element) => element.shadowRoot !== null && rippling(element.shadowRoot))
    return !rippling(document)
  })
  await expectAccessible(page)
}

/** The search sheet has finished sliding in. */
async function sheetStill(page: Page) {
  // The class and the animations are both needed: the first tells that the sheet was presented,
  // the second that nothing is still moving. With no animations at all the list is empty and the
  // second condition holds.
  await page.waitForFunction(() => document.querySelector('ion-modal.search-sheet.show-modal') !== null && document.getAnimations().every((a) => a.playState !== 'running'))
}

/**
 * A locator is looked up afresh at each expectation, so these two helpers keep working when the
 * screen redraws after a status change.
 */
const heading = (page: Page) => shown(page).locator('.co-status__heading')
const status = (page: Page) => shown(page).getByTestId('status')

test('a paid Pix order refused by the restaurant: the status screen says so first, with the reason and the money', async ({ page }) => {
  // Two waits of up to 15 seconds come on top of the walk through the checkout, which Playwright's
  // default of 30 seconds for a whole test would not cover.
  test.setTimeout(60_000)
  await atCheckout(page)
  await pickAddress(page)
  await shown(page).locator('[data-payment="pix"] ion-radio').click()
  const orderId = await confirm(page)
  // The payment is recorded and seen on the screen before the refusal. The sentence about giving
  // the money back is about an order already paid, so the order of these two commands matters.
  admin('pix-received', orderId)
  // Nothing reloads the page: the screen has to pick up the change by itself, hence the longer
  // wait.
  await expect(shown(page).getByTestId('pix-paid')).toBeVisible({ timeout: 15_000 })

  admin('order-status', orderId, 'refused', '--reason', 'Acabou o vinho')
  // This is the expectation that waits for the refusal to arrive. The ones below it describe the
  // same redrawn screen and make do with the usual timeout.
  await expect(heading(page)).toHaveText('Pedido recusado', { timeout: 15_000 })
  await expect(status(page)).toContainText('Motivo: Acabou o vinho')
  await expect(status(page)).toContainText('O valor pago por Pix será devolvido pelo restaurante.')
  // A placed order is announced with "Pedido realizado com sucesso!", and no trace of that wording
  // may stay beside a refusal.
  await expect(status(page)).not.toContainText('sucesso')
  await expect(shown(page).getByTestId('pix-paid')).toHaveCount(0)
  await page.screenshot({ path: screenPath('status-refused-pix.png') })
  await accessible(page)
})

/**
 * The bill must be more than the order's total. A smaller one, such as the 20 in the change
 * popup's test, leaves the popup open and the last expectation here fails.
 */
async function payCash(page: Page, bill: string) {
  await shown(page).locator('[data-payment="cash"] ion-radio').click()
  const popup = page.locator('ion-alert').last()
  await popup.locator('input').fill(bill)
  await popup.locator('button', { hasText: 'OK' }).click()
  // Waits until the popup has gone, as it would otherwise lie over the confirm button tapped next.
  await expect(page.locator('ion-alert')).toHaveCount(0)
}

test('a cash order: its number, one estimate once accepted, and no courier to pay once delivered', async ({ page }) => {
  test.setTimeout(60_000)
  await atCheckout(page)
  await pickAddress(page)
  await payCash(page, '100')
  const orderId = await confirm(page)
  await expect(shown(page).getByTestId('order-number')).toHaveText(`Pedido No. ${orderId}`)
  // Until the restaurant accepts, the delivery window is the estimate on show. Further down it
  // must give way to the minutes in the timeline, so that two estimates never stand side by side.
  await expect(shown(page).getByTestId('delivery-window')).toBeVisible()
  await expect(shown(page).getByTestId('order-timeline')).toContainText('Pedido recebido')

  admin('order-status', orderId, 'process', '--estimate', '35')
  const timeline = shown(page).getByTestId('order-timeline')
  // The 35 passed to the command comes back as "35 min" on the step for "process". Waiting for it
  // first makes the absence checks below speak of the accepted order.
  await expect(timeline.locator('[data-step="process"]')).toContainText('35 min', { timeout: 15_000 })
  await expect(shown(page).getByTestId('delivery-window')).toHaveCount(0)
  await expect(status(page)).not.toContainText('entregue em')
  // Seen here while the order is being prepared, so that its absence after delivery means it was
  // taken away and not that it never appeared.
  await expect(shown(page).getByTestId('payment-line')).toBeVisible()
  await expect(heading(page)).toHaveText('Pedido em preparo')
  await page.screenshot({ path: screenPath('status-cash-accepted.png') })
  await accessible(page)

  admin('order-status', orderId, 'out_to_deliver')
  // Sent straight after the previous status with no wait between them, so the page may or may not
  // show the order on its way. The test relies on the final heading alone.
  admin('order-status', orderId, 'delivered')
  await expect(heading(page)).toHaveText('Pedido entregue!', { timeout: 15_000 })
  await expect(shown(page).getByTestId('payment-line')).toHaveCount(0)
  await expect(shown(page).getByTestId('order-number')).toHaveText(`Pedido No. ${orderId}`)
})

test('take-away at a chosen time repeats that time, and a cancelled order says nothing was charged', async ({ page }) => {
  test.setTimeout(60_000)
  await atCheckout(page)
  await shown(page).locator('[data-payment="toGo"] ion-radio').click()
  await shown(page).getByTestId('time-field').click()
  const picker = page.getByTestId('time-picker')
  // Sets the component's value directly instead of turning its wheels; the OK button below then
  // confirms it. The void keeps the assigned value from being returned to the test.
  await picker.evaluate((datetime: HTMLIonDatetimeElement) => void (datetime.value = '21:00'))
  await picker.locator('ion-button', { hasText: 'OK' }).click()
  const orderId = await confirm(page)
  await expect(shown(page).getByTestId('order-number')).toHaveText(`Recebemos seu pedido de No. ${orderId}`)
  await expect(shown(page).getByTestId('pickup-time')).toHaveText('Você pode vir retirá-lo às 21:00 em nosso endereço')
  // A time the customer chose takes the place of the estimated window, so the two must not appear
  // together.
  await expect(shown(page).getByTestId('pickup-window')).toHaveCount(0)
  await page.screenshot({ path: screenPath('status-take-away.png') })
  await accessible(page)

  admin('order-status', orderId, 'cancelled')
  await expect(heading(page)).toHaveText('Pedido cancelado', { timeout: 15_000 })
  await expect(shown(page).getByTestId('follow-up').first()).toHaveText('Nada foi cobrado.')
  // The address was there to collect the order, and a cancelled order has nothing to collect.
  await expect(shown(page).getByTestId('restaurant-address')).toHaveCount(0)
  await page.screenshot({ path: screenPath('status-cancelled.png') })
  await accessible(page)
})

test.describe('the item screen\'s order button carries the running total the cart then charges', () => {
  test('a size and add-ons', async ({ page }) => {
    await openItem(page, '101')
    const screen = shown(page)
    const total = screen.getByTestId('running-total')
    // \s* accepts an ordinary space, a no-break space or none between the sign and the number,
    // while the anchors make sure that no other text shares the element.
    await expect(total).toHaveText(/^R\$\s*44,90$/)
    await screen.locator('[data-testid="sizes"] ion-radio', { hasText: 'Grande' }).click()
    await expect(total).toHaveText(/^R\$\s*54,90$/)
    await screen.locator('ion-checkbox', { hasText: 'Cheddar' }).click()
    const bacon = screen.locator('.addon', { hasText: 'Bacon' })
    await bacon.locator('[data-action="plus"]').click()
    await bacon.locator('[data-action="plus"]').click()
    // The large size added 10,00 to 44,90. Cheddar and two portions of bacon add 20,00 more: 54,90
    // + 8,00 + 2 × 6,00 = 74,90.
    await expect(total).toHaveText(/^R\$\s*74,90$/)
    await bacon.locator('[data-action="minus"]').click()
    // Taking one bacon away gives back its 6,00, which leaves 68,90. The cart must show this same
    // amount after the order button is tapped.
    await expect(total).toHaveText(/^R\$\s*68,90$/)
    await page.screenshot({ path: screenPath('item-running-total.png') })
    await accessible(page)
    await screen.locator('[data-action="order"]').click()
    await expect(page).toHaveURL(/\/app\/checkout$/)
    await expect(shown(page).getByTestId('total')).toContainText('68,90')
  })

  test('a two-flavour pizza, priced by its dearer flavour', async ({ page }) => {
    await openItem(page, '201', 'Pizzas Especiais')
    const screen = shown(page)
    const total = screen.getByTestId('running-total')
    // Without a flavour there is no price to show yet, so the button carries no total at all, not
    // even a zero.
    await expect(total).toHaveCount(0)
    for (const flavour of ['Mussarela', 'Portuguesa']) await screen.locator('.addon', { hasText: flavour }).first().locator('[data-action="plus"]').click()
    // One total for the two flavours together, not their sum. The Catupiry then adds 8,00 once for
    // the whole pizza: 60,90 + 8,00 = 68,90.
    await expect(total).toHaveText(/^R\$\s*60,90$/)
    await screen.locator('ion-checkbox', { hasText: 'Catupiry' }).click()
    await expect(total).toHaveText(/^R\$\s*68,90$/)
    await screen.locator('[data-action="order"]').click()
    await expect(page).toHaveURL(/\/app\/checkout$/)
    await expect(shown(page).getByTestId('total')).toContainText('68,90')
  })
})

test('points: used by default with the amount to pay last, and kept when the customer turns them off', async ({ page }) => {
  const customer = await registerCustomer(page)
  // A balance of the phone's own: the demo customers' points are spent by the other suites, and
  // this order, sent without points, is priced by the server whatever the balance.
  await page.route('**/service_login/login', async (route) => {
    // The request still goes to the server, and the fulfil below keeps the reply's status and
    // headers and replaces its body. The route has to stand before toCart, since a profile already
    // delivered would not be changed.
    const reply = await route.fetch()
    const envelope = (await reply.json()) as Envelope<UserProfile[]>
    for (const profile of envelope[0].data) profile.user_points = '900'
    await route.fulfill({ response: reply, json: envelope })
  })
  await toCart(page, customer)
  const cart = shown(page)
  // One more glass at 18,00, the price the test of amounts reads for this item, makes 2 × 18,00 =
  // 36,00.
  await cart.locator('.line[data-item="606"] [data-action="plus"]').click()
  await expect(cart.getByTestId('total')).toContainText('36')
  const choice = cart.getByTestId('use-points')
  await expect(choice).toBeVisible()
  await expect(choice).toHaveAttribute('aria-checked', 'true')
  await expect(cart.getByTestId('discount')).toBeVisible()
  // The amount to pay is the card's last row.
  await expect(cart.locator('[data-testid="totals"] > :last-child')).toHaveAttribute('data-testid', 'to-pay')
  await expect(cart.getByTestId('to-pay')).toContainText('Valor a pagar')
  await page.screenshot({ path: screenPath('cart-points-used.png') })
  await accessible(page)

  await choice.click()
  await expect(choice).toHaveAttribute('aria-checked', 'false')
  // With the points kept, the discount, the points and the amount to pay all go, since the total
  // is then what the customer pays.
  await expect(cart.getByTestId('discount')).toHaveCount(0)
  await expect(cart.getByTestId('points')).toHaveCount(0)
  await expect(cart.getByTestId('to-pay')).toHaveCount(0)
  await page.screenshot({ path: screenPath('cart-points-kept.png') })
  await accessible(page)

  await tapTo(page, cart.locator('[data-action="finish"]'), /\/app\/delivery$/)
  await expect(shown(page)).not.toContainText('Desconto por pontos')
  await shown(page).locator('[data-payment="toGo"] ion-radio').click()
  // Listens for the request and not the reply, because what matters is what the phone sent. That
  // is why the shared confirm helper is not used here.
  const sent = page.waitForRequest((request) => request.url().endsWith('/service/save_order'))
  await shown(page).locator('[data-action="confirm"]').click()
  // The body is form-encoded. A missing body becomes an empty set of fields, each of which reads
  // as null, so the comparison below fails with a clear difference instead of a crash.
  const fields = new URLSearchParams((await sent).postData() ?? '')
  expect([fields.get('is_points_redeemed'), fields.get('no_of_points_redeemed'), fields.get('points_value')]).toEqual(['0', '0', '0'])
  await expect(page).toHaveURL(/\/payment_status$/)
})

test('a sold-out dish is listed as such in the menu and the search, with no add button', async ({ page }) => {
  // Marked by the kitchen for this page only: the other suites order the wine.
  await page.route('**/service/get_menu_card', async (route) => {
    const reply = await route.fetch()
    const envelope = (await reply.json()) as Envelope<Category[]>
    // Flags in these replies are strings, so the mark is '1' and not a boolean or a number.
    for (const category of envelope[0].data) for (const item of category.items) if (item.item_id === '606') item.sold_out = '1'
    await route.fulfill({ response: reply, json: envelope })
  })
  // Installed before the first navigation, so that the app's scripts read 20:00 in São Paulo from
  // their very start, whatever the hour of the run.
  await page.clock.install({ time: saoPaulo('20:00:00') })
  await page.goto('/app/home')
  await waitForMenu(page)
  await shown(page).locator('.group__header', { hasText: 'Bebidas' }).click()
  const wine = row(page, '606')
  await expect(wine.getByTestId('sold-out')).toHaveText('Esgotado')
  await expect(wine.locator('.item-row__add')).toHaveCount(0)
  // The neighbouring drink keeps its button. Without this check, a menu that had lost all its add
  // buttons would pass as well.
  await expect(row(page, '605').locator('.item-row__add')).toBeVisible()
  await wine.scrollIntoViewIfNeeded()
  await page.screenshot({ path: screenPath('menu-sold-out.png') })
  await accessible(page)

  await shown(page).locator('[data-action="search"]').click()
  const sheet = page.locator('ion-modal.search-sheet')
  await sheet.locator('ion-searchbar input').fill('vinho')
  const found = sheet.locator('ion-item[data-search="item"]', { hasText: 'Vinho Tinto Taça' })
  await expect(found.getByTestId('sold-out')).toHaveText('Esgotado')
  // A picture or an accessibility check taken while the sheet slides in would catch it halfway, so
  // both wait for it to stand still.
  await sheetStill(page)
  await page.screenshot({ path: screenPath('search-sold-out.png') })
  await accessible(page)
  // Its screen still opens, and says so.
  await found.click()
  await expect(page).toHaveURL(/\/app\/selected_item$/)
})

/** Every name and text in Chromium's own accessibility tree of the page: what a screen reader is given. */
async function spokenTexts(page: Page): Promise<string[]> {
  // The tree is read over Chromium's DevTools protocol, so tests that call this helper cannot run
  // in another browser engine.
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored?: boolean; name?: { value?: unknown } }[] }
    // Ignored nodes are not exposed to assistive technology, and a node may have no name; both are
    // dropped, which leaves a flat list of strings.
    return nodes.filter((node) => !node.ignored).map((node) => String(node.name?.value ?? '')).filter((name) => name !== '')
  } finally {
    // The session is closed even when reading the tree fails, so it does not outlive the call.
    await cdp.detach()
  }
}

/** No amount anywhere is read in pieces ("R$ 29 , 90"). */
const splitAmount = /\d\s+,\s*\d\d|\d,\s+\d\d|R\$\s{2,}/

test('amounts are read whole: a row, a discount, the item screen, the cart and the search', async ({ page }) => {
  await page.clock.install({ time: saoPaulo('20:00:00') })
  await page.goto('/app/home')
  await waitForMenu(page)
  await shown(page).locator('.group__header', { hasText: 'Bebidas' }).click()
  await expect(row(page, '604')).toBeVisible()
  // A reading is a snapshot that does not retry, so each one is preceded by a wait for the screen
  // and taken again after every move.
  let texts = await spokenTexts(page)
  // Comparing the offending texts with an empty list makes a failure print them. "29, 90" would be
  // caught by the pattern's second part; "R$ 18,00" matches none.
  expect(texts.filter((text) => splitAmount.test(text))).toEqual([])
  expect(texts).toContainEqual(expect.stringMatching(/^Vinho Tinto Taça .* R\$ 18,00$/))
  // A discounted item must say which price is the old one and which the new: "de" 14,00 "por"
  // 12,00. The line struck through the old price on screen would be lost on a listener.
  expect(texts).toContainEqual(expect.stringMatching(/^Refrigerante 2 Litros .* de R\$ 14,00 por R\$ 12,00$/))

  await row(page, '606').locator('.item-row__name').click()
  await expect(page).toHaveURL(/\/app\/selected_item$/)
  await settle(page)
  texts = await spokenTexts(page)
  expect(texts.filter((text) => splitAmount.test(text))).toEqual([])
  expect(texts).toContainEqual(expect.stringMatching(/^Pedir Agora R\$ 18,00$/i))

  await shown(page).locator('[data-action="order"]').click()
  await expect(page).toHaveURL(/\/app\/checkout$/)
  await settle(page)
  texts = await spokenTexts(page)
  expect(texts.filter((text) => splitAmount.test(text))).toEqual([])

  await page.goto('/app/home')
  await waitForMenu(page)
  await shown(page).locator('[data-action="search"]').click()
  await page.locator('ion-modal.search-sheet ion-searchbar input').fill('refrigerante')
  await expect(page.locator('ion-modal.search-sheet [data-testid="search-price"]').first()).toBeVisible()
  texts = await spokenTexts(page)
  expect(texts.filter((text) => splitAmount.test(text))).toEqual([])
  expect(texts).toContainEqual(expect.stringContaining('de R$ 14,00 por R$ 12,00'))
})

test('phones, addresses and amounts written as a Brazilian customer writes them', async ({ page }) => {
  // The sign-up field takes a mobile's eleven digits and shows them as a number is written.
  await page.goto('/app/registration')
  const phoneField = shown(page).locator('[data-field="phone"] input')
  await expect(phoneField).toHaveAttribute('placeholder', '(XX) XXXXX-XXXX')
  // Typed key by key, so the field formats the number as it grows, the way it does under a
  // customer's fingers; fill would set the whole value at once.
  await phoneField.pressSequentially('11987654321')
  await expect(phoneField).toHaveValue('(11) 98765-4321')

  const customer = await atCheckout(page)
  const address = shown(page).locator('[data-testid="address-card"] ion-item[data-address]').first()
  // An array makes the expectation check the number of lines and their order too: the street with
  // its complement first, then the district and the city.
  await expect(address.locator('.co-address__line')).toHaveText(['Rua Harmonia, 120, Apto 31', 'Vila Madalena — São Paulo'])
  // Checks the shape alone, as the digits are those of the customer made for this run. The profile
  // at the end is compared with the exact number.
  await expect(shown(page).getByTestId('phone').locator('input')).toHaveValue(/^\(11\) 9\d{4}-\d{4}$/)
  await address.scrollIntoViewIfNeeded()
  await page.screenshot({ path: screenPath('checkout-address.png') })
  await accessible(page)

  // A wrapped sentence never splits an amount.
  await pickAddress(page)
  await payCash(page, '100')
  await expect(shown(page).getByTestId('choice-cash')).toHaveText('Troco para R$\u00a0100,00', { useInnerText: true })

  // Leaves cash for collection at the restaurant, since the address checked below belongs to the
  // take-away status screen.
  await shown(page).locator('[data-payment="toGo"] ion-radio').click()
  await confirm(page)
  const where = shown(page).getByTestId('restaurant-address')
  await expect(where.locator('p').first()).toHaveText(/^Rua Harmonia, 512 - Vila Madalena — São Paulo\/SP — 05435-000$/)
  // One line for the address, one per number: no field on a line of its own with a trailing comma.
  await expect(where.locator('p')).toHaveCount(3)
  await expect(where).toContainText('(11) 98765-4321')
  await page.screenshot({ path: screenPath('status-restaurant-address.png') })
  await accessible(page)

  await page.goto('/app/viewProfile')
  await expect(shown(page).getByTestId('profile-phone')).toHaveText(phoneShown(customer.phone))
  await page.screenshot({ path: screenPath('profile-phone.png') })
  await accessible(page)
})

/**
 * Cuts eleven digits into area code, five and four: 11987654321 gives "11", "98765" and "4321",
 * shown as (11) 98765-4321. The cuts are at fixed places, so the input must be bare digits of that
 * length. Being a const below its use is fine, because the tests run after the module has loaded.
 */
const phoneShown = (digits: string) => `(${digits.slice(0, 2)}) ${digits.slice(2, 7)}-${digits.slice(7)}`

test('the order history reads as a receipt: number and dishes in the list; add-ons under their dish, observation, amounts and payment in the details', async ({ page }) => {
  test.setTimeout(60_000)
  // The customer is new, and is registered before the clock is mocked; the sign-in and the order
  // then happen at the mocked hour.
  const customer = await registerCustomer(page)
  await page.clock.install({ time: saoPaulo('20:00:00') })
  await page.goto('/app/login')
  await signIn(page, customer)
  await expect(page).toHaveURL(/\/app\/home$/)
  await waitForMenu(page)
  await row(page, '101').locator('.item-row__name').click()
  await expect(page).toHaveURL(/\/app\/selected_item$/)
  await settle(page)
  await shown(page).locator('ion-checkbox', { hasText: 'Cheddar' }).click()
  await shown(page).locator('[data-action="order"]').click()
  await expect(page).toHaveURL(/\/app\/checkout$/)
  await settle(page)
  await shown(page).locator('.line[data-item="101"] [data-action="observation"]').click()
  const popup = page.locator('ion-alert').last()
  await popup.locator('textarea').fill('Sem cebola')
  await popup.locator('button', { hasText: 'OK' }).click()
  await expect(page.locator('ion-alert')).toHaveCount(0)
  await tapTo(page, shown(page).locator('[data-action="finish"]'), /\/app\/delivery$/)
  await shown(page).locator('[data-payment="toGo"] ion-radio').click()
  const orderId = await confirm(page)

  await page.goto('/app/orders_history')
  // Found by the number the server gave, so the entry's place in the list does not matter.
  const entry = shown(page).locator(`[data-testid="order"][data-order="${orderId}"]`)
  await expect(entry.getByTestId('order-number')).toHaveText(`Pedido No. ${orderId}`)
  // The whole text must match: the list names the dish without its add-on, which belongs to the
  // details screen.
  await expect(entry.getByTestId('order-dishes')).toHaveText('Mussarela')
  await page.screenshot({ path: screenPath('history-list.png') })
  await accessible(page)

  await tapTo(page, entry, /\/app\/ordersHistoryDetails$/)
  const dish = shown(page).getByTestId('item-line').first()
  await expect(dish).toContainText('Mussarela')
  await expect(dish.getByTestId('item-addon')).toContainText('1× Cheddar')
  await expect(dish.getByTestId('item-observation')).toHaveText('Obs.: Sem cebola')
  // The add-on already stands under its dish, and a card of its own would list it twice.
  await expect(shown(page).getByTestId('addons-card')).toHaveCount(0)
  const receipt = shown(page).getByTestId('receipt')
  await expect(receipt.getByTestId('receipt-number')).toHaveText(`Pedido No. ${orderId}`)
  // Mussarela at 44,90 with Cheddar at 8,00 comes to 52,90, the same prices the running total
  // uses.
  await expect(receipt.getByTestId('receipt-total')).toContainText('52')
  await expect(receipt.getByTestId('receipt-payment')).toHaveText('Pagamento: Retirar no Local')
  await page.screenshot({ path: screenPath('history-details.png') })
  await accessible(page)
})

/** How far the screen in front is scrolled. */
async function scrolled(page: Page): Promise<number> {
  // ion-content scrolls an element inside itself and hands it over through a promise, so the
  // position has to be read from that element and not from the component.
  return shown(page).locator('ion-content').first().evaluate(async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop)
}

test('an item screen opened after the cart and "Continuar comprando" opens at its top', async ({ page }) => {
  await openItem(page, '101')
  await shown(page).locator('ion-content').first().evaluate(async (content: HTMLIonContentElement) => content.scrollToPoint(0, 400, 0))
  // Proves that the first item's screen really was scrolled. Without it, the zero expected at the
  // end would say nothing.
  await expect.poll(() => scrolled(page)).toBeGreaterThan(300)
  await shown(page).locator('[data-action="order"]').click()
  await expect(page).toHaveURL(/\/app\/checkout$/)
  await settle(page)
  await tapTo(page, shown(page).locator('[data-action="continue-shopping"]'), /\/app\/home$/)
  await waitForMenu(page)
  await tapTo(page, row(page, '102').locator('.item-row__name'), /\/app\/selected_item$/)
  // Waits until the second dish is the one in front; the position read too early could be the
  // first screen's.
  await expect(shown(page).locator('.intro__name')).not.toHaveText('Mussarela')
  // Read once, without polling: the screen has to be at its top already, not get there after a
  // while.
  expect(await scrolled(page)).toBe(0)
  await expect(shown(page).locator('.intro__name')).toBeInViewport()
  await page.screenshot({ path: screenPath('item-at-top.png') })
  await accessible(page)
})

test('the change popup: a refused bill is not shown behind it, and "Não preciso de troco" pays cash without change', async ({ page }) => {
  await atCheckout(page)
  await pickAddress(page)
  await shown(page).locator('[data-payment="cash"] ion-radio').click()
  const popup = page.locator('ion-alert').last()
  await popup.locator('input').fill('20')
  await popup.locator('button', { hasText: 'OK' }).click()
  await expectToast(page, 'O valor deve ser maior que o total do pedido')
  // The refused bill leaves the popup open for another try, and the checkout behind it must not
  // show any choice of cash yet.
  await expect(popup).toBeVisible()
  await expect(shown(page).getByTestId('choice-cash')).toHaveCount(0)
  await page.screenshot({ path: screenPath('change-popup.png') })
  await accessible(page)

  await popup.locator('button', { hasText: 'Não preciso de troco' }).click()
  await expect(page.locator('ion-alert')).toHaveCount(0)
  await expect(shown(page).getByTestId('choice-cash')).toHaveText('Não preciso de troco')
  await expect(shown(page).locator('[data-payment="cash"] ion-radio')).toHaveJSProperty('checked', true)
  const sent = page.waitForRequest((request) => request.url().endsWith('/service/save_order'))
  await shown(page).locator('[data-action="confirm"]').click()
  const fields = new URLSearchParams((await sent).postData() ?? '')
  // Cash with inform_change at '0' is how the order says that no change is needed. All fields are
  // strings, as they are read from a form body.
  expect([fields.get('payment_type'), fields.get('inform_change'), fields.get('change_amount')]).toEqual(['cash', '0', ''])
  await expect(page).toHaveURL(/\/payment_status$/)
})

test('the search sheet opens with the keyboard in its field, and its dishes show their picture and price', async ({ page }) => {
  await page.clock.install({ time: saoPaulo('20:00:00') })
  await page.goto('/app/home')
  await waitForMenu(page)
  await shown(page).locator('[data-action="search"]').click()
  const sheet = page.locator('ion-modal.search-sheet')
  await expect(sheet.locator('ion-searchbar input')).toBeFocused()
  // The keys go to whatever holds the focus, with no field named, so a result for "vinho" also
  // shows that the sheet took the keyboard.
  await page.keyboard.type('vinho')
  const found = sheet.locator('ion-item[data-search="item"]', { hasText: 'Vinho Tinto Taça' })
  await expect(found.getByTestId('search-price')).toHaveText(/R\$\s*18,00/)
  // Waits for the picture to finish loading, so the screenshot does not catch an empty frame.
  await expect(found.locator('img')).toHaveJSProperty('complete', true)
  await sheetStill(page)
  await page.screenshot({ path: screenPath('search-sheet.png') })
  await accessible(page)
})

test('a sold-out size is listed as such on the item screen and cannot be chosen', async ({ page }) => {
  // Marked by the kitchen for this page only.
  await page.route('**/service/get_menu_card', async (route) => {
    const reply = await route.fetch()
    const envelope = (await reply.json()) as Envelope<Category[]>
    for (const category of envelope[0].data) for (const item of category.items) if (item.item_id === '101') for (const size of item.options) if (size.option_name === 'Média') size.sold_out = '1'
    await route.fulfill({ response: reply, json: envelope })
  })
  await page.route('**/service/get_item_details', async (route) => {
    const reply = await route.fetch()
    const envelope = (await reply.json()) as Envelope<Item[]>
    // The menu and the item's details both carry the sizes, so the same one is marked in both
    // replies; otherwise the screen would receive two different answers about it.
    for (const item of envelope[0].data) for (const size of item.options) if (item.item_id === '101' && size.option_name === 'Média') size.sold_out = '1'
    await route.fulfill({ response: reply, json: envelope })
  })
  await openItem(page, '101')
  const sizes = shown(page).getByTestId('sizes')
  const media = sizes.locator('ion-item', { hasText: 'Média' })
  await expect(media.getByTestId('size-sold-out')).toHaveText('Esgotado')
  // The radio's disabled state is a property of the component, so it is read from the element and
  // not from an attribute.
  await expect(media.locator('ion-radio')).toHaveJSProperty('disabled', true)
  // The item's own price is the sold-out size's: the last size still served is marked instead.
  await expect(sizes.locator('ion-radio', { hasText: 'Grande' })).toHaveJSProperty('checked', true)
  // 54,90 is the price of the large size, so the total follows the size that was marked in place
  // of the sold-out one.
  await expect(shown(page).getByTestId('running-total')).toHaveText(/R\$\s*54,90/)
  await sizes.scrollIntoViewIfNeeded()
  await page.screenshot({ path: screenPath('item-size-sold-out.png') })
  await accessible(page)
})

test('a server that tells no road, dishes nor line keys keeps the status screen and the history as they were', async ({ page }) => {
  test.setTimeout(60_000)
  // Everything this round reads, taken out of the replies.
  // A reply still on its way when the page moves on (the status screen's watch, then the history) is let go.
  const edited = <T,>(edit: (envelope: Envelope<T>) => void) => async (route: Route) => {
    try {
      const reply = await route.fetch()
      const envelope = (await reply.json()) as Envelope<T>
      // The callback changes the parsed envelope in place and returns nothing; the same object is
      // then sent on as the reply.
      edit(envelope)
      await route.fulfill({ response: reply, json: envelope })
    } catch {
      // An error thrown by the edit itself also ends here, and the app then sees a failed request.
      // The abort may be refused when the page has already gone, which is ignored.
      await route.abort().catch(() => undefined)
    }
  }
  await page.route('**/service/order_history', edited<Record<string, unknown>[]>((envelope) => {
    // The order's status is not among the fields removed, which is why the history can still say
    // "Recusado" further down. Deleting a field that is absent does nothing.
    for (const order of envelope[0].data ?? []) for (const field of ['status_times', 'estimated_minutes', 'estimated_time', 'refusal_reason', 'dishes']) delete order[field]
  }))
  await page.route('**/service/order_item_details', edited<{ order_addons?: Record<string, unknown>[] }>((envelope) => {
    for (const addon of envelope[0].data.order_addons ?? []) for (const field of ['item_id', 'common_id', 'addon_id', 'group_id']) delete addon[field]
  }))
  await atCheckout(page)
  await pickAddress(page)
  await payCash(page, '100')
  const orderId = await confirm(page)
  // The server now holds a refused order, while the replies reaching the page no longer carry the
  // reason or the times. The status screen must keep the wording of a placed order.
  admin('order-status', orderId, 'refused', '--reason', 'Sem entregador')
  // The screen of the placed order, as the server tells nothing more.
  await expect(heading(page)).toHaveText(/Pedido realizado com\s*sucesso!/)
  await expect(shown(page).getByTestId('payment-line')).toHaveText('Lembre-se de realizar o pagamento ao entregador, quando chegar.')
  await expect(shown(page).getByTestId('delivery-window')).toBeVisible()
  await expect(shown(page).getByTestId('order-timeline')).toHaveCount(0)

  await page.goto('/app/orders_history')
  const entry = shown(page).locator(`[data-testid="order"][data-order="${orderId}"]`)
  await expect(entry.getByTestId('order-status')).toHaveText('Recusado')
  await expect(entry.getByTestId('order-dishes')).toHaveCount(0)
  await tapTo(page, entry, /\/app\/ordersHistoryDetails$/)
  // The dish still has its line when the keys that tie add-ons to dishes are gone, and the
  // delivery fee is still listed.
  await expect(shown(page).getByTestId('item-line')).toHaveCount(1)
  await expect(shown(page).getByTestId('delivery-fee')).toBeVisible()
})
