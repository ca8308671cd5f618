/*
 * Covers the "CPF na nota?" card at the checkout, from the typed number to what the order carries.
 * Each test brings a newly registered customer to a take-away order with takeAway, works on the
 * card and then uses confirmAndRead to catch the save_order request and compare its inform_bill
 * and cpf_no fields. The first test goes one step further and reads the saved number from the
 * server's database.
 */
import { AxeBuilder } from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import type { SiteSettingsData } from '../contract/catalogue'
import type { Envelope } from '../contract/envelope'
import { expectToast, registerCustomer, saoPaulo, screenPath, shown, toCheckout } from './support'

/**
 * Opens the server's SQLite file directly, so E2E_DATA_DIR must name the data directory of the
 * server under test. The import sits inside the function, so the server's database code is loaded
 * when the function is first called. An unknown order id throws instead of returning an empty
 * value, and the connection is closed either way.
 */
async function billTaxIdOf(orderId: string): Promise<string> {
  const { openDatabase } = await import('../server/src/db/connect')
  const db = await openDatabase(`${process.env.E2E_DATA_DIR}/quindara.sqlite`)
  try {
    return (await db.selectFrom('orders').select('bill_tax_id').where('id', '=', Number(orderId)).executeTakeFirstOrThrow()).bill_tax_id
  } finally {
    await db.destroy()
  }
}

/** A fresh customer at the checkout with three glasses of wine, taking them away at 20:45. */
async function takeAway(page: Page) {
  const customer = await registerCustomer(page)
  await page.clock.install({ time: saoPaulo('20:00:00') })
  // The clock was installed after the registration, and clockInstalled tells toCheckout so.
  await toCheckout(page, customer, { clockInstalled: true })
  await shown(page).locator('[data-payment="toGo"] ion-radio').click()
  await shown(page).getByTestId('time-field').click()
  const picker = page.getByTestId('time-picker')
  await expect(picker).toBeVisible()
  await picker.evaluate((datetime: HTMLIonDatetimeElement) => void (datetime.value = '20:45'))
  await picker.locator('ion-button', { hasText: 'OK' }).click()
  // The picker must be gone before the caller taps anything on the checkout beneath it.
  await expect(picker).toBeHidden()
}

async function confirmAndRead(page: Page): Promise<URLSearchParams> {
  // Starts listening before the tap, because the request may leave at once. The body is
  // form-encoded, so URLSearchParams can read its fields.
  const sent = page.waitForRequest((request) => request.url().endsWith('/service/save_order'))
  await shown(page).locator('[data-action="confirm"]').click()
  return new URLSearchParams((await sent).postData() ?? '')
}

test('"CPF na nota?" masks the CPF as it is typed, refuses wrong check digits, and the order carries it', async ({ page }) => {
  await takeAway(page)
  const card = shown(page).getByTestId('bill-tax-id')
  await card.locator('ion-toggle').click()
  const field = card.getByTestId('bill-tax-id-field')
  // Types key by key, so the mask has to cope with each partial number. For 529982247 the check
  // digits work out as 2 and 5, so an ending of 26 is wrong in its last digit.
  await field.pressSequentially('52998224726')
  await expect(field).toHaveValue('529.982.247-26')
  await expect(card.getByTestId('bill-tax-id-notice')).toHaveText('CPF ou CNPJ inválido')
  await field.scrollIntoViewIfNeeded()
  await page.screenshot({ path: screenPath('bill-tax-id-invalid.png') })
  expect((await new AxeBuilder({ page }).include('[data-testid="bill-tax-id"]').withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze()).violations).toEqual([])

  let orders = 0
  page.on('request', (request) => void (request.url().endsWith('/service/save_order') && (orders += 1)))
  await shown(page).locator('[data-action="confirm"]').click()
  // The toast shows that the tap has been handled, which gives the zero count below its meaning.
  await expectToast(page, 'CPF ou CNPJ inválido')
  expect(orders).toBe(0)

  await field.fill('')
  await field.pressSequentially('52998224725')
  await expect(field).toHaveValue('529.982.247-25')
  await expect(card.getByTestId('bill-tax-id-notice')).toHaveText('')
  await page.screenshot({ path: screenPath('bill-tax-id-valid.png') })
  const sent = await confirmAndRead(page)
  // The mask stays on the screen: the order carries the eleven bare digits.
  expect([sent.get('inform_bill'), sent.get('cpf_no')]).toEqual(['1', '52998224725'])
  await expect(page).toHaveURL(/\/payment_status$/)
  await expect(shown(page).getByTestId('status')).toContainText('Pedido realizado com')
  const orderId = await page.evaluate(() => document.body.innerText.match(/No\.\s*(\d+)/)?.[1] ?? '')
  expect(await billTaxIdOf(orderId)).toBe('52998224725')
})

test('a CNPJ, letters and all, takes the CNPJ mask', async ({ page }) => {
  await takeAway(page)
  const card = shown(page).getByTestId('bill-tax-id')
  await card.locator('ion-toggle').click()
  const field = card.getByTestId('bill-tax-id-field')
  // Fourteen characters, typed in lower case, are grouped 2, 3, 3, 4 and 2 and raised to capitals;
  // the order then carries those capitals without the separators.
  await field.pressSequentially('12abc34501de35')
  await expect(field).toHaveValue('12.ABC.345/01DE-35')
  const sent = await confirmAndRead(page)
  expect([sent.get('inform_bill'), sent.get('cpf_no')]).toEqual(['1', '12ABC34501DE35'])
  await expect(page).toHaveURL(/\/payment_status$/)
})

test('a server that offers no CPF on the bill gets no question and the order of before', async ({ page }) => {
  // Set before takeAway loads the app. The real reply is passed on with one field deleted, so the
  // app meets a missing field, not one set to false.
  await page.route('**/service/get_site_settings', async (route) => {
    const reply = await route.fetch()
    const envelope = (await reply.json()) as Envelope<SiteSettingsData>
    for (const settings of envelope[0].data.siteDetails) delete settings.bill_tax_id_available
    await route.fulfill({ response: reply, json: envelope })
  })
  await takeAway(page)
  await expect(shown(page).getByTestId('bill-tax-id')).toHaveCount(0)
  const sent = await confirmAndRead(page)
  expect([sent.get('inform_bill'), sent.get('cpf_no')]).toEqual(['0', ''])
  await expect(page).toHaveURL(/\/payment_status$/)
})
