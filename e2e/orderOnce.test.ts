import { expect, test, type Page } from '@playwright/test'
import { expectToast, readStore, registerCustomer, shown, tapTo, toCart } from './support'

/*
 * Whatever the phone does with the confirmation (a double tap, a retry after
 * the reply was lost), the restaurant receives one order.
 */

async function ordersOf(email: string): Promise<number> {
  // Opens the SQLite file under E2E_DATA_DIR from the test process, so that variable must point to
  // the folder the running server uses. The connection is closed even when the query fails.
  const { openDatabase } = await import('../server/src/db/connect')
  const db = await openDatabase(`${process.env.E2E_DATA_DIR}/quindara.sqlite`)
  try {
    const rows = await db.selectFrom('orders').innerJoin('customers', 'customers.id', 'orders.customer_id').select('orders.id').where('customers.email', '=', email).execute()
    return rows.length
  } finally {
    await db.destroy()
  }
}

/** A fresh customer with three glasses of wine to take away, on the payment screen with the time chosen. */
async function readyToConfirm(page: Page) {
  const customer = await registerCustomer(page)
  await toCart(page, customer)
  // Three glasses: above the restaurant's minimum order.
  for (let i = 0; i < 2; i++) await shown(page).locator('.line[data-item="606"] [data-action="plus"]').click()
  await expect(shown(page).getByTestId('total')).toContainText('54')
  await tapTo(page, shown(page).locator('[data-action="finish"]'), /\/app\/delivery$/)
  await shown(page).locator('[data-payment="toGo"] ion-radio').click()
  await shown(page).getByTestId('time-field').click()
  const picker = page.getByTestId('time-picker')
  await expect(picker).toBeVisible()
  await picker.evaluate((datetime: HTMLIonDatetimeElement) => void (datetime.value = '20:45'))
  await picker.locator('ion-button', { hasText: 'OK' }).click()
  await expect(picker).toBeHidden()
  return customer
}

test('"Concluir Pedido" tapped twice stores one order', async ({ page }) => {
  const customer = await readyToConfirm(page)
  // Both clicks come from one action, with no wait for the first to be answered.
  await shown(page).locator('[data-action="confirm"]').dblclick()
  await expect(page).toHaveURL(/\/payment_status$/)
  // The count is taken only after the success message, when the order has been stored.
  await expect(shown(page).getByTestId('status')).toContainText('Pedido realizado com')
  expect(await ordersOf(customer.email)).toBe(1)
})

test('a confirmation retried after its reply was lost stores one order', async ({ page }) => {
  const customer = await readyToConfirm(page)
  let sent = 0
  await page.route('**/service/save_order', async (route) => {
    sent += 1
    // Only the first request loses its reply; later ones go through untouched.
    if (sent > 1) return route.continue()
    // The server takes the order; its answer never reaches the phone.
    await route.fetch()
    await route.abort('connectionreset')
  })
  await shown(page).locator('[data-action="confirm"]').click()
  await expectToast(page, 'Erro de conexão! Tente novamente!')
  await expect(page).toHaveURL(/\/app\/delivery$/)
  // The loading indicator must be gone, as the same button is tapped again below.
  await expect(page.locator('.app-loading:not([hidden])')).toHaveCount(0)
  expect(await ordersOf(customer.email)).toBe(1)
  // The failed attempt must leave the cart for the retry: one line, holding three glasses.
  expect((await readStore<unknown[]>(page, 'cart_list'))?.length).toBe(1)

  await shown(page).locator('[data-action="confirm"]').click()
  await expect(page).toHaveURL(/\/payment_status$/)
  await expect(shown(page).getByTestId('status')).toContainText('Pedido realizado com')
  // Two requests went out and one order exists, so the retry did reach the server without adding a
  // second.
  expect(sent).toBe(2)
  expect(await ordersOf(customer.email)).toBe(1)
})
