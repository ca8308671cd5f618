/*
 * Changes the shop's settings in the counter panel as its owner, then opens the phone app to see
 * what customers get: opening hours, delivery fees, coupons, colour, pictures, card brands and
 * page texts. The tests run in order against one shared server, and the week saved by the first is
 * what the Sunday, Monday and holiday tests near the end rely on. Colour, pictures and card
 * settings are put back before their tests finish, while the week, the new fee, the coupon and the
 * page text stay. The last two tests rewrite the settings reply inside their own page, so the
 * server's settings are untouched.
 */
import sharp from 'sharp'
import { expect, test, type Page } from '@playwright/test'
import type { SiteSettingsData } from '../contract/catalogue'
import type { Envelope } from '../contract/envelope'
import type { ShopSettingsState, StaffSession, WeekState } from '../contract/panel'
import { expectAccessible } from './axe'
import { encodeForm } from '../app/src/shell/formBody'
import type { UserProfile } from '../contract/account'
import { addStaff, counterSignedIn } from './panelSupport'
import { demoCustomer, expectToast, toCheckout, keepPhoneClock, registerCustomer, screenPath, seedStore, shown, signIn, simpleLine, tapTo, waitForMenu } from './support'

// The owner's week is the one restaurant every suite shares: it is saved
// once, before the phones look, on days no other suite's clock stands on
// (the suites live on Tuesday 22 and Wednesday 23 December).
test.describe.configure({ mode: 'serial' })

const owner = { email: 'dona.horarios.e2e@exemplo.com.br', password: 'semana-inteira-2026' }
/**
 * The fixed offset makes the instant independent of the machine's time zone: 20:00:00 on 22
 * December is 23:00 UTC.
 */
const at = (date: string, time: string) => new Date(`${date}T${time}-03:00`)

// The account has to exist before the first counterSignedIn, which signs in with these
// credentials.
test.beforeAll(() => addStaff(owner, 'owner'))

/**
 * The lunch mark limits the slots offered: the Sunday test expects Tuesday's times to run from
 * 10:00 to 16:00, with no dinner among them.
 */
const feijoada = { ...simpleLine('403', 'Feijoada Completa', '42.90'), time_type: 'Lunch' }
/**
 * Two glasses make 36.00, which is enough for the restaurant's minimum order; one glass is not.
 */
const wine = simpleLine('606', 'Vinho Tinto Taça', '18.00')

/** One of the shop's settings screens, through the bar's "Configurações" and the screens' own links. */
async function settingsScreen(page: Page, name: string) {
  await page.getByRole('link', { name: 'Configurações' }).click()
  // Looked up inside the settings navigation, so a link of the same name elsewhere on the page
  // cannot be taken for it.
  await page.getByRole('navigation', { name: 'Configurações da loja' }).getByRole('link', { name }).click()
}

/** The phone on the closed restaurant's home screen at `time`, Marina signed in, a lunch dish in the cart. */
async function phoneAt(page: Page, time: Date) {
  // The clock and the cart are prepared before the first navigation, so the app finds both when it
  // starts. The caller must pass a time at which the week is closed if it expects the closed
  // screen.
  await keepPhoneClock(page)
  await page.clock.install({ time })
  await seedStore(page, { cart_list: [feijoada] })
  await page.goto('/app/login')
  await signIn(page, demoCustomer)
  await expect(page).toHaveURL(/\/app\/home$/)
  await waitForMenu(page)
}

test('the owner sets the week: Mondays closed, Sunday lunch only, a holiday; a wrong hour is refused with nothing saved', async ({ browser }) => {
  const page = await counterSignedIn(browser, owner)
  await page.getByRole('link', { name: 'Configurações' }).click()
  await expect(page.getByRole('heading', { name: 'Horários', level: 1 })).toBeVisible()
  // Days are numbered from Sunday as 0, so Monday is 1 and the Wednesday used below is 3. The
  // saved week is indexed the same way.
  const monday = page.locator('.week__day[data-day="1"]')
  const sunday = page.locator('.week__day[data-day="0"]')
  // Also waits for the stored hours to reach the fields before any of them is edited.
  await expect(monday.locator('input[id="week-days-1-lunch-from"]')).toHaveValue('10:00')

  // A wrong hour first: said under its field and at the top, and nothing stored.
  await page.locator('#week-days-3-dinner-to').fill('25:00')
  await page.getByRole('button', { name: 'Salvar horários' }).click()
  // The summary at the top names the day, the period and which end is wrong, while the field's own
  // message leaves the day out.
  await expect(page.getByTestId('week-message')).toContainText('Quarta, jantar, fim')
  await expect(page.locator('#week-days-3-dinner-to')).toHaveAttribute('aria-invalid', 'true')
  await expect(page.locator('#week-days-3-dinner-to-error')).toHaveText('Jantar, fim: Use o formato HH:MM, de 00:00 a 23:59')
  // Asked of the API rather than read from the form, which still holds the refused hour. It
  // expects a server on which no week has been saved yet; an earlier save would make this true.
  expect((await (await page.request.get('/painel/api/shop/week')).json() as WeekState).saved).toBe(false)
  await page.screenshot({ path: screenPath('panel-week-refused-1280.png') })
  // Mended, the problem goes as it is typed.
  await page.locator('#week-days-3-dinner-to').fill('23:59')
  await expect(page.getByTestId('week-message')).toHaveCount(0)

  await monday.getByLabel('Fechado').check()
  // Switching dinner off leaves Sunday's lunch alone: the week saved below has lunch from 10:00 to
  // 16:00 and null for dinner.
  await sunday.locator('input[data-period="dinner"]').uncheck()
  await page.getByRole('button', { name: 'Adicionar exceção' }).click()
  // Exceptions are numbered by position, and this is the first one. The same 0 appears in the
  // field's id after the reload.
  const holiday = page.locator('.week__exception[data-exception="0"]')
  await holiday.getByLabel('Data').fill('25/12/2026')
  await holiday.getByLabel('Aviso no aplicativo (opcional)').fill('Fechado para o feriado')
  await expect(page.getByText('Mudanças não salvas')).toBeVisible()
  await page.screenshot({ path: screenPath('panel-week-1280.png'), fullPage: true })
  await expectAccessible(page)
  // Saved from the keyboard.
  await page.getByRole('button', { name: 'Salvar horários' }).focus()
  await page.keyboard.press('Enter')
  await expect(page.getByText('Horários salvos. O aplicativo já mostra os novos horários.')).toBeVisible()

  const saved = (await (await page.request.get('/painel/api/shop/week')).json()) as WeekState
  // A period that is null is closed, so a day with both null is closed altogether, as "Fechado"
  // set it.
  expect(saved.week.days[1]).toEqual({ lunch: null, dinner: null })
  expect(saved.week.days[0]).toEqual({ lunch: { from: '10:00', to: '16:00' }, dinner: null })
  // The date typed as 25/12/2026 is stored as 2026-12-25. Both periods are null although just the
  // date and the note were filled in: a new exception closes the day unless hours are given.
  expect(saved.week.exceptions).toEqual([{ date: '2026-12-25', lunch: null, dinner: null, note: 'Fechado para o feriado' }])

  await page.setViewportSize({ width: 768, height: 1024 })
  // The reload drops what the form held, so the date seen next has come back from the server,
  // turned again into day, month and year.
  await page.reload()
  await expect(page.locator('#week-exceptions-0-date')).toHaveValue('25/12/2026')
  await page.screenshot({ path: screenPath('panel-week-768.png'), fullPage: true })
  await expectAccessible(page)
  await page.context().close()
})

test('the owner moves a neighbourhood\'s fee; an overlapping area is refused with both named; the phone is charged the new fee', async ({ browser, page }) => {
  const panel = await counterSignedIn(browser, owner)
  await settingsScreen(panel, 'Entrega')
  await expect(panel.getByRole('heading', { name: 'Áreas de entrega', level: 1 })).toBeVisible()
  // Labels match by substring unless told otherwise, and "CEP" would also find "CEP inicial" and
  // "CEP final (opcional)".
  await panel.getByLabel('CEP', { exact: true }).fill('01426-001')
  await expect(panel.getByTestId('area-lookup')).toHaveText('Jardim Paulista, Rua Oscar Freire, São Paulo: taxa R$ 8,90, 45 a 65 min')

  const jardins = panel.locator('.areas__row', { hasText: 'Jardim Paulista' })
  await jardins.getByLabel('Taxa (R$)').fill('12,00')
  // The lookup follows the form, not the stored areas: the fee typed a moment ago, 12,00 instead
  // of 8,90, is told before anything is saved.
  await expect(panel.getByTestId('area-lookup')).toHaveText('Jardim Paulista, Rua Oscar Freire, São Paulo: taxa R$ 12,00, 45 a 65 min')
  // An area's own minimum is told with it; left empty again, for the suites' small orders from the Jardins.
  await jardins.getByLabel('Pedido mínimo (R$)').fill('40,00')
  await expect(panel.getByTestId('area-lookup')).toHaveText('Jardim Paulista, Rua Oscar Freire, São Paulo: taxa R$ 12,00, 45 a 65 min, pedido mínimo R$ 40,00')
  await panel.getByTestId('area-lookup').scrollIntoViewIfNeeded()
  await panel.screenshot({ path: screenPath('panel-areas-lookup-1280.png') })
  // The customer further down orders two glasses of wine, 36,00 in all, which a minimum of 40,00
  // would not let through.
  await jardins.getByLabel('Pedido mínimo (R$)').fill('')
  await expect(panel.getByTestId('area-lookup')).toHaveText('Jardim Paulista, Rua Oscar Freire, São Paulo: taxa R$ 12,00, 45 a 65 min')
  // A range over the same CEP is refused, both areas named, and nothing stored.
  await panel.getByRole('button', { name: 'Adicionar área' }).click()
  // The locator is resolved afresh at each use and means the last row, where a new area is added.
  // Once that row is removed it would point at an existing area.
  const added = panel.locator('.areas__row').last()
  await added.getByLabel('CEP inicial').fill('01426-000')
  await added.getByLabel('CEP final (opcional)').fill('01426-999')
  await added.getByLabel('Bairro').fill('Jardins')
  await added.getByLabel('Taxa (R$)').fill('10,00')
  await panel.getByRole('button', { name: 'Salvar áreas' }).click()
  // The new range runs from 01426-000 to 01426-999 and Jardim Paulista is the single code
  // 01426-001 inside it, so the two overlap.
  await expect(panel.getByTestId('areas-message')).toContainText('Os CEPs de Jardins (01426-000 a 01426-999) coincidem com Jardim Paulista (01426-001)')
  await panel.screenshot({ path: screenPath('panel-areas-refused-1280.png'), fullPage: true })
  await expectAccessible(panel)
  // With the clashing row gone and the minimum emptied, the save that follows carries the 12,00
  // fee alone as its change.
  await added.getByRole('button', { name: /Remover/ }).click()
  await panel.getByRole('button', { name: 'Salvar áreas' }).click()
  await expect(panel.getByText('Áreas salvas. O aplicativo já cobra as novas taxas.')).toBeVisible()
  await panel.setViewportSize({ width: 768, height: 1024 })
  await panel.screenshot({ path: screenPath('panel-areas-768.png'), fullPage: true })
  await expectAccessible(panel)
  await panel.context().close()

  // A customer living in the Jardins is charged the new fee.
  const customer = await jardinsCustomer(page)
  // Tuesday evening, when the restaurant is open, so the checkout needs no slot.
  await page.clock.install({ time: at('2026-12-22', '20:00:00') })
  await seedStore(page, { cart_list: [{ ...wine, quantity: 2, nItem: 2 }] })
  await page.goto('/app/login')
  await signIn(page, customer)
  await waitForMenu(page)
  const checkout = await toDelivery(page)
  // The address saved for this customer has the same CEP as the area edited above, which is what
  // ties the fee on the phone to the panel's change.
  await expect(checkout.getByTestId('delivery-fee')).toContainText('12,00')
})

/** A new customer with a saved address in the Jardins, signed in by the API only. */
async function jardinsCustomer(page: Page) {
  const customer = await registerCustomer(page)
  // The login supplies the id and password that the address form must carry; the browser page is
  // not signed in by it as far as the callers are concerned, and they go through the login screen
  // themselves.
  const login = await page.request.post('/demo/service_login/login', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, data: encodeForm(customer) })
  const profile = ((await login.json()) as Envelope<UserProfile[]>)[0].data[0]
  if (!profile) throw new Error('the new customer could not sign in')
  await page.request.post('/demo/service/add_user_address', {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    data: encodeForm({ user_id: profile.id, email: profile.email, password: profile.password, house_no: '300', complement: '', street_name: 'Rua Oscar Freire', city: 'São Paulo', neighborhood: 'Jardim Paulista', zipcode: '01426-001', landmark: '' }),
  })
  // Gives back the credentials, not the profile, because the caller signs in with them on the
  // login screen.
  return customer
}

/** From the home screen, through the cart, to the checkout with the first address picked. */
async function toDelivery(page: Page) {
  // The page must be on the home screen with something in the cart, and the customer must have a
  // saved address; otherwise one of these steps waits until it times out.
  await tapTo(page, shown(page).locator('.cart-button'), /\/app\/checkout$/)
  await tapTo(page, shown(page).locator('[data-action="finish"]'), /\/app\/delivery$/)
  const checkout = shown(page)
  await checkout.locator('[data-testid="address-card"] ion-item[data-address]').first().locator('ion-radio').click()
  return checkout
}

test('the owner adds a coupon for one use a customer; it applies once, and the panel counts the use', async ({ browser, page }) => {
  const panel = await counterSignedIn(browser, owner)
  await settingsScreen(panel, 'Cupons')
  await panel.getByRole('button', { name: 'Novo cupom' }).click()
  await panel.getByLabel('Código').fill('VILA5')
  await panel.getByLabel('Tipo').selectOption('fixed')
  await panel.getByLabel('Desconto (R$)').fill('5,00')
  await panel.getByLabel('Usos por cliente (vazio: sem limite)').fill('1')
  // Well formed, but February has no 31st: the date is checked against the calendar and not just
  // for its pattern.
  await panel.getByLabel('Válido até (DD/MM/AAAA)').fill('31/02/2027')
  await panel.getByRole('button', { name: 'Salvar cupom' }).click()
  await expect(panel.locator('#c-valid_to-error')).toHaveText('Use uma data DD/MM/AAAA')
  // The refused form stays open with its other fields filled, so mending the date is enough to
  // save.
  await panel.getByLabel('Válido até (DD/MM/AAAA)').fill('31/01/2027')
  await panel.screenshot({ path: screenPath('panel-coupon-form-1280.png'), fullPage: true })
  await expectAccessible(panel)
  await panel.getByRole('button', { name: 'Salvar cupom' }).click()
  await expect(panel.getByText('Cupom VILA5 salvo.')).toBeVisible()

  const customer = await jardinsCustomer(page)
  await page.clock.install({ time: at('2026-12-22', '20:00:00') })
  await seedStore(page, { cart_list: [{ ...wine, quantity: 2, nItem: 2 }] })
  await page.goto('/app/login')
  await signIn(page, customer)
  await waitForMenu(page)
  // Ends with the code sent and the checkout still open, so that the caller can look at the result
  // and then finish the order.
  const useCoupon = async () => {
    const checkout = await toDelivery(page)
    await checkout.locator('[data-action="open-coupon"]').click()
    // Typed in small letters although the owner entered capitals, and in capitals for the second
    // order: the case does not matter. The panel's row is keyed by the small-letter form.
    await page.locator('ion-modal [data-testid="coupon-code"] input').fill('vila5')
    await page.locator('ion-modal [data-action="apply-coupon"]').click()
    return checkout
  }
  const checkout = await useCoupon()
  await expectToast(page, 'Cupom adicionado com sucesso!')
  await expect(checkout.getByTestId('coupon-discount')).toContainText('5,00')
  await checkout.locator('[data-payment="cashCard"] ion-radio').click()
  await page.locator('ion-modal ion-item[data-brand="Mastercard"] ion-radio').click()
  // Waits for the brand sheet to close, since it would otherwise lie over the confirm button.
  await expect(page.locator('ion-modal ion-item[data-brand]').first()).toBeHidden()
  await checkout.locator('[data-action="confirm"]').click()
  // The order has to go through, because it is the placed order that uses up the customer's one
  // use, not the applying of the code.
  await expect(page).toHaveURL(/\/payment_status$/)

  // A second order: the code has been used.
  await page.goto('/app/home')
  await waitForMenu(page)
  // The wine is in this group, which has to be opened before its row can be pressed.
  await shown(page).locator('.group__header', { hasText: 'Bebidas' }).click()
  await tapTo(page, shown(page).locator('.item-row[data-item="606"] .item-row__name'), /\/app\/selected_item$/)
  await tapTo(page, shown(page).locator('[data-action="order"]'), /\/app\/checkout$/)
  // One glass came from the item screen and this adds the second, so the order is worth 36,00 like
  // the first. The toast below covers both a used code and an order that falls short; an equal
  // order leaves the earlier use as the difference.
  await shown(page).locator('.line[data-item="606"] [data-action="plus"]').click()
  await tapTo(page, shown(page).locator('[data-action="finish"]'), /\/app\/delivery$/)
  await shown(page).locator('[data-action="open-coupon"]').click()
  await page.locator('ion-modal [data-testid="coupon-code"] input').fill('VILA5')
  await page.locator('ion-modal [data-action="apply-coupon"]').click()
  await expectToast(page, 'Cupom inválido ou sua compra não atende os requisitos do cupom!')

  // The panel was loaded before the orders, so it must read the coupons again. The count is 1: the
  // refused second try adds nothing.
  await panel.reload()
  await expect(panel.locator('tr[data-coupon="vila5"] [data-testid="coupon-uses"]')).toHaveText('1')
  await panel.setViewportSize({ width: 768, height: 1024 })
  await panel.screenshot({ path: screenPath('panel-coupons-768.png'), fullPage: true })
  await expectAccessible(panel)
  await panel.context().close()
})

test('the owner changes the main colour, refused below 4.5:1 with the nearest offered, and turns card on delivery off; the phone shows the colour', async ({ browser, page }) => {
  const panel = await counterSignedIn(browser, owner)
  await settingsScreen(panel, 'Dados da loja')
  await expect(panel.getByRole('heading', { name: 'Dados da loja', level: 1 })).toBeVisible()
  // This server names no map tiles: the position is typed, and a link opens it in a public map.
  await expect(panel.getByTestId('place-link')).toHaveAttribute('href', 'https://www.openstreetmap.org/?mlat=-23.5563&mlon=-46.6901#map=18/-23.5563/-46.6901')
  // Checked after the link has appeared, so the map's absence is not simply that of a screen still
  // loading.
  await expect(panel.getByTestId('place-map')).toHaveCount(0)
  // White on this yellow comes to about 1.05 / 0.569, or 1.85:1, far below 4.5:1. The suggested
  // #976f00 keeps the hue, darker, and reaches about 4.6:1.
  await panel.getByLabel('Cor principal').fill('#f4b400')
  await panel.getByRole('button', { name: 'Salvar dados' }).click()
  await expect(panel.locator('#s-main_color-error')).toHaveText('Texto branco nesta cor tem contraste de 1,85:1; o mínimo é 4,5:1. A cor mais próxima que passa é #976f00.')
  await panel.screenshot({ path: screenPath('panel-settings-refused-1280.png'), fullPage: true })
  await expectAccessible(panel)
  // Taking the suggestion clears the message without a save. The next step types another colour
  // over it, so the suggestion itself is not stored.
  await panel.getByRole('button', { name: 'Usar #976f00' }).click()
  await expect(panel.getByTestId('settings-message')).toHaveCount(0)
  // White on this green has a contrast of nearly 7.9:1, so the save is accepted.
  await panel.getByLabel('Cor principal').fill('#1b5e20')

  // Card on delivery off, seen by the settings every phone reads; put back at once, for the suites ordering with it meanwhile.
  await panel.getByLabel('Cartão na entrega').uncheck()
  await panel.getByRole('button', { name: 'Salvar dados' }).click()
  await expect(panel.getByText('Dados salvos. O aplicativo já mostra as mudanças.')).toBeVisible()
  // Reads the settings from the endpoint the phone uses. It is a function because the answer is
  // needed twice, with card on delivery off and on again.
  const sent = async () => {
    const res = await panel.request.post('/demo/service/get_site_settings', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, data: '' })
    return ((await res.json()) as Envelope<SiteSettingsData>)[0].data.siteDetails[0]
  }
  expect(await sent()).toMatchObject({ payment_cashCard_available: 'No', main_color: '#1b5e20' })
  // The panel's form still holds the green, so this second save changes the payment back and keeps
  // the new colour for the checks below.
  await panel.getByLabel('Cartão na entrega').check()
  await panel.getByRole('button', { name: 'Salvar dados' }).click()
  await expect(panel.getByText('Dados salvos. O aplicativo já mostra as mudanças.')).toBeVisible()
  expect(await sent()).toMatchObject({ payment_cashCard_available: 'Yes' })
  // The panel's own bar takes the colour.
  await expect(panel.locator('.bar')).toHaveCSS('background-color', 'rgb(27, 94, 32)')
  await panel.setViewportSize({ width: 768, height: 1024 })
  await panel.screenshot({ path: screenPath('panel-settings-768.png'), fullPage: true })
  await expectAccessible(panel)

  await page.clock.install({ time: at('2026-12-22', '20:00:00') })
  await page.goto('/app/home')
  await waitForMenu(page)
  // The browser reports computed colours in decimal: #1b5e20 is 27, 94, 32.
  await expect(shown(page).locator('.item-row__add').first()).toHaveCSS('background-color', 'rgb(27, 94, 32)')
  await page.screenshot({ path: screenPath('week-home-colour.png') })
  await expectAccessible(page)

  // The app's own colour again, for the suites' screenshots.
  await panel.getByLabel('Cor principal').fill('')
  await panel.getByRole('button', { name: 'Salvar dados' }).click()
  await expect(panel.getByText('Dados salvos. O aplicativo já mostra as mudanças.')).toBeVisible()
  await panel.context().close()
})

test('the owner uploads a logo and a banner in the shop data; the phone shows the banner, and the fixture\'s pictures come back', async ({ browser, page }) => {
  const panel = await counterSignedIn(browser, owner)
  await settingsScreen(panel, 'Dados da loja')
  // Taken before the uploads, since the pictures to put back at the end are worked out from these
  // addresses.
  const before = { logo: await panel.locator('[data-picture="logo_app"] img').getAttribute('src'), banner: await panel.locator('[data-picture="banner_app"] img').getAttribute('src') }
  // A plain picture of 1600 by 1000, wider than the banner that comes back, so that a scaled copy
  // can be told from the file sent.
  const photo = async (background: string) => sharp({ create: { width: 1600, height: 1000, channels: 3, background } }).png().toBuffer()
  await panel.locator('#s-logo_app').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await photo('#1b5e20') })
  await expect(panel.getByTestId('settings-message')).toHaveText('Imagem enviada. Salve os dados para publicá-la.')
  await panel.locator('#s-banner_app').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: await photo('#c0392b') })
  const banner = panel.locator('[data-picture="banner_app"] img')
  // A PNG was sent and a JPEG comes back, under a name of 32 hexadecimal digits: the picture
  // served is a new encoding, not the upload as it was. The logo keeps the PNG extension.
  await expect(banner).toHaveAttribute('src', /\/demo\/uploads\/site_banners\/[0-9a-f]{32}\.jpg$/)
  await expect(panel.locator('[data-picture="logo_app"] img')).toHaveAttribute('src', /[0-9a-f]{32}\.png$/)
  // 1200 instead of the 1600 sent shows the scaling, and a width above zero also shows that the
  // browser could load the picture.
  await expect(banner).toHaveJSProperty('naturalWidth', 1200)
  await panel.getByRole('button', { name: 'Salvar dados' }).click()
  await expect(panel.getByText('Dados salvos. O aplicativo já mostra as mudanças.')).toBeVisible()
  await panel.locator('[data-section="brand"]').scrollIntoViewIfNeeded()
  await panel.screenshot({ path: screenPath('panel-settings-pictures-1280.png') })
  await expectAccessible(panel)

  // The last part of the address is enough to find the banner on the phone, whatever comes before
  // it there. The name differs between uploads, so an older banner cannot match.
  const name = ((await banner.getAttribute('src')) ?? '').split('/').pop() ?? ''
  await page.clock.install({ time: at('2026-12-22', '20:00:00') })
  await page.goto('/app/home')
  await waitForMenu(page)
  await expect(shown(page).locator(`img[src$="${name}"]`)).toHaveJSProperty('naturalWidth', 1200)
  await page.screenshot({ path: screenPath('week-home-banner.png') })
  await expectAccessible(page)

  // The fixture's pictures again, for the suites' screenshots.
  const session = (await (await panel.request.post('/painel/api/login', { data: owner })).json()) as StaffSession
  // Read after the save, so that posting the whole state back returns the other settings as they
  // now are and changes the two pictures alone.
  const current = (await (await panel.request.get('/painel/api/shop/settings')).json()) as ShopSettingsState
  // Turns an address into the value the settings expect: one containing /uploads/ gives its file
  // name, so a/uploads/b/c.png becomes c.png. Another address, or null, gives an empty value.
  const fixture = (src: string | null) => (src?.includes('/uploads/') === true ? (src.split('/').pop() ?? '') : '')
  // Posted directly, without the form. The token comes from the login just made, and panel.request
  // shares its cookies with the panel's page.
  const back = await panel.request.post('/painel/api/shop/settings', {
    headers: { 'x-csrf-token': session.csrf },
    data: { ...current, settings: { ...current.settings, logo_app: fixture(before.logo), banner_app: fixture(before.banner) } },
  })
  expect(back.status()).toBe(200)
  await panel.context().close()
})

test('the owner stops taking one card brand on delivery; the phone\'s brand sheet lists only the others', async ({ browser, page }) => {
  const panel = await counterSignedIn(browser, owner)
  await settingsScreen(panel, 'Dados da loja')
  const brands = panel.getByRole('group', { name: 'Bandeiras aceitas na entrega' })
  // Waits for the four boxes, so the loop below does not start on a form still loading.
  await expect(brands.getByRole('checkbox')).toHaveCount(4)
  // Card on delivery stays on while its brands are taken away, a combination the save has to
  // refuse.
  for (const name of ['Visa', 'Mastercard', 'Elo', 'Hipercard']) await brands.getByRole('checkbox', { name }).uncheck()
  await panel.getByRole('button', { name: 'Salvar dados' }).click()
  await expect(panel.locator('#s-cards-error')).toHaveText('Escolha ao menos uma bandeira, ou desligue o cartão na entrega')
  // A brand no other suite pays with, put back at the end.
  for (const name of ['Visa', 'Mastercard', 'Elo']) await brands.getByRole('checkbox', { name }).check()
  // Three brands are ticked again and the fourth stays out, so this save goes through with one
  // brand fewer.
  await panel.getByRole('button', { name: 'Salvar dados' }).click()
  await expect(panel.getByText('Dados salvos. O aplicativo já mostra as mudanças.')).toBeVisible()
  await brands.scrollIntoViewIfNeeded()
  await panel.screenshot({ path: screenPath('panel-settings-cards-1280.png') })
  await expectAccessible(panel)

  await toCheckout(page, { email: 'marina.souza@exemplo.com.br', password: 'Margherita#2024' })
  await shown(page).locator('[data-testid="address-card"] ion-item[data-address]').first().locator('ion-radio').click()
  await expect(shown(page).getByTestId('delivery-fee')).not.toContainText('0,00')
  await shown(page).locator('[data-payment="cashCard"] ion-radio').click()
  // Three of the four brands are left. The count comes first and waits for the sheet to fill; the
  // missing brand is looked for after that, when its absence means something.
  await expect(page.locator('ion-modal ion-item[data-brand]')).toHaveCount(3)
  await expect(page.locator('ion-modal ion-item[data-brand="Hipercard"]')).toHaveCount(0)
  // The sheet slides in, so the screenshot and the accessibility check wait until it is open and
  // no animation on the page is running.
  await page.waitForFunction(() => document.querySelector('ion-modal.show-modal') !== null && document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: screenPath('week-card-brands.png') })
  await expectAccessible(page)

  // The panel stayed open on the same form, so ticking the box and saving is enough to put the
  // brand back.
  await brands.getByRole('checkbox', { name: 'Hipercard' }).check()
  await panel.getByRole('button', { name: 'Salvar dados' }).click()
  await expect(panel.getByText('Dados salvos. O aplicativo já mostra as mudanças.')).toBeVisible()
  await panel.context().close()
})

test('the owner writes the about page in the editor; what the phone shows is the cleaned text', async ({ browser, page }) => {
  const panel = await counterSignedIn(browser, owner)
  await settingsScreen(panel, 'Páginas')
  const about = panel.locator('[data-page="1"]')
  // The label ends in the page's title, so the pattern leaves the title open.
  const editor = about.getByRole('textbox', { name: /Texto de/ })
  await editor.click()
  // Moves to the end of the text, so what is there already is kept. Playwright turns ControlOrMeta
  // into Meta on macOS and Control elsewhere.
  await panel.keyboard.press('ControlOrMeta+End')
  await panel.keyboard.press('Enter')
  await panel.keyboard.type('Aberto aos domingos no almoço.')
  // Selects from the cursor back to the start of the line. Enter gave the sentence a line of its
  // own, so the bold button affects that sentence and not the older text.
  await panel.keyboard.press('Shift+Home')
  await about.getByRole('button', { name: 'Negrito' }).click()
  await about.getByRole('button', { name: 'Salvar página' }).click()
  await expect(panel.getByText(/Página ".*" salva\./)).toBeVisible()
  await panel.screenshot({ path: screenPath('panel-pages-1280.png'), fullPage: true })
  await expectAccessible(panel)
  await panel.setViewportSize({ width: 768, height: 1024 })
  await expectAccessible(panel)
  await panel.context().close()

  await page.clock.install({ time: at('2026-12-22', '20:00:00') })
  const res = await page.request.post('/demo/service/pages', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, data: '' })
  const [{ data }] = (await res.json()) as Envelope<{ id: string; description: string }[]>
  // The ids are compared as strings, so a number in the reply would match as well. The sentence
  // has to keep its bold element, which shows that cleaning leaves this formatting in.
  expect(data.find((p) => String(p.id) === '1')?.description).toContain('<b>Aberto aos domingos no almoço.</b>')
})

test('Sunday after lunch the phone says the restaurant opens on Tuesday, and offers no Monday slot', async ({ page }) => {
  // Sunday's lunch ended at 16:00, its dinner is switched off and Monday is closed, so from 17:00
  // the next opening is Tuesday at 10:00.
  await phoneAt(page, at('2026-12-27', '17:00:00'))
  await expect(shown(page).getByTestId('opens')).toHaveText('Fechado · abre terça às 10:00')
  await page.screenshot({ path: screenPath('week-home-sunday.png') })
  await expectAccessible(page)

  await tapTo(page, shown(page).locator('.cart-button'), /\/app\/checkout$/)
  const finish = shown(page).locator('[data-action="finish"]')
  await expect(finish).toHaveText('Agendar pedido')
  await tapTo(page, finish, /\/app\/delivery$/)
  const checkout = shown(page)
  // The closed Monday is left out of the list altogether rather than shown without times.
  await expect(checkout.locator('.co-day[data-day="2026-12-28"]')).toHaveCount(0)
  // The feijoada is served at lunch: Tuesday's lunch slots, none of its dinner.
  const tuesday = checkout.locator('.co-day[data-day="2026-12-29"]')
  await expect(tuesday).toHaveText('terça, 29/12')
  await expect(tuesday.locator('input')).toBeChecked()
  const times = checkout.getByTestId('slot').locator('option')
  // The first slot is the second option; the one before it is not a time.
  await expect(times.nth(1)).toHaveText('10:00')
  // The end of lunch is itself a slot: 16:00 is still offered, and nothing after it.
  await expect(times.last()).toHaveText('16:00')
  // Picked for the screenshot; the test ends without confirming, so no order is left behind.
  await checkout.getByTestId('slot').selectOption('2026-12-29 12:00')
  await page.screenshot({ path: screenPath('week-checkout-slots.png') })
  await expectAccessible(page)
})

test('on a Monday the phone says it opens on Tuesday, and on the holiday it shows its note', async ({ page }) => {
  // Noon would fall within lunch on another weekday, so it is the saved week that closes this
  // Monday. The opening is named by its weekday although it is the very next day.
  await phoneAt(page, at('2026-12-28', '12:00:00'))
  await expect(shown(page).getByTestId('opens')).toHaveText('Fechado · abre terça às 10:00')
  // The note belongs to a dated exception; a day closed by the ordinary week has none.
  await expect(shown(page).getByTestId('day-note')).toHaveCount(0)

  // Goes back to Friday 25 December, the exception saved by the first test, and reloads so that
  // the app works out the day afresh. Saturday has its usual hours, hence "sábado".
  await page.clock.setSystemTime(at('2026-12-25', '12:00:00'))
  await page.reload()
  await waitForMenu(page)
  await expect(shown(page).getByTestId('opens')).toHaveText('Fechado · abre sábado às 10:00')
  await expect(shown(page).getByTestId('day-note')).toHaveText('Fechado para o feriado')
  await page.screenshot({ path: screenPath('week-home-holiday.png') })
  await expectAccessible(page)
})

test('paused, the phone says "Pausado" with the reopening, keeps the dinner menu and schedules from it; a slot the server refuses says why', async ({ page }) => {
  // The pause is the server's to send; made here on the way, so the other suites' kitchen stays open.
  await page.route('**/service/get_site_settings', async (route) => {
    // The real reply is fetched and then edited, so the fields not touched here are the server's
    // own.
    const reply = await route.fetch()
    const envelope = (await reply.json()) as Envelope<SiteSettingsData>
    envelope[0].data.paused_until = '2026-12-22 21:30'
    // The timings are switched off along with the pause, so this reply does not present dinner as
    // open at 20:00.
    envelope[0].data.timings = envelope[0].data.timings.map((t) => ({ ...t, status: 'Disable' }))
    const headers = { ...reply.headers() }
    // Headers are copied first because the date is removed: the reply then carries no server time
    // beside the clock installed in the page.
    delete headers.date
    await route.fulfill({ response: reply, headers, json: envelope })
  })
  await page.clock.install({ time: at('2026-12-22', '20:00:00') })
  await seedStore(page, { cart_list: [wine] })
  await page.goto('/app/login')
  await signIn(page, demoCustomer)
  await waitForMenu(page)
  await expect(shown(page).getByTestId('opens')).toHaveText('Pausado · abre hoje às 21:30')
  await page.screenshot({ path: screenPath('week-home-paused.png') })
  // The dinner menu stays: a dinner-only wine is listed.
  await shown(page).locator('.group__header', { hasText: 'Bebidas' }).click()
  await expect(shown(page).locator('.item-row[data-item="606"]')).toBeVisible()

  await tapTo(page, shown(page).locator('.cart-button'), /\/app\/checkout$/)
  // Two glasses reach the minimum.
  await shown(page).locator('.line[data-item="606"] [data-action="plus"]').click()
  await tapTo(page, shown(page).locator('[data-action="finish"]'), /\/app\/delivery$/)
  const checkout = shown(page)
  // The first slot is the moment the pause ends, 21:30, and not the phone's present time of 20:00.
  await expect(checkout.getByTestId('slot').locator('option').nth(1)).toHaveText('21:30')

  // Answered by the test, so no order reaches the server. Status 0 marks the failure and the
  // refusal code gives its reason.
  await page.route('**/service/save_order', (route) =>
    route.fulfill({ json: [{ data: [] }, { response: { status: 0, message: 'Unable To Save Order', refusal: 'slot_closed' } }] }),
  )
  // A slot the phone itself offers, so the order passes its own checks and the refusal comes from
  // the reply.
  await checkout.getByTestId('slot').selectOption('2026-12-22 21:45')
  await checkout.locator('[data-testid="address-card"] ion-item[data-address]').first().locator('ion-radio').click()
  await checkout.locator('[data-payment="cashCard"] ion-radio').click()
  await page.locator('ion-modal ion-item[data-brand="Mastercard"] ion-radio').click()
  await expect(page.locator('ion-modal ion-item[data-brand]').first()).toBeHidden()
  await checkout.locator('[data-action="confirm"]').click()
  // The toast is chosen by the code slot_closed; the English message in the reply is not what the
  // customer reads.
  await expectToast(page, 'O restaurante não abre mais neste horário. Escolha outro horário.')
})

test('a server that sends no week keeps the screens of before', async ({ page }) => {
  await page.route('**/service/get_site_settings', async (route) => {
    const reply = await route.fetch()
    const envelope = (await reply.json()) as Envelope<SiteSettingsData>
    // Both fields are removed rather than emptied, so the app has to cope with their absence.
    delete envelope[0].data.opening_days
    delete envelope[0].data.paused_until
    const headers = { ...reply.headers() }
    delete headers.date
    await route.fulfill({ response: reply, headers, json: envelope })
  })
  // A Monday the week closes: without the week, the two timings decide alone, and lunch is on.
  await page.clock.install({ time: at('2026-12-28', '12:00:00') })
  await page.goto('/app/home')
  await waitForMenu(page)
  // Monday noon lies inside lunch, so the timings alone say open, where the saved week would have
  // said closed.
  await expect(shown(page).getByTestId('status')).toContainText('Aberto')
  await expect(shown(page).getByTestId('opens')).toHaveCount(0)
  await expect(shown(page).getByTestId('day-note')).toHaveCount(0)
})
