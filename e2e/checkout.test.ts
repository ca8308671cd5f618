import { expect, test, type Page } from '@playwright/test'
import { expectToast, readStore, row, saoPaulo, settle, shown, signIn, waitForMenu } from './support'

// Each test signs in its own customer, so points and coupons of one do not touch another's.
const joao = { email: 'joao.pereira@exemplo.com.br', password: 'Calabresa#2024' }
const marina = { email: 'marina.souza@exemplo.com.br', password: 'Margherita#2024' }

/** Signs in, puts two glasses of wine into the cart on the item screen and reaches the checkout. */
async function toCheckout(page: Page, customer: { email: string; password: string }) {
  await page.clock.install({ time: saoPaulo('20:00:00') })
  await page.goto('/app/login')
  await signIn(page, customer)
  await expect(page).toHaveURL(/\/app\/home$/)
  await waitForMenu(page)
  await shown(page).locator('.group__header', { hasText: 'Bebidas' }).click()
  await row(page, '606').locator('.item-row__name').click()
  await expect(page).toHaveURL(/\/app\/selected_item$/)
  await shown(page).locator('[data-action="order"]').click()
  await expect(page).toHaveURL(/\/app\/checkout$/)
  await settle(page)
  const cart = shown(page)
  await cart.locator('.line[data-item="606"] [data-action="plus"]').click()
  await cart.locator('.line[data-item="606"] [data-action="plus"]').click()
  await expect(cart.getByTestId('total')).toContainText('54')
  await cart.locator('[data-action="finish"]').click()
  await expect(page).toHaveURL(/\/app\/delivery$/)
  await settle(page)
  await expect(shown(page).locator('ion-title')).toHaveText('Pagamento')
}

async function pickFirstAddress(page: Page) {
  const address = shown(page).locator('[data-testid="address-card"] ion-item[data-address]').first()
  await expect(address).toBeVisible()
  await address.locator('ion-radio').click()
  await expect(shown(page).getByTestId('delivery-fee')).not.toContainText('0,00')
}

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
  await expect(page.locator('ion-alert')).toHaveCount(0)
}

test('cash on delivery with change for 100, paying part with points', async ({ page }) => {
  await toCheckout(page, marina)
  await pickFirstAddress(page)
  await payCashWithChange(page, '100')
  const pointsBefore = Number((await readStore<{ user_points: string }>(page, 'userProfile'))?.user_points)
  await shown(page).locator('[data-action="confirm"]').click()
  await expectAccepted(page)
  const pointsAfter = Number((await readStore<{ user_points: string }>(page, 'userProfile'))?.user_points)
  expect(pointsAfter).toBeLessThan(pointsBefore)
  await expect(shown(page).getByTestId('delivery-window')).toBeVisible()
  await shown(page).locator('[data-action="home"]').click()
  await expect(page).toHaveURL(/\/app\/home$/)
  await expect(shown(page).getByTestId('cart-count')).toHaveText('0')
})

test('take-away at a later time', async ({ page }) => {
  await toCheckout(page, joao)
  await shown(page).locator('[data-payment="toGo"] ion-radio').click()
  await expect(shown(page).getByTestId('address-card')).toHaveCount(0)
  await shown(page).getByTestId('time-field').click()
  const picker = page.getByTestId('time-picker')
  await expect(picker).toBeVisible()
  await picker.evaluate((datetime: HTMLIonDatetimeElement) => void (datetime.value = '20:45'))
  await picker.locator('ion-button', { hasText: 'OK' }).click()
  await expect.poll(() => shown(page).getByTestId('time-field').evaluate((input: HTMLIonInputElement) => String(input.value))).toMatch(/20:45|08:45/)
  await shown(page).locator('[data-action="confirm"]').click()
  await expectAccepted(page)
})

test('a delivery payment without an address is refused and the cart stays', async ({ page }) => {
  await toCheckout(page, joao)
  await shown(page).locator('[data-payment="cash"] ion-radio').click()
  await expectToast(page, 'Selecione o Endereço')
  await expect(page.locator('ion-alert')).toHaveCount(0)
  await shown(page).locator('[data-action="confirm"]').click()
  await expect(page).toHaveURL(/\/app\/delivery$/)
  expect((await readStore<unknown[]>(page, 'cart_list'))?.length).toBe(1)
})
