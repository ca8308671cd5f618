/*
 * Drives the checkout screen through cash, card on delivery, online card and take-away orders,
 * plus two that are refused. Each test starts from `toCheckout`, which signs a customer in and
 * leaves a cart to pay for. The delivery orders then pick an address before a payment, because a
 * payment chosen without one is turned away. Tests that inspect a request start waiting for it
 * before the tap that sends it. `expectAccepted` closes the successful orders by checking both the
 * status screen and the emptied stores.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { expectToast, expectToastAboveFooter, readStore, screenPath, shown, toCheckout } from './support'

// Orders of one customer spend the points the next one would redeem: run one after the other.
test.describe.configure({ mode: 'serial' })

const joao = { email: 'joao.pereira@exemplo.com.br', password: 'Calabresa#2024' }
const marina = { email: 'marina.souza@exemplo.com.br', password: 'Margherita#2024' }

async function pickFirstAddress(page: Page) {
  const address = shown(page).locator('[data-testid="address-card"] ion-item[data-address]').first()
  await expect(address).toBeVisible()
  await address.locator('ion-radio').click()
  // The fee check holds the test until the chosen address has been applied, so a payment is never
  // tapped while the screen still counts no delivery.
  await expect(shown(page).getByTestId('delivery-fee')).not.toContainText('0,00')
}

/**
 * The URL and status checks retry, but each `readStore` is read once, so the stores must come
 * last: by then the order has been answered.
 */
async function expectAccepted(page: Page) {
  await expect(page).toHaveURL(/\/payment_status$/)
  await expect(shown(page).getByTestId('status')).toContainText('Pedido realizado com')
  expect(await readStore(page, 'cart_list')).toEqual([])
  expect(await readStore(page, 'bookedAddons')).toEqual([])
}

async function payCashWithChange(page: Page, bill: string) {
  await shown(page).locator('[data-payment="cash"] ion-radio').click()
  const popup = page.locator('ion-alert').last()
  await expect(popup.locator('.alert-title')).toHaveText('Troco pra Quanto?')
  await popup.locator('input').fill(bill)
  await popup.locator('button', { hasText: 'OK' }).click()
  // Waits for the alert to leave the page, since one still closing could catch the tap on the
  // confirm button.
  await expect(page.locator('ion-alert')).toHaveCount(0)
}

test('cash on delivery with change for 100, paying part with points', async ({ page }) => {
  await toCheckout(page, marina)
  await pickFirstAddress(page)
  await payCashWithChange(page, '100')
  // The stored points are text, hence `Number`. A missing profile gives NaN, which fails the
  // comparison below instead of passing unnoticed.
  const pointsBefore = Number((await readStore<{ user_points: string }>(page, 'userProfile'))?.user_points)
  await shown(page).locator('[data-action="confirm"]').click()
  await expectAccepted(page)
  const pointsAfter = Number((await readStore<{ user_points: string }>(page, 'userProfile'))?.user_points)
  // Holds only while this customer has points to redeem, and compares the balance after the order
  // with the one before it.
  expect(pointsAfter).toBeLessThan(pointsBefore)
  await expect(shown(page).getByTestId('delivery-window')).toBeVisible()
  await shown(page).locator('[data-action="home"]').click()
  await expect(page).toHaveURL(/\/app\/home$/)
  await expect(shown(page).getByTestId('cart-count')).toHaveText('0')
})

async function pickBrand(page: Page, name: string) {
  const brand = page.locator(`ion-modal ion-item[data-brand="${name}"] ion-radio`)
  await expect(brand).toBeVisible()
  await brand.click()
  // The next tap lands on the screen below, so the sheet has to be gone first.
  await expect(page.locator('ion-modal ion-item[data-brand]').first()).toBeHidden()
}

test('card on delivery with a brand from the sheet, changed before the order', async ({ page }) => {
  await toCheckout(page, marina)
  await pickFirstAddress(page)
  await shown(page).locator('[data-payment="cashCard"] ion-radio').click()
  await pickBrand(page, 'Mastercard')
  await shown(page).locator('[data-action="change-cashCard"]').click()
  await pickBrand(page, 'Visa')
  const sent = page.waitForRequest((request) => request.url().endsWith('/service/save_order'))
  await shown(page).locator('[data-action="confirm"]').click()
  // The body is form-encoded. Finding Visa proves that the second choice replaced Mastercard; an
  // empty body would give null and fail.
  expect(new URLSearchParams((await sent).postData() ?? '').get('payment_card')).toBe('Visa')
  await expectAccepted(page)
  // The notice of the accepted order leaves "Início" free.
  await expectToastAboveFooter(page, 'Pedido realizado com sucesso')
})

test("an area with its own minimum: shown with the address, and the server's refusal worded with it", async ({ page }) => {
  // The area's minimum as a server that has one tells it, and its refusal; the shared demo's areas stay as they are.
  await page.route('**/service/get_user_address', async (route) => {
    // The real reply is fetched and only its address list is altered, so everything else reaches
    // the app as the server sent it.
    const response = await route.fetch()
    const body = (await response.json()) as [{ data: Record<string, unknown>[] }, unknown]
    // Every address gets the minimum, so the test doesn't depend on which one is listed first. The
    // text "80.00" is expected on screen as "80,00".
    body[0].data = body[0].data.map((address) => ({ ...address, minimum_order: '80.00' }))
    await route.fulfill({ response, json: body })
  })
  // Answered here without reaching the server, so no order is placed and the customer's points
  // stay as they were.
  await page.route('**/service/save_order', (route) => route.fulfill({ json: [{ data: [] }, { response: { status: 0, message: 'Unable To Save Order', refusal: 'area_minimum' } }] }))
  await toCheckout(page, marina)
  await expect(shown(page).getByTestId('area-minimum')).toHaveCount(0)
  await pickFirstAddress(page)
  await expect(shown(page).getByTestId('area-minimum')).toContainText('Pedido mínimo para este endereço')
  await expect(shown(page).getByTestId('area-minimum')).toContainText('80,00')
  await shown(page).locator('[data-payment="cashCard"] ion-radio').click()
  await pickBrand(page, 'Visa')
  await shown(page).locator('[data-action="confirm"]').click()
  await expectToast(page, 'O pedido mínimo para este endereço é R$ 80,00.')
  await page.screenshot({ path: screenPath('checkout-area-minimum.png') })
  await expectAccessible(page)
})

test('online payment with a valid card and CPF through the relay', async ({ page }) => {
  const relayed = page.waitForRequest((request) => request.url().endsWith('/orders') && request.method() === 'POST')
  await toCheckout(page, marina)
  await pickFirstAddress(page)
  await shown(page).locator('[data-payment="online"] ion-radio').click()
  // Picks the modal by the field it contains, as other modals may be in the document too.
  const form = page.locator('ion-modal').filter({ has: page.getByTestId('card-number') })
  await expect(form.getByTestId('card-number')).toBeVisible()
  await form.getByTestId('card-number').locator('input').fill('4111111111111111')
  await form.getByTestId('card-cvc').locator('input').fill('123')
  // A CPF whose two check digits, 25, are right for 529982247; a wrong pair would not count as
  // valid.
  await form.getByTestId('card-cpf').locator('input').fill('52998224725')
  await form.getByTestId('card-birth-date').locator('input').fill('1990-05-20')
  for (const [field, value] of [['card-month', '12'], ['card-year', '30']] as const) {
    const select = form.getByTestId(field)
    // A tap while the popover is still opening is dropped: choose until the field holds the value.
    await expect(async () => {
      // A retry may find the popover already open from the last try, and opens it only if there is
      // none. The short timeouts leave room for several tries within the 20 seconds.
      if ((await page.locator('ion-popover').count()) === 0) await select.click({ timeout: 2_000 })
      await page.locator('ion-popover ion-item', { hasText: new RegExp(`^\\s*${value}\\s*$`) }).first().click({ timeout: 2_000 })
      await expect(page.locator('ion-popover')).toHaveCount(0, { timeout: 2_000 })
      expect(await select.evaluate((element: HTMLIonSelectElement) => element.value)).toBe(value)
    }).toPass({ timeout: 20_000 })
  }
  await expect(form.locator('[data-action="save-card"]')).not.toHaveAttribute('disabled')
  await form.locator('[data-action="save-card"]').click()
  await expect(shown(page).getByTestId('number-card')).toContainText('1111')
  await shown(page).locator('[data-action="confirm"]').click()
  const body = (await relayed).postData() ?? ''
  expect(body).toContain('hashCard=')
  expect(body).not.toContain('4111111111111111')
  await expectAccepted(page)
  // Nothing of the card stays on the phone but the masked number in memory.
  const stored = await page.evaluate(() => Object.values(localStorage).join('\n'))
  expect(stored).not.toContain('4111111111111111')
  // Looks for the field names inside the stored values; the storage keys themselves are not part
  // of the joined text.
  expect(stored).not.toMatch(/cvc|hashCard/)
})

test('take-away at a later time', async ({ page }) => {
  await toCheckout(page, joao)
  await shown(page).locator('[data-payment="toGo"] ion-radio').click()
  await expect(shown(page).getByTestId('address-card')).toHaveCount(0)
  await shown(page).getByTestId('time-field').click()
  const picker = page.getByTestId('time-picker')
  await expect(picker).toBeVisible()
  // Sets the picker's value directly instead of turning its wheels; OK then confirms it.
  await picker.evaluate((datetime: HTMLIonDatetimeElement) => void (datetime.value = '20:45'))
  await picker.locator('ion-button', { hasText: 'OK' }).click()
  // The field may show the time on a 24-hour or a 12-hour clock, so 20:45 and 08:45 both pass.
  await expect.poll(() => shown(page).getByTestId('time-field').evaluate((input: HTMLIonInputElement) => String(input.value))).toMatch(/20:45|08:45/)
  await shown(page).locator('[data-action="confirm"]').click()
  await expectAccepted(page)
})

test('a delivery payment without an address is refused and the cart stays', async ({ page }) => {
  await toCheckout(page, joao)
  await shown(page).locator('[data-payment="cash"] ion-radio').click()
  await expectToast(page, 'Selecione o Endereço')
  // Checked after the toast, when the app has already reacted to the tap: the question about
  // change must not have opened.
  await expect(page.locator('ion-alert')).toHaveCount(0)
  await shown(page).locator('[data-action="confirm"]').click()
  await expect(page).toHaveURL(/\/app\/delivery$/)
  expect((await readStore<unknown[]>(page, 'cart_list'))?.length).toBe(1)
})
