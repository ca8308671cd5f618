/*
 * Sends forms without filling them in and checks that each refused field explains itself, both to
 * the eye and to assistive technology. The forms table gives the path, the send action and the
 * expected words, and one loop turns each row into a test. The last two tests cover what the table
 * does not: the terms checkbox, and a label that stays while its field is filled.
 */
import { expect, test, type Page } from '@playwright/test'
import { saoPaulo, settle, shown } from './support'

/** A form a guest sends empty, and the fields it then refuses with the words shown under each. */
const forms: [name: string, path: string, send: string, refused: [field: string, label: string, problem: string | RegExp][]][] = [
  ['sign-in', '/app/login', 'login', [
    ['email', 'Email', 'Informe um email válido, como nome@exemplo.com.br'],
    ['password', 'Senha', 'Informe sua senha'],
  ]],
  ['registration', '/app/registration', 'register', [
    ['first_name', 'Nome', 'Informe seu nome'],
    ['phone', 'Celular', 'Informe DDD e número, só os 11 dígitos'],
    ['password', 'Senha', /^A senha precisa ter pelo menos \d+ caracteres$/],
  ]],
  ['forgotten password, by SMS', '/app/forgetPassword', 'send-sms', [
    ['phone', 'Celular', 'Informe DDD e número, só os 11 dígitos'],
  ]],
]

async function open(page: Page, path: string) {
  // The clock goes in before the page loads, and the screen is left to settle so the send button
  // is not clicked during a transition.
  await page.clock.install({ time: saoPaulo('20:00:00') })
  await page.goto(path)
  await settle(page)
}

test.describe('a refused field says why under it, in words tied to the field', () => {
  for (const [name, path, send, refused] of forms) {
    test(name, async ({ page }) => {
      await open(page, path)
      const screen = shown(page)
      await screen.locator(`[data-action="${send}"]`).click()
      // One click on send must mark all the listed fields at once; the form may not stop at the
      // first refusal.
      for (const [field, label, problem] of refused) {
        const input = screen.locator(`[data-field="${field}"] input`)
        await expect(input).toHaveAccessibleName(label)
        // The description is what a screen reader reads with the input, while the next check looks
        // at the visible text. Text shown but not linked to the input would fail here.
        await expect(input).toHaveAccessibleDescription(problem)
        await expect(screen.locator(`[data-field="${field}"] .error-text`)).toHaveText(problem)
      }
    })
  }
})

test('the registration\'s terms, refused, say so beside the box', async ({ page }) => {
  await open(page, '/app/registration')
  const screen = shown(page)
  await screen.locator('[data-action="register"]').click()
  // The description is expected on the ion-checkbox element itself, unlike the text fields, where
  // it belongs to the inner input.
  await expect(screen.locator('[data-field="terms"] ion-checkbox')).toHaveAccessibleDescription('É preciso aceitar os Termos e Condições')
})

test('a field keeps its label in sight while the customer types in it', async ({ page }) => {
  await open(page, '/app/login')
  const email = shown(page).locator('[data-field="email"]')
  await email.locator('input').fill('ana@exemplo.com.br')
  // Checked after filling, since a label used as a placeholder would vanish once there is a value.
  await expect(email.locator('.label-text')).toBeVisible()
  await expect(email.locator('.label-text')).toHaveText('Email')
})
