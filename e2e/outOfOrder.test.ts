import { expect, test, type Route } from '@playwright/test'
import { demoCustomer, shown, tapTo, toCheckout } from './support'

/*
 * Two zip-code lookups whose replies cross, on the real Ionic loading
 * indicator: both lookups show it, the first reply to arrive hides it while
 * the other is still on its way, and the reply that arrives last fills the form.
 */
test('two CEPs typed, the first answered last: its address fills the form and the indicator is gone', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error' && /Uncaught|TypeError|ReferenceError/.test(message.text())) errors.push(message.text())
  })
  let holdFirst: (route: Route) => void = () => {}
  const firstHeld = new Promise<Route>((resolve) => (holdFirst = resolve))
  await page.route('**/service/get_zipcode_details', async (route) => {
    if (new URLSearchParams(route.request().postData() ?? '').get('zipcode') === '05435000') holdFirst(route)
    else await route.continue()
  })

  await toCheckout(page, demoCustomer)
  await tapTo(page, shown(page).locator('[data-action="add-address"]'), /\/app\/addAddress$/)
  const form = shown(page)
  const zipcode = form.getByTestId('zipcode').locator('input')
  const street = () => form.getByTestId('street_name').evaluate((input: HTMLIonInputElement) => String(input.value ?? ''))

  await zipcode.fill('05435000')
  const first = await firstHeld
  await zipcode.fill('05433010')
  await expect.poll(street).toBe('Rua Aspicuelta')
  await first.continue()
  await expect.poll(street).toBe('Rua Harmonia')

  await expect(page.locator('.app-loading:not([hidden])')).toHaveCount(0)
  await expect(zipcode).toHaveValue('05433010')
  expect(errors).toEqual([])
})
