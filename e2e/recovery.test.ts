/*
 * Covers the ways back into an account: a reset by SMS code, a password change while signed in,
 * and a social sign-in. The browser's clock is fixed before each test. The first tests work
 * against the real server and prove the new state by signing in again or reading the app's
 * storage. The last group replaces two of the server's answers to show that the app falls back on
 * comparing the code itself when the server has no check for it.
 */
import { expect, test } from '@playwright/test'
import { expectToast, outboxFor, provePhone, readStore, registerCustomer, saoPaulo, seedStore, settle, shown, signIn, simpleLine, waitForMenu } from './support'

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: saoPaulo('20:00:00') })
})

test('a forgotten password is reset with the code sent by SMS', async ({ page }) => {
  const customer = await registerCustomer(page)
  // Comes before the reset is asked for, so that the account's phone is already proven when the
  // code is sent to it.
  await provePhone(page, customer.phone)
  await shown(page).locator('[data-action="forgot"]').click()
  await expect(page).toHaveURL(/\/app\/forgetPassword$/)
  await settle(page)
  await shown(page).locator('[data-field="phone"] input').fill(customer.phone)
  await shown(page).locator('[data-action="send-sms"]').click()
  await expect(page).toHaveURL(/\/app\/otpForm$/)
  await settle(page)
  // Takes the six-digit number from the message sent to this phone. The word boundaries keep it
  // from cutting six digits out of a longer number, such as a phone with eleven.
  const code = /\b(\d{6})\b/.exec(await outboxFor(customer.phone))?.[1]
  expect(code).toBeDefined()
  await shown(page).locator('[data-field="code"] input').fill(code!)
  await shown(page).locator('[data-action="send-code"]').click()
  await expect(page).toHaveURL(/\/resetPassword$/)
  await settle(page)
  const fresh = 'NovaSenha#2026'
  await shown(page).locator('[data-field="newPassword"] input').fill(fresh)
  await shown(page).locator('[data-field="confirmNewPassword"] input').fill(fresh)
  await shown(page).locator('[data-action="reset"]').click()
  await expect(page).toHaveURL(/\/app\/login$/)
  await expectToast(page, 'Senha alterada com sucesso')
  await settle(page)
  // The success message alone would not prove the change; signing in with the new password does.
  await signIn(page, { email: customer.email, password: fresh })
  await expect(page).toHaveURL(/\/app\/home$/)
})

test('changing the password signs the customer out and keeps the cart', async ({ page }) => {
  // The cart is placed in the app's storage before the app first loads, so it is there through
  // sign-in and sign-out.
  await seedStore(page, { cart_list: [simpleLine('606', 'Vinho Tinto Taça', '18.00')] })
  const customer = await registerCustomer(page)
  await signIn(page, customer)
  await expect(page).toHaveURL(/\/app\/home$/)
  await waitForMenu(page)
  await shown(page).locator('ion-menu-button').click()
  await page.locator('ion-menu [data-entry="changePassword"]').click()
  await expect(page).toHaveURL(/\/app\/changePassword$/)
  await settle(page)
  await shown(page).locator('[data-field="current_password"] input').fill(customer.password)
  await shown(page).locator('[data-field="new_password"] input').fill('OutraSenha#2026')
  await shown(page).locator('[data-field="confirmNewPassword"] input').fill('OutraSenha#2026')
  await shown(page).locator('[data-action="change-password"]').click()
  await expect(page).toHaveURL(/\/app\/login$/)
  await expectToast(page, 'Senha alterada com sucesso')
  // Signing out removes the profile but must leave the one seeded cart line. If the cart were
  // gone, the length would be undefined and the next check would fail.
  expect(await readStore(page, 'userProfile')).toBeUndefined()
  expect((await readStore<unknown[]>(page, 'cart_list'))?.length).toBe(1)
})

test('social sign-in through the development provider', async ({ page }) => {
  await page.goto('/app/login')
  await settle(page)
  // Waits for the popup before the click that opens it, since the event is not repeated for a late
  // listener.
  const dialog = page.waitForEvent('popup')
  await shown(page).locator('[data-action="facebook"]').click()
  const popup = await dialog
  // The time in the address gives each run a new account at the provider.
  await popup.locator('input[name=email]').fill(`social.${Date.now()}@exemplo.com`)
  await popup.locator('button[value=allow]').click()
  await expect(page).toHaveURL(/\/app\/home$/)
  await expectToast(page, 'Logado com sucesso')
})

test.describe('a server without the code check', () => {
  // Two ways for a server to lack the check: an HTTP 404, and a 200 whose envelope carries status
  // 0. Each gets its own test, and the app has to treat them alike.
  for (const [name, answer] of [
    ['answers 404', { status: 404, body: 'Not Found' }],
    ['calls it unknown', { status: 200, body: JSON.stringify([{ data: [] }, { response: { status: 0, message: 'Unknown action' } }]) }],
  ] as const) {
    test(`that ${name}: the phone compares the code it made, and a wrong one stays`, async ({ page }) => {
      // As the server of the original contract: it texts the code the app made and has no check of its own.
      let made = ''
      // Keeps the code the app sends in otp_string, standing in for the SMS, and answers as if the
      // message had gone out.
      await page.route('**/service_login/forgot_password_sms', async (route) => {
        made = new URLSearchParams(route.request().postData() ?? '').get('otp_string') ?? ''
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify([{ data: { id: '7' } }, { response: { status: 1, message: 'Password reset code sent to mobile' } }]) })
      })
      await page.route('**/service_login/check_reset_code', (route) => route.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body }))
      await page.goto('/app/forgetPassword')
      await settle(page)
      await shown(page).locator('[data-field="phone"] input').fill('11987654321')
      await shown(page).locator('[data-action="send-sms"]').click()
      await expect(page).toHaveURL(/\/app\/otpForm$/)
      await settle(page)
      expect(made).toMatch(/^\d{5}$/)

      // Adds one and wraps at 100000, so the code always differs and keeps five digits: 01234
      // becomes 01235, and 99999 becomes 00000.
      const wrong = String((Number(made) + 1) % 100000).padStart(5, '0')
      await shown(page).locator('[data-field="code"] input').fill(wrong)
      await shown(page).locator('[data-action="send-code"]').click()
      await expectToast(page, 'O código informado não confere. Verifique e tente novamente.')
      await expect(page).toHaveURL(/\/app\/otpForm$/)

      // The right code is accepted after the wrong one, so a failed attempt does not use it up.
      await shown(page).locator('[data-field="code"] input').fill(made)
      await shown(page).locator('[data-action="send-code"]').click()
      await expect(page).toHaveURL(/\/resetPassword$/)
    })
  }
})
