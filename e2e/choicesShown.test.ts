/*
 * Walks the demo customer to the checkout, picks a payment that asks a further question, and
 * checks that the answer appears on the screen and can be replaced. Both tests first choose an
 * address through pickFirstAddress, then answer through a helper that returns only once its
 * overlay has gone. That wait matters because the same overlay is opened a second time in each
 * test. Each test ends with a screenshot of the second answer.
 */
import { expect, test, type Page } from '@playwright/test'
import { demoCustomer, screenPath, shown, toCheckout } from './support'

async function pickFirstAddress(page: Page) {
  const address = shown(page).locator('[data-testid="address-card"] ion-item[data-address]').first()
  await address.locator('ion-radio').click()
  // Waits until the fee no longer reads 0,00, so the payment steps start with the chosen address
  // already counted.
  await expect(shown(page).getByTestId('delivery-fee')).not.toContainText('0,00')
}

async function answerChange(page: Page, bill: string) {
  const popup = page.locator('ion-alert').last()
  await expect(popup.locator('.alert-title')).toHaveText('Troco pra Quanto?')
  await popup.locator('input').fill(bill)
  await popup.locator('button', { hasText: 'OK' }).click()
  // With no alert left on the page, the next call cannot type its bill into the popup that is
  // still closing.
  await expect(page.locator('ion-alert')).toHaveCount(0)
}

async function pickBrand(page: Page, brand: string) {
  const choice = page.locator(`ion-modal ion-item[data-brand="${brand}"] ion-radio`)
  await expect(choice).toBeVisible()
  await choice.click()
  // Checking one brand row is enough to know the sheet has closed, and the change button under it
  // can be clicked again.
  await expect(page.locator('ion-modal ion-item[data-brand]').first()).toBeHidden()
}

test('the bill for the change is shown once chosen, and can be changed', async ({ page }) => {
  await toCheckout(page, demoCustomer)
  await pickFirstAddress(page)
  await shown(page).locator('[data-payment="cash"] ion-radio').click()
  await answerChange(page, '100')
  await expect(shown(page).getByTestId('choice-cash')).toHaveText('Troco para R$ 100,00')
  await shown(page).locator('[data-action="change-cash"]').click()
  await answerChange(page, '150')
  await expect(shown(page).getByTestId('choice-cash')).toHaveText('Troco para R$ 150,00')
  // Changing the bill must not undo the payment itself, so the cash radio has to be still checked
  // after the second answer.
  await expect(shown(page).locator('[data-payment="cash"] ion-radio')).toHaveJSProperty('checked', true)
  await page.screenshot({ path: screenPath('checkout-change.png') })
})

// The order placed with the brand changed is checkout.test.ts's, whose orders of this customer run one after the other.
test('the card brand for card on delivery is shown once chosen, and can be changed', async ({ page }) => {
  await toCheckout(page, demoCustomer)
  await pickFirstAddress(page)
  await shown(page).locator('[data-payment="cashCard"] ion-radio').click()
  await pickBrand(page, 'Mastercard')
  await expect(shown(page).getByTestId('choice-cashCard')).toHaveText('Cartão Mastercard')
  await shown(page).locator('[data-action="change-cashCard"]').click()
  await pickBrand(page, 'Visa')
  await expect(shown(page).getByTestId('choice-cashCard')).toHaveText('Cartão Visa')
  await page.screenshot({ path: screenPath('checkout-brand.png') })
})
