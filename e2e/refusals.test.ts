/*
 * Checks that the app refuses with a message, and at the right moment: no payment chosen, a CEP
 * outside the delivery area, an invalid CPF and a wrong SMS code. Apart from the CPF, which is
 * judged in its field, each test provokes the refusal with a tap, waits for the toast and then
 * checks that nothing went further, by the requests sent or by the address of the screen.
 */
import { expect, test } from '@playwright/test'
import { demoCustomer, expectToast, outboxFor, provePhone, registerCustomer, saoPaulo, settle, shown, signIn, tapTo, toCheckout, waitForMenu } from './support'

test('"Concluir Pedido" with no payment chosen asks for one and sends nothing', async ({ page }) => {
  let sent = 0
  // Counts from before the app loads, so no save can go unnoticed.
  page.on('request', (request) => void (request.url().endsWith('/service/save_order') && (sent += 1)))
  await toCheckout(page, demoCustomer)
  await shown(page).locator('[data-action="confirm"]').click()
  await expectToast(page, 'Selecione a forma de pagamento')
  // Read after the toast, when the app has already answered the tap.
  expect(sent).toBe(0)
})

test('an address at a CEP the restaurant does not deliver to is refused in the profile, saying so', async ({ page }) => {
  await page.clock.install({ time: saoPaulo('20:00:00') })
  const customer = await registerCustomer(page)
  await signIn(page, customer)
  await waitForMenu(page)
  await page.goto('/app/viewProfile')
  await tapTo(page, shown(page).locator('[data-action="add-address"]'), /\/app\/addAddress_profile$/)
  const form = shown(page)
  await form.getByTestId('zipcode').locator('input').fill('01001000')
  await form.getByTestId('house_no').locator('input').fill('10')
  // The lookup has said it already; the save must say it again, not refuse in silence.
  await expect(page.locator('ion-toast')).toHaveCount(0)
  // With earlier toasts gone, the one that appears next can only come from this save.
  await form.locator('[data-action="save-address"]').click()
  await expectToast(page, 'Ainda não entregamos em seu endereço')
  await expect(page).toHaveURL(/\/app\/addAddress_profile$/)
})

test('a CPF typed with dots and a hyphen is taken by the card form', async ({ page }) => {
  await toCheckout(page, demoCustomer)
  await shown(page).locator('[data-testid="address-card"] ion-item[data-address] ion-radio').first().click()
  await shown(page).locator('[data-payment="online"] ion-radio').click()
  // The form is found by its card number field, because the page may hold other modals.
  const form = page.locator('ion-modal').filter({ has: page.getByTestId('card-number') })
  const cpf = form.getByTestId('card-cpf')
  // Only the last digit is wrong. For 529982247 the first weighted sum is 295, which leaves 9 when
  // divided by 11 and gives 2; the second is 347, which leaves 6 and gives 5. The valid ending is
  // therefore 25, not 24.
  await cpf.locator('input').fill('529.982.247-24')
  await expect(cpf).toContainText('CPF inválido')
  await cpf.locator('input').fill('529.982.247-25')
  await expect(cpf).not.toContainText('CPF inválido')
})

test('a wrong SMS code is told on the code screen, before any new password is typed', async ({ page }) => {
  await page.clock.install({ time: saoPaulo('20:00:00') })
  const customer = await registerCustomer(page)
  await provePhone(page, customer.phone)
  await shown(page).locator('[data-action="forgot"]').click()
  await expect(page).toHaveURL(/\/app\/forgetPassword$/)
  await settle(page)
  await shown(page).locator('[data-field="phone"] input').fill(customer.phone)
  await shown(page).locator('[data-action="send-sms"]').click()
  await expect(page).toHaveURL(/\/app\/otpForm$/)
  await settle(page)
  const code = /\b(\d{6})\b/.exec(await outboxFor(customer.phone))?.[1] ?? ''
  // Makes sure that the guess is wrong: 000000 is sent unless that is the real code, in which case
  // 000001 is.
  await shown(page).locator('[data-field="code"] input').fill(code === '000000' ? '000001' : '000000')
  await shown(page).locator('[data-action="send-code"]').click()
  await expectToast(page, 'O código informado não confere')
  await expect(page).toHaveURL(/\/app\/otpForm$/)
})
