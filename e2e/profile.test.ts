/*
 * Checks the customer's own screens: order history, profile, addresses, phone change and the about
 * page. Each test fixes the browser's clock at 20:00 in São Paulo before anything loads, and those
 * that need an account register a new customer, so they share no profile or address. Screens are
 * reached through the side menu with openFromMenu, and the restaurant's part in the history test
 * is played by moveOrder, which runs the admin command outside the browser. Most steps wait for
 * the address to change before touching the next screen.
 */
import { expect, test, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { expectAccessible } from './axe'
import { expectToast, registerCustomer, saoPaulo, settle, shown, signIn, tapTo, toCheckout, waitForMenu } from './support'

/**
 * Opens the side menu of the screen in front and taps one entry, then waits for the address to
 * match. The menu itself is looked up on the whole page because it sits outside the screen that
 * shown returns.
 */
async function openFromMenu(page: Page, entry: string, url: RegExp) {
  await shown(page).locator('ion-menu-button').click()
  await tapTo(page, page.locator(`ion-menu [data-entry="${entry}"]`), url)
}

/** The restaurant's order desk moves an order along, as its staff would. */
function moveOrder(orderId: string, status: string) {
  // Runs to its end before returning, so the new status is stored when the test goes on, and a
  // failing command throws and fails the test. DATA_DIR points the command at the test run's data,
  // and its clock is set to the same hour as the browser's.
  execFileSync('npx', ['tsx', 'server/src/cli/admin.ts', 'order-status', orderId, status], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, QUINDARA_FAKE_NOW: '2026-12-22T20:00' },
    stdio: 'pipe',
  })
}

test('an order placed in the test shows in the history, with its status moved by the restaurant', async ({ page }) => {
  // Installed before the first page loads, so the app sees 20:00 from the start and the pickup
  // time of 21:00 chosen below is still ahead.
  await page.clock.install({ time: saoPaulo('20:00:00') })
  const customer = await registerCustomer(page)
  // Set up well before the order is confirmed; it resolves on the first save_order reply, from
  // which the order number is read.
  const placed = page.waitForResponse((response) => response.url().endsWith('/service/save_order'))
  await toCheckout(page, { email: customer.email, password: customer.password }, { clockInstalled: true })
  await shown(page).locator('[data-payment="toGo"] ion-radio').click()
  await shown(page).getByTestId('time-field').click()
  const picker = page.getByTestId('time-picker')
  // Sets the picker's value directly instead of turning its wheels. The void keeps the
  // assignment's result from being returned, and the OK button then takes the value over.
  await picker.evaluate((datetime: HTMLIonDatetimeElement) => void (datetime.value = '21:00'))
  await picker.locator('ion-button', { hasText: 'OK' }).click()
  await shown(page).locator('[data-action="confirm"]').click()
  const reply = (await (await placed).json()) as [{ data: { order_id: string } }, unknown]
  // Made a string whatever the reply holds, as it goes into a command argument and a selector.
  const orderId = String(reply[0].data.order_id)
  await expect(page).toHaveURL(/\/payment_status$/)

  moveOrder(orderId, 'process')
  // A full load of the home screen, so the history is opened afresh after the status has changed.
  await page.goto('/app/home')
  await waitForMenu(page)
  await openFromMenu(page, 'orders_history', /\/app\/orders_history$/)
  const order = shown(page).locator(`[data-testid="order"][data-order="${orderId}"]`)
  // The status the command calls process is shown to the customer as "Aceito".
  await expect(order.getByTestId('order-status')).toHaveText('Aceito')
  await tapTo(page, order, /\/app\/ordersHistoryDetails$/)
  await expect(shown(page).getByTestId('item-line').first()).toContainText('Vinho Tinto Taça')
})

test('the profile is edited and an address is added, edited and deleted', async ({ page }) => {
  await page.clock.install({ time: saoPaulo('20:00:00') })
  const customer = await registerCustomer(page)
  await signIn(page, customer)
  await waitForMenu(page)
  await openFromMenu(page, 'viewProfile', /\/app\/viewProfile$/)
  await expect(shown(page).getByTestId('profile-email')).toHaveText(customer.email)
  // A newly registered customer has no address, which is what allows the exact count of one
  // further down.
  await expect(shown(page).getByTestId('no-addresses')).toBeVisible()

  await tapTo(page, shown(page).locator('[data-action="edit-profile"]'), /\/app\/editProfile$/)
  await shown(page).locator('[data-field="first_name"] input').fill('Carolina')
  await tapTo(page, shown(page).locator('[data-action="update-profile"]'), /\/app\/viewProfile$/)
  await expect(shown(page).getByTestId('profile-name')).toContainText('Carolina')

  await tapTo(page, shown(page).locator('[data-action="add-address"]'), /\/app\/addAddress_profile$/)
  const form = shown(page)
  await form.getByTestId('zipcode').locator('input').fill('05435000')
  // The street is filled in from the postcode after a delay. Waiting for it keeps the lookup from
  // overwriting or missing fields typed later. The value is read from the Ionic element's own
  // property, as it is not part of its text.
  await expect.poll(() => form.getByTestId('street_name').evaluate((input: HTMLIonInputElement) => String(input.value))).toBe('Rua Harmonia')
  await form.getByTestId('house_no').locator('input').fill('77')
  await form.getByTestId('landmark').locator('input').fill('Ao lado da praça')
  await tapTo(page, form.locator('[data-action="save-address"]'), /\/app\/viewProfile$/)
  const address = shown(page).locator('[data-testid="address"]')
  await expect(address).toHaveCount(1)
  await expect(address).toContainText('Rua Harmonia')

  await tapTo(page, address.locator('[data-action="edit-address"]'), /\/app\/addAddress_profile$/)
  // The postcode is typed again on editing, and the street awaited again, before the house number
  // changes from 77 to 79.
  await shown(page).getByTestId('zipcode').locator('input').fill('05435000')
  await expect.poll(() => shown(page).getByTestId('street_name').evaluate((input: HTMLIonInputElement) => String(input.value))).toBe('Rua Harmonia')
  await shown(page).getByTestId('house_no').locator('input').fill('79')
  await tapTo(page, shown(page).locator('[data-action="save-address"]'), /\/app\/viewProfile$/)
  await expect(shown(page).locator('[data-testid="address"]')).toContainText('79')

  // Asked first: "Cancelar" keeps it, "Excluir" deletes it.
  const remove = shown(page).locator('[data-testid="address"] [data-action="delete-address"]')
  // The first pass cancels and the second confirms, so the test shows that the question decides
  // and not the first tap.
  await remove.click()
  const question = page.locator('ion-alert').last()
  await expect(question.locator('.alert-title')).toHaveText('Excluir endereço?')
  await expect(question).toContainText('05435-000')
  await question.locator('button', { hasText: 'Cancelar' }).click()
  // The closed alert has to be gone before the next tap, or last() could pick the old one and the
  // tap could land on its backdrop.
  await expect(page.locator('ion-alert')).toHaveCount(0)
  await expect(shown(page).locator('[data-testid="address"]')).toHaveCount(1)
  await remove.click()
  await page.locator('ion-alert').last().locator('button', { hasText: 'Excluir' }).click()
  await expect(shown(page).getByTestId('no-addresses')).toBeVisible()
})

test('a new phone is taken once the current password is typed in the popup', async ({ page }) => {
  await page.clock.install({ time: saoPaulo('20:00:00') })
  const customer = await registerCustomer(page)
  await signIn(page, customer)
  await waitForMenu(page)
  await openFromMenu(page, 'viewProfile', /\/app\/viewProfile$/)
  await tapTo(page, shown(page).locator('[data-action="edit-profile"]'), /\/app\/editProfile$/)
  await shown(page).locator('[data-field="phone"] input').fill('11955557777')
  await shown(page).locator('[data-action="update-profile"]').click()

  // Looked up again at each use, so the same locator serves the second popup after the first has
  // closed.
  const popup = page.locator('ion-alert')
  await expect(popup).toContainText('Confirme sua senha')
  const field = popup.locator('input[type="password"]')
  // The password is typed with the bare keyboard below, so the keys reach the field only if the
  // popup has put the focus there itself.
  await expect(field).toBeFocused()
  await expectAccessible(page)
  await page.screenshot({ path: test.info().outputPath('password-popup.png') })
  await page.keyboard.type('nao-e-a-senha')
  await page.keyboard.press('Enter')
  await expectToast(page, 'A senha atual está incorreta')
  // A wrong password leaves the customer on the form with the new phone still typed in, which is
  // why the second attempt does not fill it again.
  await expect(page).toHaveURL(/\/app\/editProfile$/)

  await shown(page).locator('[data-action="update-profile"]').click()
  await popup.locator('input[type="password"]').fill(customer.password)
  await tapTo(page, popup.locator('button', { hasText: 'Confirmar' }), /\/app\/viewProfile$/)
  // Typed as 11955557777 and shown as (11) 95555-7777, so the profile has both taken the number
  // and formatted it.
  await expect(shown(page).getByTestId('profile-phone')).toHaveText('(11) 95555-7777')
})

test('the about screen shows the restaurant, its map and the version', async ({ page }) => {
  await page.clock.install({ time: saoPaulo('20:00:00') })
  await page.goto('/app/home')
  await waitForMenu(page)
  await openFromMenu(page, 'about_us', /\/app\/about_us$/)
  // Lets the screen come to rest before its contents are checked.
  await settle(page)
  await expect(shown(page).getByTestId('site-name')).toHaveText('Forno da Vila')
  await expect(shown(page).getByTestId('about-text')).not.toBeEmpty()
  await expect(shown(page).locator('[data-testid="map"] .leaflet-marker-icon')).toBeVisible()
  // Matches three numbers joined by dots, such as 1.4.0, so a new release does not break the test.
  await expect(shown(page).getByTestId('version')).toContainText(/\d+\.\d+\.\d+/)
})
