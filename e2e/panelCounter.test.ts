/*
 * Places orders directly through the service's endpoints, then works on them in the panel as the
 * owner or as an attendant, each in a separate browser. One registered customer, created on first
 * use and kept in a shared variable, places every order. The tests run in order because the
 * refused Pix order of the second is looked up in the exported file of the third. Expected amounts
 * all come from one fixed dinner, and expected dates and times are fixed too, so the server must
 * stamp these orders at 20:00 on 22/12/2026.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Browser, type Page } from '@playwright/test'
import type { UserProfile } from '../contract/account'
import type { SiteSettingsData } from '../contract/catalogue'
import type { OrderRequest, UserAddress } from '../contract/checkout'
import { appOrder, type AppOrder } from '../server/src/checkout/testOrders'
import { addStaff, counterSignedIn, type Staff } from './panelSupport'
import { postForm, registerCustomer, screenPath } from './support'

/*
 * The counter closing its till: the kitchen ticket's amounts, refusing a
 * paid Pix and cancelling an accepted order, the day's figures, the file of
 * orders and the sold-out list, in a browser that speaks English, where
 * every date and time must still read as in Brazil.
 */
test.describe.configure({ mode: 'serial' })

/**
 * Two accounts because the role changes what is allowed: the export of orders works for the owner
 * and is refused to the attendant.
 */
const owner = { email: 'balcao.dona.e2e@exemplo.com.br', password: 'caixa-do-balcao-2026' }
const attendant = { email: 'balcao.caixa.e2e@exemplo.com.br', password: 'caixa-do-balcao-2027' }

test.beforeAll(() => {
  addStaff(owner, 'owner')
  addStaff(attendant, 'attendant')
})

/** A counter's browser set to American English: the panel's dates must not follow it. */
function counter(browser: Browser, who: Staff, width = 1280, height = 800): Promise<Page> {
  return counterSignedIn(browser, who, width, height, { locale: 'en-US' })
}

async function expectAccessible(page: Page) {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']).analyze()
  // Each violation is reduced to its rule and the selectors of the elements that break it, so a
  // failure shows what to look for without the whole scan result.
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}

/** Changes what an order holds, as a customer could have typed it. */
async function storeTexts(orderId: number, order: { customer_name?: string; neighborhood?: string }, observation?: string) {
  // Writes straight to the server's database file, past the rules of the app and the service.
  // E2E_DATA_DIR must name the folder the running server uses. An open panel page may still hold
  // the old text, so the caller reloads it.
  const { openDatabase } = await import('../server/src/db/connect')
  const db = await openDatabase(`${process.env.E2E_DATA_DIR}/quindara.sqlite`)
  try {
    // An update with no columns to set is not valid SQL, so an empty object skips this step and a
    // caller can change the note alone.
    if (Object.keys(order).length > 0) await db.updateTable('orders').set(order).where('id', '=', orderId).execute()
    // Position 0 is the order's first line; notes on the other lines stay as they are.
    if (observation !== undefined) await db.updateTable('order_lines').set({ observation_text: observation }).where('order_id', '=', orderId).where('position', '=', 0).execute()
  } finally {
    await db.destroy()
  }
}

/** A grande Mussarela with a stuffed crust and bacon (54,90 + 8,00 + 6,00) and two glasses of wine (2 × 18,00), delivered to Vila Madalena. */
const dinner: AppOrder = {
  lines: [
    { item_id: '101', unit: '54.90', size_id: '3', common_id: '1011' },
    { item_id: '606', unit: '18.00', quantity: 2, common_id: '6061' },
  ],
  addons: [
    { item_id: '101', group_id: '1001', addon_id: '5001', price: '8.00', common_id: '1011' },
    { item_id: '101', group_id: '1002', addon_id: '5004', price: '6.00', common_id: '1011' },
  ],
}

/**
 * Stays undefined until the first order is placed. Later calls return the same profile, address
 * and settings, so changes made to them on the server afterwards are not seen here.
 */
let customer: { profile: UserProfile; address: UserAddress; settings: SiteSettingsData['siteDetails'][number] } | undefined

/** The suite's customer, with a saved address in Vila Madalena: made by the first test that orders, whichever runs. */
async function theCustomer(page: Page) {
  if (customer !== undefined) return customer
  const registered = await registerCustomer(page)
  // Registration gives just the e-mail and password. Signing in supplies the profile, whose id and
  // password the address calls and the order need.
  const [{ data: profiles }] = await postForm<UserProfile[]>(page, '/demo/service_login/login', registered)
  const profile = profiles[0]
  if (!profile) throw new Error('the new customer could not sign in')
  await postForm(page, '/demo/service/add_user_address', {
    user_id: profile.id, email: profile.email, password: profile.password,
    house_no: '120', complement: 'Apto 3', street_name: 'Rua Harmonia', city: 'São Paulo', neighborhood: 'Vila Madalena', zipcode: '05435000', landmark: '',
  })
  // The address is read back after being saved, so the order carries it in the form in which the
  // server returns it.
  const [{ data: addresses }] = await postForm<UserAddress[]>(page, '/demo/service/get_user_address', { id: profile.id, email: profile.email, password: profile.password })
  const [{ data: site }] = await postForm<SiteSettingsData>(page, '/demo/service/get_site_settings', {})
  const address = addresses[0]
  const settings = site.siteDetails[0]
  if (!address || !settings) throw new Error('no saved address or settings')
  customer = { profile, address, settings }
  return customer
}

async function place(page: Page, extra: Partial<OrderRequest> = {}): Promise<number> {
  const { profile, settings, address } = await theCustomer(page)
  // Each call builds a new order_key from the time and a random tail, so two otherwise identical
  // dinners are sent as separate orders. The extra fields are spread last and override the
  // defaults, which is how byPix changes the payment.
  const request = { ...appOrder(profile, settings, { ...dinner, address, order_key: `k${Date.now()}${Math.random().toString(36).slice(2, 12)}` }), ...extra }
  const [{ data }, { response }] = await postForm<{ order_id: string }>(page, '/demo/service/save_order', request)
  // The status inside the reply is checked before the number is read, so a refused order fails
  // here and not later on an empty panel page.
  expect(response.status).toBe(1)
  return Number(data.order_id)
}

/**
 * Passed to place as its extra fields; without it the order is paid in cash.
 */
const byPix = { payment_type: 'pix', payment_trough: 'pix' } as const

/** The owner marks the Pix of `orderId` received at the counter. */
async function pixReceived(desk: Page, orderId: number) {
  // Needs a desk signed in with an account that may confirm payments, and leaves it on the order's
  // page, where the callers carry on.
  await desk.goto(`/painel/pedido/${orderId}`)
  await desk.locator('[data-action="pix-received"]').click()
  await expect(desk.getByRole('status').filter({ hasText: 'Pix recebido' })).toBeVisible()
}

/** The Pix order paid and refused by the counter, which the day's file lists. */
let pixOrder = 0

test('the kitchen ticket: every amount in reais, each add-on priced, lines that add up; customers’ texts neither reverse nor overflow it', async ({ page, browser }) => {
  test.setTimeout(90_000)
  const paid = await place(page, byPix)
  const desk = await counter(browser, owner)
  await pixReceived(desk, paid)
  const pay = desk.getByRole('region', { name: 'Pagamento' })
  await expect(pay).toContainText('Pix')
  // Text matching is case-sensitive, so this fails if the stored code "pix" is shown in place of
  // the label "Pix".
  await expect(pay).not.toContainText('pix')
  await expect(desk.locator('.order__address')).toContainText('CEP 05435-000')
  await expect(desk.locator('.order__head')).toContainText('feito em 22/12/2026 às 20:00')

  await desk.goto(`/painel/pedido/${paid}/comanda`)
  const ticket = desk.getByRole('article', { name: 'Comanda' })
  await expect(ticket).toContainText('22/12/2026 20:00')
  await expect(ticket).toContainText('Tel.: (11) 98765-4321')
  const lines = ticket.getByTestId('ticket-line')
  // Two lines for three items: the two glasses share one line with a quantity of 2.
  await expect(lines).toHaveCount(2)
  // The line's total includes its add-ons: 54,90 + 8,00 + 6,00 = 68,90. The next three checks find
  // those parts priced separately beneath it.
  await expect(lines.nth(0)).toContainText(/1× Mussarela \(Grande\)\s*R\$\s68,90/)
  await expect(lines.nth(0)).toContainText(/Prato\s*R\$\s54,90/)
  await expect(lines.nth(0)).toContainText(/\+ 1× Catupiry \(Borda recheada\)\s*R\$\s8,00/)
  await expect(lines.nth(0)).toContainText(/\+ 1× Bacon \(Adicionais\)\s*R\$\s6,00/)
  await expect(lines.nth(1)).toContainText(/2× Vinho Tinto Taça\s*R\$\s36,00/)
  // 68,90 for the pizza and 36,00 for the wine make 104,90.
  await expect(ticket).toContainText(/Subtotal\s*R\$\s104,90/)
  await expectAccessible(desk)
  // No amount written the computer's way, "68.90", anywhere on it.
  expect(await ticket.innerText()).not.toMatch(/\d\.\d\d\b/)
  await desk.emulateMedia({ media: 'print' })
  await desk.screenshot({ path: screenPath('panel-ticket-amounts.png'), fullPage: true })
  await desk.emulateMedia({ media: 'screen' })

  // A name with no break in it and a note with a right-to-left override.
  await storeTexts(paid, { customer_name: `Marina ${'Souzaaaaaa'.repeat(9)}` }, 'sem cebola \u202eoãn ,atnemip moc')
  await desk.reload()
  // Waits for the new name before measuring; the old, short one would fit and prove nothing. The
  // surname is 90 letters with no place to break.
  await expect(ticket.getByTestId('ticket-customer')).toContainText('Souzaaaaaa')
  // Compares the right edge of every element inside the ticket with the ticket's own edge. Half a
  // pixel is allowed because browsers lay out in fractions of a pixel.
  const fits = await ticket.evaluate((el) => [...el.querySelectorAll('*')].every((child) => child.getBoundingClientRect().right <= el.getBoundingClientRect().right + 0.5))
  expect(fits).toBe(true)
  // Only the control character may go. The check after this one expects the letters that followed
  // it, in the order in which they were stored.
  expect(await ticket.innerText()).not.toContain('\u202e')
  await expect(ticket).toContainText('Obs.: sem cebola oãn ,atnemip moc')
  await desk.emulateMedia({ media: 'print' })
  await desk.screenshot({ path: screenPath('panel-ticket-hostile.png'), fullPage: true })
  await desk.emulateMedia({ media: 'screen' })
  await desk.goto(`/painel/pedido/${paid}`)
  // A document wider than its window would scroll sideways. The order page is checked here and the
  // board below, with the same long name stored.
  const page1 = await desk.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)
  expect(page1).toBe(true)
  await desk.goto('/painel/')
  expect(await desk.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
  await desk.context().close()
})

test('refusing a paid Pix asks first, names the payment to give back, and the order shows what was done; an accepted order can be cancelled', async ({ browser, page }) => {
  test.setTimeout(60_000)
  // Kept in the shared variable because the next test looks for this order in the exported file.
  // The second order is paid in cash and serves for the cancellation.
  pixOrder = await place(page, byPix)
  const cashOrder = await place(page)
  // The owner confirms the payment in a browser of its own, which is closed before the attendant
  // takes over, so the refusal is made and signed by another account.
  const till = await counter(browser, owner)
  await pixReceived(till, pixOrder)
  await till.context().close()
  const desk = await counter(browser, attendant, 768, 1024)
  await desk.goto(`/painel/pedido/${pixOrder}`)
  const dialog = desk.getByRole('dialog')
  await desk.getByLabel('Motivo da recusa').fill('Acabou a mussarela')
  // Enter in the reason field must open the question, not refuse the order at once.
  await desk.keyboard.press('Enter')
  await expect(dialog).toBeVisible()
  await expect(dialog.getByRole('heading')).toHaveText(`Recusar o pedido nº ${pixOrder}?`)
  // 109,90 is what the customer paid in all, 5,00 more than the ticket's subtotal of 104,90.
  await expect(dialog).toContainText('O cliente já pagou: Pix de R$ 109,90. Devolva o valor ao cliente')
  await expectAccessible(desk)
  await desk.screenshot({ path: screenPath('panel-refuse-confirm-768.png') })
  // Escape goes back, and nothing was refused.
  await desk.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  // The status is read after the dialog has gone, to prove that leaving it changed nothing; the
  // refusal then starts again from the button.
  await expect(desk.locator('.order__status')).toHaveText('Novo')

  // By keyboard: the choice of what was done with the money, then the confirmation.
  await desk.getByRole('button', { name: 'Recusar', exact: true }).click()
  await expect(dialog).toBeVisible()
  await dialog.getByLabel('Ainda vou devolver (fica marcado no pedido)').focus()
  await desk.keyboard.press('Space')
  await dialog.getByRole('button', { name: 'Recusar pedido' }).focus()
  await desk.keyboard.press('Enter')
  await expect(desk.locator('.order__status')).toHaveText('Recusado')
  // A locator is looked up again at each use, so this one still works after the trip to the board
  // and back.
  const closing = desk.getByTestId('closing')
  await expect(closing).toContainText(`Recusado por ${attendant.email} às 20:00.`)
  await expect(closing).toContainText('Pix de R$ 109,90 a devolver ao cliente.')
  // The board says it too, until it is given back.
  await desk.getByRole('link', { name: '← Voltar aos pedidos' }).click()
  await expect(desk.locator(`[data-column="apart"] [data-order="${pixOrder}"]`)).toContainText('Pix a devolver')
  await desk.locator(`[data-order="${pixOrder}"] a`).click()
  await closing.getByRole('button', { name: 'Marcar como devolvido' }).click()
  await expect(closing).toContainText(`Pix de R$ 109,90 devolvido ao cliente (marcado por ${attendant.email} às 20:00).`)
  // Once the money is marked as returned, the section offers no further action, so the mark cannot
  // be made twice from here.
  await expect(closing.getByRole('button')).toHaveCount(0)
  await expectAccessible(desk)
  await desk.screenshot({ path: screenPath('panel-refused-768.png'), fullPage: true })

  // Cash: nothing to give back. Accepted, then cancelled.
  await desk.goto(`/painel/pedido/${cashOrder}`)
  await desk.getByLabel('Tempo de preparo (minutos)').fill('30')
  await desk.getByRole('button', { name: 'Aceitar' }).click()
  await desk.getByLabel('Motivo do cancelamento').fill('Forno quebrou')
  await desk.getByRole('button', { name: 'Cancelar pedido' }).click()
  await expect(dialog).toContainText('Nada foi cobrado')
  // With no payment to return there is nothing to choose, so the dialog shows the confirmation
  // without the options seen for the Pix.
  await expect(dialog.getByRole('radio')).toHaveCount(0)
  // The search is limited to the dialog because the page behind it has a button with the same
  // name.
  await dialog.getByRole('button', { name: 'Cancelar pedido' }).click()
  await expect(desk.locator('.order__status')).toHaveText('Cancelado')
  await expect(desk.getByTestId('closing')).toContainText(`Cancelado por ${attendant.email} às 20:00.`)
  await expect(desk.getByText('Motivo: Forno quebrou')).toBeVisible()
  await desk.context().close()
})

test('the day in Brazilian dates in an English browser, pending orders apart from the revenue, and the file of orders for the owner alone', async ({ browser, page }) => {
  test.setTimeout(60_000)
  // Guarantees at least one pending order for the figure checked below, whatever the earlier tests
  // left.
  const waiting = await place(page)
  const desk = await counter(browser, owner)
  await desk.goto('/painel/dia')
  await expect(desk.getByRole('heading', { name: 'Resumo de 22/12/2026' })).toBeVisible()
  // The value is Brazilian text although this browser is set to American English; a native date
  // field would be displayed in the browser's own format.
  await expect(desk.getByLabel('Dia (dd/mm/aaaa)')).toHaveValue('22/12/2026')
  await expect(desk.locator('[data-figure="pending"]')).toContainText(/pedidos? pendentes?/)
  expect(waiting).toBeGreaterThan(0)
  await expectAccessible(desk)
  await desk.screenshot({ path: screenPath('panel-day-1280.png'), fullPage: true })

  // Listening starts before the click so that a fast download is not missed; path() then waits
  // until the file is complete.
  const download = desk.waitForEvent('download')
  await desk.getByRole('button', { name: 'Baixar CSV' }).click()
  const file = await (await download).path()
  const { readFileSync } = await import('node:fs')
  const text = readFileSync(file, 'utf8')
  // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8, and uses
  // semicolons between fields, since the comma is Brazil's decimal mark. Lines end in CRLF.
  expect(text.split('\r\n')[0]).toMatch(/^\ufeff"Pedido";"Data";"Hora";"Situação"/)
  expect(text).toContain(`"${pixOrder}";"22/12/2026";"20:00";"Recusado";"Não"`)

  // A range too long is told on the page, which the file's download would otherwise replace.
  await desk.getByLabel('De (dd/mm/aaaa)').fill('01/01/2025')
  await desk.getByRole('button', { name: 'Baixar CSV' }).click()
  // The start date lies almost two years before the day on the page, beyond the limit of one.
  await expect(desk.getByRole('alert')).toHaveText('Escolha um período de até um ano.')
  await desk.getByLabel('De (dd/mm/aaaa)').fill('22/12/2026')

  // Another day, typed as in Brazil; a day that is none is refused with its format.
  const day = desk.getByLabel('Dia (dd/mm/aaaa)')
  // The format is right but February has no 31st. JavaScript's Date would roll it over to 3 March,
  // so the panel has to check the calendar as well as the pattern.
  await day.fill('31/02/2026')
  await day.press('Enter')
  await expect(desk.getByRole('alert')).toHaveText('Informe a data como dd/mm/aaaa, por exemplo 04/01/2027.')
  await day.fill('21/12/2026')
  await day.press('Enter')
  await expect(desk.getByRole('heading', { name: 'Resumo de 21/12/2026' })).toBeVisible()
  await desk.context().close()

  const front = await counter(browser, attendant)
  await front.goto('/painel/dia')
  await expect(front.getByRole('heading', { name: 'Resumo de 22/12/2026' })).toBeVisible()
  // Checked after the heading has appeared, since on an unloaded page the button would be missing
  // for anyone.
  await expect(front.getByRole('button', { name: 'Baixar CSV' })).toHaveCount(0)
  // A missing button does not stop a typed address, so the file is also requested directly. The
  // request carries the attendant's session cookies, and the server itself must answer 403.
  expect((await front.request.get('/painel/api/orders.csv?from=2026-12-22&to=2026-12-22')).status()).toBe(403)
  await front.context().close()
})

for (const [width, height] of [
  [1280, 800],
  [768, 1024],
] as const) {
  test(`"Loja" at ${width}×${height}: the dishes under their categories, with prices, and a search`, async ({ browser }) => {
    const desk = await counter(browser, owner, width, height)
    await desk.goto('/painel/loja')
    const pizzas = desk.getByRole('region', { name: 'Pizzas Tradicionais' })
    await expect(pizzas.getByRole('heading', { name: 'Pizzas Tradicionais' })).toBeVisible()
    // A dish sold in sizes lists each size with its price, while the wine below has a single one.
    await expect(pizzas.locator('[data-item="101"]')).toContainText('Broto R$ 32,90 · Média R$ 44,90 · Grande R$ 54,90')
    await expect(desk.locator('[data-item="606"]')).toContainText('R$ 18,00')
    // A native time field would follow the browser's language and could show AM and PM; a text
    // field keeps the hh:mm of its label.
    await expect(desk.getByLabel('Reabrir às (hh:mm, opcional)')).toHaveAttribute('type', 'text')
    await expectAccessible(desk)
    await desk.screenshot({ path: screenPath(`panel-shop-${width}.png`), fullPage: true })
    // The picture before this one covers the whole page; this one shows just what fits in the
    // window at first sight.
    await desk.screenshot({ path: screenPath(`panel-shop-top-${width}.png`) })

    await desk.getByLabel('Buscar prato, categoria ou adicional').fill('parmeg')
    await expect(desk.locator('[data-item]')).toHaveCount(1)
    // A list of one pattern also fixes the count: exactly one category may remain, so those
    // emptied by the search must go.
    await expect(desk.locator('[data-category]')).toHaveText([/Pratos Executivos/])
    // The dish is marked by keyboard, found by its search.
    await desk.locator('[data-item="402"] input[type="checkbox"]').first().focus()
    await desk.keyboard.press('Space')
    await expect(desk.locator('[data-item="402"]')).toContainText('Esgotado')
    // The key goes to whatever has the focus, so the checkbox must keep it after the dish is
    // redrawn as sold out. The second press puts the dish back on sale, so the run at the other
    // size starts from the same menu.
    await desk.keyboard.press('Space')
    await expect(desk.locator('[data-item="402"] .shop__badge')).toHaveCount(0)
    await desk.getByLabel('Buscar prato, categoria ou adicional').fill('nada disso')
    await expect(desk.getByRole('status').filter({ hasText: 'Nada encontrado' })).toBeVisible()
    await desk.context().close()
  })
}
