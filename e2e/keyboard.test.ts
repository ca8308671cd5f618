/*
 * Places a whole delivery order with keys alone, from signing in to the status screen, and then
 * checks that the order is in the history. A second test walks a dish screen's header in both
 * directions. Targets are reached by pressing Tab until focus arrives, so a control that cannot be
 * focused, or lies behind a focus trap, fails the test. After a change of screen the tests wait
 * for it to settle and take the shown screen anew, since a locator made for the earlier one may no
 * longer point at what the customer sees.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { openItem, registerCustomer, row, saoPaulo, screenTitle, settle, shown, waitForMenu } from './support'

/** Whether focus, followed into shadow trees, is on or inside the target. */
function focusedIn(target: Locator): Promise<boolean> {
  // Focus is followed down through the open shadow roots first, then climbed back up to the
  // target, crossing from each shadow root to its host. With nothing focused the active element is
  // the body or null, and the answer is false for any control.
  return target.evaluate((el) => {
    let active = document.activeElement
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement
    if (!active) return false
    let node: Node | null = active
    while (node) {
      if (node === el) return true
      node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null)
    }
    return false
  })
}

/** Presses Tab (or Shift+Tab) until focus reaches the target, as a keyboard customer would. */
async function tabTo(page: Page, target: Locator, { back = false, limit = 40 } = {}) {
  // Focus is tested before a key is pressed, so a target that already has it costs no press. The
  // limit turns a focus trap into an error that names the target, instead of a test that runs out
  // of time.
  await expect(target).toBeVisible()
  for (let presses = 0; presses < limit; presses++) {
    if (await focusedIn(target)) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  throw new Error(`${limit} presses of Tab never reached ${target.toString()}`)
}

async function expectFocusOn(target: Locator) {
  // Polled, unlike the single reading in tabTo: here the app moves the focus itself, some time
  // after the key or the change of screen.
  await expect.poll(() => focusedIn(target)).toBe(true)
}

// The screens are scanned on the way: shown at once, with no notice caught half faded in.
test.use({ reducedMotion: 'reduce' })

test('a keyboard alone places a delivery order paid by card on delivery, from the home screen to the status screen', async ({ page }) => {
  // One test covers the sign-in, the order, the payment and three accessibility scans, hence the
  // longer limit.
  test.setTimeout(90_000)
  await page.clock.install({ time: saoPaulo('20:00:00') })
  // Registration has to end on the sign-in form, because the next step types into its fields
  // without opening any address.
  const customer = await registerCustomer(page)
  await settle(page)

  // Sign in.
  let screen = shown(page)
  await tabTo(page, screen.locator('[data-field="email"] input'))
  await page.keyboard.type(customer.email)
  // A single press, not tabTo: the password must be the very next stop after the e-mail.
  await page.keyboard.press('Tab')
  await expectFocusOn(screen.locator('[data-field="password"] input'))
  await page.keyboard.type(customer.password)
  await tabTo(page, screen.locator('[data-action="login"]'))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/app\/home$/)
  await waitForMenu(page)
  await settle(page)

  // Home: the drinks open, and the dish from its row.
  await tabTo(page, shown(page).locator('.group__header', { hasText: 'Bebidas' }))
  await page.keyboard.press('Enter')
  await tabTo(page, row(page, '606').locator('.item-row__text'))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/app\/selected_item$/)
  await settle(page)
  screen = shown(page)
  await expectFocusOn(screenTitle(page))
  await tabTo(page, screen.locator('[data-action="order"]'))
  await page.keyboard.press('Enter')

  // Cart: one more glass, then on.
  await expect(page).toHaveURL(/\/app\/checkout$/)
  await settle(page)
  screen = shown(page)
  await expectFocusOn(screen.locator('ion-title'))
  const plus = screen.locator('.line[data-item="606"] [data-action="plus"]')
  await expect(plus.locator('button')).toHaveAccessibleName('Mais Vinho Tinto Taça')
  await tabTo(page, plus)
  await page.keyboard.press('Enter')
  await expect(screen.getByTestId('quantity')).toHaveText('2')
  // The new quantity is shown in the line and also announced together with the dish's name, since
  // focus stays on the button and not on the number.
  await expect(page.getByTestId('announcer')).toHaveText('Vinho Tinto Taça: 2')
  await tabTo(page, screen.locator('[data-action="finish"]'))
  await page.keyboard.press('Enter')

  // Checkout: a new customer adds the delivery address first.
  await expect(page).toHaveURL(/\/app\/delivery$/)
  await settle(page)
  screen = shown(page)
  await tabTo(page, screen.locator('[data-action="add-address"]'))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/app\/addAddress$/)
  await settle(page)
  const form = shown(page)
  await tabTo(page, form.getByTestId('zipcode').locator('input'))
  await page.keyboard.type('05435000')
  // The street is filled in from the postcode with no further key. It is read from the Ionic
  // element's value property and polled, because it comes later than the last digit.
  await expect.poll(() => form.getByTestId('street_name').evaluate((input: HTMLIonInputElement) => String(input.value))).toBe('Rua Harmonia')
  // A required field left empty says so under it.
  const number = form.getByTestId('house_no').locator('input')
  await tabTo(page, number)
  // Passing through the empty field is what brings up its message. Typing 77 on the way back must
  // remove it from the field's accessible description again.
  await page.keyboard.press('Tab')
  await expect(number).toHaveAccessibleDescription('Informe o número')
  await tabTo(page, number, { back: true })
  await page.keyboard.type('77')
  await expect(number).not.toHaveAccessibleDescription('Informe o número')
  await tabTo(page, form.getByTestId('landmark').locator('input'))
  await page.keyboard.type('Ao lado da praça')
  await tabTo(page, form.locator('[data-action="save-address"]'))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/app\/delivery$/)
  await settle(page)

  // The saved address, then card on delivery with its brand, all by keys.
  screen = shown(page)
  await tabTo(page, screen.locator('[data-testid="address-card"] ion-radio').first())
  await page.keyboard.press('Space')
  // The fee follows from the chosen address, so it stops being zero once the address is selected
  // with Space.
  await expect(screen.getByTestId('delivery-fee')).not.toContainText('0,00')
  const online = screen.locator('[data-payment="online"] ion-radio')
  // A radio group is one stop for Tab, at the choice that stands. The next choice is reached with
  // an arrow key, which also selects it and so opens the brand sheet.
  await tabTo(page, online)
  await page.keyboard.press('ArrowDown')
  // Picked out by its brands, because other modals may be in the page at the same time.
  const sheet = page.locator('ion-modal').filter({ has: page.locator('[data-brand]') })
  const cashCard = screen.locator('[data-payment="cashCard"] ion-radio')
  // The brand sheet opens with the choice, and Escape closes it with focus back on the choice.
  await expect(sheet.locator('[data-brand]').first()).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await expectFocusOn(cashCard)
  // Space on the choice that stands opens the sheet again, as a tap does.
  await page.keyboard.press('Space')
  await expect(sheet.locator('[data-brand]').first()).toBeVisible()
  await tabTo(page, sheet.locator('[data-brand="Visa"] ion-radio'))
  // The arrow moves from Visa to the next brand and selects it. The sheet must stay open
  // meanwhile, or a keyboard customer could never get past the first brand reached; Enter is what
  // closes it.
  await page.keyboard.press('ArrowDown')
  await expect(sheet).toBeVisible()
  await page.keyboard.press('Enter')
  await expect(sheet).toBeHidden()
  // Back on the choice that opened the sheet.
  await expectFocusOn(cashCard)
  await tabTo(page, screen.locator('[data-action="confirm"]'))
  // The wait starts before Enter is pressed, as a request sent at once would otherwise be missed.
  const placed = page.waitForRequest((request) => request.url().endsWith('/service/save_order'))
  await page.keyboard.press('Enter')
  // The body is form-encoded, so it is decoded before matching, and the pattern lets the key end
  // in a bracket. Mastercard, not Visa, proves that the brand chosen with the arrow is the one
  // sent.
  expect(decodeURIComponent((await placed).postData() ?? '')).toMatch(/payment_card\]?=Mastercard/)

  await expect(page).toHaveURL(/\/payment_status$/)
  await expect(shown(page).getByTestId('status')).toContainText('Pedido realizado com')
  await expectAccessible(page)

  // The order is now in the history, with its details.
  await shown(page).locator('[data-action="home"]').click()
  await expect(page).toHaveURL(/\/app\/home$/)
  await settle(page)
  // From here on the steps are clicks: the part done by keys alone ends with the order placed.
  await shown(page).locator('ion-menu-button').click()
  await page.locator('ion-menu [data-entry="orders_history"]').click()
  await expect(page).toHaveURL(/\/app\/orders_history$/)
  // The customer was registered in this test, so exactly one order can be in the history.
  await expect(shown(page).getByTestId('order')).toHaveCount(1)
  await settle(page)
  await expectAccessible(page)
  await shown(page).getByTestId('order').click()
  await expect(page).toHaveURL(/\/app\/ordersHistoryDetails$/)
  await expect(shown(page).getByTestId('item-line').first()).toContainText('Vinho Tinto Taça')
  await settle(page)
  await expectAccessible(page)
})

test("a dish screen's header leads back to the menu and on to the cart by keyboard", async ({ page }) => {
  await openItem(page, '101')
  let screen = shown(page)
  await expectFocusOn(screenTitle(page))
  const back = screen.getByRole('link', { name: 'Voltar' })
  // The screen puts focus on its title, and the back link comes before it in the tab order, hence
  // Shift+Tab. The cart's link is reached forwards from the same title further down.
  await tabTo(page, back, { back: true })
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/app\/home$/)
  await settle(page)

  await row(page, '101').locator('.item-row__name').click()
  await expect(page).toHaveURL(/\/app\/selected_item$/)
  await settle(page)
  screen = shown(page)
  await tabTo(page, screen.getByRole('link', { name: 'Carrinho: 0 itens' }))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/app\/checkout$/)
  await settle(page)
  await expectFocusOn(shown(page).locator('ion-title'))
})
