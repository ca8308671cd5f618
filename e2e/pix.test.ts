/*
 * Takes Pix orders from the checkout to a confirmed payment, once through a simulated provider
 * notice and once through a button on the staff panel, and checks that the choice disappears when
 * the settings lack its fields. Both paying tests start from atCheckout, which registers a new
 * customer, so their orders stay apart. In both, the customer's page stays open on the status
 * screen and has to change without a reload. The copied payment code in one test, and the order id
 * from the save reply in the other, tie the customer's side to the side that confirms the payment.
 */
import { expect, test, type Page } from '@playwright/test'
import { brCodeIntact } from '../contract/brCode'
import type { SiteSettingsData } from '../contract/catalogue'
import type { Envelope } from '../contract/envelope'
import { addStaff, counterSignedIn } from './panelSupport'
import { customerAtCheckout, demoCustomer, screenPath, shown, toCheckout } from './support'

/** A fresh customer at the checkout with three glasses of wine, delivering to the saved address. */
async function atCheckout(page: Page) {
  await customerAtCheckout(page, '')
  const address = shown(page).locator('[data-testid="address-card"] ion-item[data-address]').first()
  await address.locator('ion-radio').click()
  // Waits until the chosen address has produced a fee. Confirming earlier could send the order
  // while the total is still changing.
  await expect(shown(page).getByTestId('delivery-fee')).not.toContainText('0,00')
}

test('Pix: the order waits with its QR code, copy button and countdown, and goes on once the provider tells the payment', async ({ page, context }) => {
  // The clipboard read further down runs inside the page and would be denied without this grant.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await atCheckout(page)
  await shown(page).locator('[data-payment="pix"] ion-radio').click()
  // Starts listening before the click, since a request sent in between would be missed. The wait
  // is awaited after the click.
  const sent = page.waitForRequest((request) => request.url().endsWith('/service/save_order'))
  await shown(page).locator('[data-action="confirm"]').click()
  expect(new URLSearchParams((await sent).postData() ?? '').get('payment_type')).toBe('pix')
  await expect(page).toHaveURL(/\/payment_status$/)

  const pix = shown(page).getByTestId('pix')
  // Not done until paid: the heading says the payment is missing.
  await expect(shown(page).locator('.co-status__heading')).toHaveText(/Pedido recebido!\s*Falta o pagamento/)
  await expect(pix.getByTestId('pix-qr')).toBeVisible()
  // An img element is visible while still loading, so this also waits for the browser to finish
  // with it before the screenshot.
  await expect(pix.getByTestId('pix-qr')).toHaveJSProperty('complete', true)
  // Accepts 30:00 down to 29:00, which leaves the page a minute to load and still proves that the
  // countdown started from thirty minutes.
  await expect(pix.getByTestId('pix-countdown')).toHaveText(/^Tempo restante (30:00|29:[0-5]\d)$/)
  const code = (await pix.getByTestId('pix-code').textContent()) ?? ''
  expect(brCodeIntact(code)).toBe(true)
  await pix.locator('[data-action="copy-pix"]').click()
  await expect(pix.locator('[data-action="copy-pix"]')).toHaveText('Código copiado')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)
  await page.screenshot({ path: screenPath('pix-status.png'), animations: 'disabled' })

  // The stand-in provider says the payment of the order's amount arrived.
  const txid = /0525([A-Za-z0-9]{25})/.exec(code)?.[1]
  // After the seven characters 5303986 come 54, a two-digit length and the amount itself. With
  // 5303986540572.00 the length is 05, the value starts 11 characters after the marker, and the
  // slice gives 72.00.
  const amount = /54(\d\d)/.exec(code.slice(code.indexOf('5303986') + 7))
  const value = amount === null ? '' : code.slice(code.indexOf('5303986') + 11, code.indexOf('5303986') + 11 + Number(amount[1]))
  const notice = await page.request.post('/demo/pix/notify', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, data: `txid=${txid ?? ''}&amount=${value}` })
  expect(await notice.json()).toEqual({ received: true, confirmed: true })
  await expect(shown(page).getByTestId('pix-paid')).toHaveText('Pix recebido! Seu pedido foi enviado à cozinha.', { timeout: 15_000 })
  await expect(shown(page).locator('.co-status__heading')).toHaveText(/Pedido realizado com\s*sucesso!/)
})

test('a server whose settings carry no Pix key offers no Pix', async ({ page }) => {
  // The real reply is fetched and passed on with just the three Pix fields removed, so the rest of
  // the checkout works as usual. The route has to be in place before the app asks for its
  // settings.
  await page.route('**/service/get_site_settings', async (route) => {
    const reply = await route.fetch()
    const envelope = (await reply.json()) as Envelope<SiteSettingsData>
    for (const settings of envelope[0].data.siteDetails) {
      delete settings.pix_key
      delete settings.pix_merchant_name
      delete settings.pix_merchant_city
    }
    await route.fulfill({ response: reply, json: envelope })
  })
  // No order is placed: the demo customer's checkout is enough.
  await toCheckout(page, demoCustomer)
  // Cash has to show first: a count of zero would also hold while the payment list is still empty.
  await expect(shown(page).locator('[data-payment="cash"]')).toBeVisible()
  await expect(shown(page).locator('[data-payment="pix"]')).toHaveCount(0)
})

const cashier = { email: 'caixa.pix.e2e@exemplo.com.br', password: 'pix-no-caixa-2026' }

test('the panel keeps a Pix order apart until "Pix recebido", and the customer\'s screen follows', async ({ page, browser }) => {
  await atCheckout(page)
  await shown(page).locator('[data-payment="pix"] ion-radio').click()
  const saved = page.waitForResponse((response) => response.url().endsWith('/service/save_order'))
  await shown(page).locator('[data-action="confirm"]').click()
  // The envelope is a list whose first element holds the data. The order id from it finds this
  // order among others on the board.
  const [{ data }] = (await (await saved).json()) as Envelope<{ order_id: string }>
  await expect(shown(page).getByTestId('pix')).toBeVisible()

  addStaff(cashier, 'attendant')
  const counter = await counterSignedIn(browser, cashier)
  const waiting = counter.locator('[data-column="pix"]')
  await expect(waiting.locator(`[data-order="${data.order_id}"]`)).toContainText('Pix aguardando')
  // Absence from the new column matters as much as presence in the waiting one: the kitchen must
  // not start on an unpaid order.
  await expect(counter.locator(`[data-column="new"] [data-order="${data.order_id}"]`)).toHaveCount(0)
  await counter.screenshot({ path: screenPath('panel-pix-waiting.png') })
  await waiting.locator(`[data-order="${data.order_id}"] a`).click()
  await counter.locator('[data-action="pix-received"]').click()
  await expect(counter.getByRole('status').filter({ hasText: 'Pix recebido' })).toBeVisible()
  // Without a bank connected there is no bank's id or refund to show.
  await expect(counter.locator('p', { hasText: 'Pix recebido' }).first()).toBeVisible()
  await expect(counter.getByTestId('pix-e2e')).toHaveCount(0)
  await expect(counter.getByTestId('pix-refund')).toHaveCount(0)
  await counter.goto('/painel/')
  await expect(counter.locator(`[data-column="new"] [data-order="${data.order_id}"]`)).toContainText('Pix pago')

  // The customer's page was not touched while the counter worked, so the change has to arrive by
  // the page's own updating, for which 15 seconds are allowed.
  await expect(shown(page).getByTestId('pix-paid')).toBeVisible({ timeout: 15_000 })
  await counter.context().close()
})
