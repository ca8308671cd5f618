/*
 * Walks the signed-in demo customer through the payment screen, the online card form and the
 * points screen, checking Brazilian formats and Portuguese labels on the way. It relies on
 * toCheckout ending on the payment screen, where the address and payment choices are.
 */
import { expect, test } from '@playwright/test'
import { demoCustomer, shown, toCheckout } from './support'

// As a Brazilian customer reads them: "R$ 1.234,56", a CEP with its hyphen.
const money = /R\$\s\d{1,3}(\.\d{3})*,\d{2}/

test('the checkout, the card form and the points screen write amounts, CEPs and labels as they are read', async ({ page }) => {
  await toCheckout(page, demoCustomer)
  const address = shown(page).locator('[data-testid="address-card"] ion-item[data-address]').first()
  // Anchored at both ends, so the heading must be the CEP alone: 05435-000 passes, 05435000 fails.
  await expect(address.locator('.co-address__heading')).toHaveText(/^\d{5}-\d{3}$/)

  await address.locator('ion-radio').click()
  await shown(page).locator('[data-payment="online"] ion-radio').click()
  const form = page.locator('ion-modal').filter({ has: page.getByTestId('card-number') })
  await expect(form.getByTestId('card-cvc').locator('label')).toContainText('Código de verificação')
  await form.locator('[data-action="close-card-form"]').click()

  await page.goto('/app/my_points')
  const screen = shown(page)
  await expect(screen.getByTestId('earning')).toContainText('a cada R$ 1,00 gasto')
  await expect(screen.getByTestId('award')).toContainText('ganhe automaticamente R$ 5,00 de desconto')
  await expect(screen.getByTestId('maximum')).toContainText('é de R$ 25,00.')
  // Any well-formed balance passes, such as R$ 12,50, but R$ 1234,56 fails for want of its
  // thousands dot.
  await expect(screen.getByTestId('balance')).toContainText(new RegExp(`equivalem a ${money.source} de desconto`))
})
