/*
 * Follows a customer through ordering while the restaurant is closed: the home screen tells the
 * opening, the checkout asks for a slot, and the order is saved for it. The phone's clock is set
 * to 02:00 before the app loads, and the cart is seeded instead of being filled by hand. The
 * chosen slot is then checked in the request body and, for the delivery order, on the status
 * screen and in the database. The last test removes scheduling from the settings and expects a
 * disabled button instead.
 */
import { expect, test, type Page } from '@playwright/test'
import type { UserProfile } from '../contract/account'
import type { Envelope } from '../contract/envelope'
import { encodeForm } from '../app/src/shell/formBody'
import { expectToast, keepPhoneClock, registerCustomer, screenPath, seedStore, shown, signIn, simpleLine, tapTo, waitForMenu, settingsWithoutScheduling } from './support'

async function postForm<T>(page: Page, path: string, record: object): Promise<Envelope<T>> {
  // Encoded with the app's own form encoder, so the server receives these set-up calls in the
  // shape the app would send.
  const reply = await page.request.post(path, { headers: { 'content-type': 'application/x-www-form-urlencoded' }, data: encodeForm(record) })
  return (await reply.json()) as Envelope<T>
}

/**
 * Reads the slot from the SQLite file itself, so the check does not rest on what the reply or the
 * screen claims. E2E_DATA_DIR must name the data directory of the server under test; an unknown
 * order id throws instead of giving undefined.
 */
async function scheduledFor(orderId: string): Promise<string> {
  const { openDatabase } = await import('../server/src/db/connect')
  const db = await openDatabase(`${process.env.E2E_DATA_DIR}/quindara.sqlite`)
  try {
    return (await db.selectFrom('orders').select('scheduled_for').where('id', '=', Number(orderId)).executeTakeFirstOrThrow()).scheduled_for
  } finally {
    // Closes the connection even when the order is not found.
    await db.destroy()
  }
}

/** 02:00 on Wednesday 23 December in São Paulo: lunch opens at 10:00. */
const night = new Date('2026-12-23T02:00:00-03:00')

/** A fresh customer with a saved address and a feijoada in the cart, signed in on the closed restaurant's home screen. */
async function closedHome(page: Page) {
  const customer = await registerCustomer(page)
  // This login is for the set-up alone: the address form needs the profile's id and password. The
  // page itself signs in further down.
  const [{ data: profiles }] = await postForm<UserProfile[]>(page, '/demo/service_login/login', customer)
  const profile = profiles[0]
  if (!profile) throw new Error('the new customer could not sign in')
  await postForm(page, '/demo/service/add_user_address', {
    user_id: profile.id, email: profile.email, password: profile.password,
    house_no: '120', complement: '', street_name: 'Rua Harmonia', city: 'São Paulo', neighborhood: 'Vila Madalena', zipcode: '05435-000', landmark: '',
  })
  await keepPhoneClock(page)
  // Installed before the first navigation, so the app starts out at 02:00 and does not see the
  // machine's real time first.
  await page.clock.install({ time: night })
  // Served at lunch, as the menu has it: the slots offered are those serving every line.
  await seedStore(page, { cart_list: [{ ...simpleLine('403', 'Feijoada Completa', '42.90'), time_type: 'Lunch' }] })
  await page.goto('/app/login')
  await signIn(page, customer)
  await expect(page).toHaveURL(/\/app\/home$/)
  await waitForMenu(page)
}

test('closed, the home screen says when it opens, and the order is scheduled for a slot of the opening', async ({ page }) => {
  await closedHome(page)
  await expect(shown(page).getByTestId('opens')).toHaveText('Fechado · abre hoje às 10:00')
  // The menu stays listed while closed; this waits until at least one dish is there.
  await expect(shown(page).locator('.group .item-row')).not.toHaveCount(0)
  await page.screenshot({ path: screenPath('scheduled-home.png') })
  // Closed, the cart still fills: a moqueca through the item screen.
  await tapTo(page, shown(page).locator('.item-row[data-item="405"] .item-row__add'), /\/app\/selected_item$/)
  await tapTo(page, shown(page).locator('[data-action="order"]'), /\/app\/checkout$/)
  // The seeded feijoada and the moqueca just added.
  await expect(shown(page).locator('.line[data-item]')).toHaveCount(2)
  const finish = shown(page).locator('[data-action="finish"]')
  await expect(finish).toHaveText('Agendar pedido')
  await tapTo(page, finish, /\/app\/delivery$/)
  const checkout = shown(page)
  const slot = checkout.getByTestId('slot')
  // The day first (today, already picked), then its times.
  await expect(checkout.locator('.co-day[data-day="2026-12-23"] input')).toBeChecked()
  await expect(slot.locator('option[value="2026-12-23 10:00"]')).toHaveText('10:00')
  // The edge of the opening: 10:00 is offered, a quarter of an hour earlier is not.
  await expect(slot.locator('option[value="2026-12-23 09:45"]')).toHaveCount(0)

  await checkout.locator('[data-testid="address-card"] ion-item[data-address]').first().locator('ion-radio').click()
  await checkout.locator('[data-payment="cashCard"] ion-radio').click()
  await page.locator('ion-modal ion-item[data-brand="Mastercard"] ion-radio').click()
  // The brand sheet must be gone before the next click, or it would cover the confirm button.
  await expect(page.locator('ion-modal ion-item[data-brand]').first()).toBeHidden()
  // Without a slot the order does not go.
  await checkout.locator('[data-action="confirm"]').click()
  await expectToast(page, 'Escolha o horário do pedido agendado')
  await slot.selectOption('2026-12-23 12:15')
  await page.screenshot({ path: screenPath('scheduled-checkout.png') })
  // The wait is set up before the click, so a quick reply cannot slip past it.
  const saved = page.waitForResponse((response) => response.url().endsWith('/service/save_order'))
  await checkout.locator('[data-action="confirm"]').click()
  const response = await saved
  // The same slot is followed from the request to the status screen and the stored row. The screen
  // says "hoje" because the phone's date is 23 December too.
  expect(new URLSearchParams(response.request().postData() ?? '').get('scheduled_for')).toBe('2026-12-23 12:15')
  await expect(page).toHaveURL(/\/payment_status$/)
  await expect(shown(page).getByTestId('scheduled')).toHaveText('Agendado para hoje às 12:15')
  const [{ data }] = (await response.json()) as Envelope<{ order_id: string }>
  expect(await scheduledFor(data.order_id)).toBe('2026-12-23 12:15')
})

test('closed, a take-away scheduled for a slot is fetched at the slot\'s time', async ({ page }) => {
  await closedHome(page)
  await tapTo(page, shown(page).locator('.item-row[data-item="405"] .item-row__add'), /\/app\/selected_item$/)
  await tapTo(page, shown(page).locator('[data-action="order"]'), /\/app\/checkout$/)
  await tapTo(page, shown(page).locator('[data-action="finish"]'), /\/app\/delivery$/)
  const checkout = shown(page)
  // Take-away needs no address, so none is picked before confirming.
  await checkout.locator('[data-payment="toGo"] ion-radio').click()
  await checkout.getByTestId('slot').selectOption('2026-12-23 12:15')
  const saved = page.waitForResponse((response) => response.url().endsWith('/service/save_order'))
  await checkout.locator('[data-action="confirm"]').click()
  const sent = new URLSearchParams((await saved).request().postData() ?? '')
  // The fetching time is the slot's time part: "2026-12-23 12:15" gives "12:15".
  expect([sent.get('scheduled_for'), sent.get('order_time')]).toEqual(['2026-12-23 12:15', '12:15'])
  await expect(page).toHaveURL(/\/payment_status$/)
})

test('closed, a server that takes no scheduled orders keeps the closed screens of before', async ({ page }) => {
  // A guest is enough: nothing is ordered. Routed after the phone's clock is kept, so this answer, without its Date, is the one the app gets.
  await keepPhoneClock(page)
  // Playwright tries the route added last first, which is why this call has to follow
  // keepPhoneClock.
  await settingsWithoutScheduling(page)
  await page.clock.install({ time: night })
  await seedStore(page, { cart_list: [simpleLine('403', 'Feijoada Completa', '42.90')] })
  await page.goto('/app/home')
  await waitForMenu(page)
  await expect(shown(page).getByTestId('status')).toContainText('Fechado')
  await expect(shown(page).getByTestId('opens')).toHaveCount(0)
  await tapTo(page, shown(page).locator('.cart-button'), /\/app\/checkout$/)
  const finish = shown(page).locator('[data-action="finish"]')
  await expect(finish).not.toHaveText('Agendar pedido')
  // An empty value is how a bare boolean attribute reads, so this asserts that the button is
  // disabled.
  await expect(finish).toHaveAttribute('disabled', '')
})
