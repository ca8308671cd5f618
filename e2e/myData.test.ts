/*
 * Drives the customer-data features through a real browser: the "Meus dados" screen, the privacy
 * page and the promotions box at registration. Tests that need an account create a fresh one, so
 * deleting it in the first test affects no other. `signedIn` and `openMenu` carry the shared path
 * from login to the side menu, and the assertions then compare what the screen shows with what was
 * sent, downloaded or stored in the browser. Request and download listeners are set up before the
 * click that triggers them, and reply overrides before the first page load that depends on them.
 */
import { readFile } from 'node:fs/promises'
import { AxeBuilder } from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import type { InfoPage } from '../contract/account'
import type { SiteSettingsData } from '../contract/catalogue'
import type { CustomerDataExport } from '../contract/customerData'
import type { Envelope } from '../contract/envelope'
import { expectToast, outboxFor, readStore, registerCustomer, saoPaulo, screenPath, settle, shown, signIn, tapTo, waitForMenu } from './support'

/**
 * Axe runs just the rules carrying one of these tags, that is WCAG levels A and AA; its
 * best-practice rules stay out of the scans.
 */
const wcag = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

async function openMenu(page: Page) {
  // Ionic keeps earlier screens in the DOM as hidden pages, so the button is looked up on the
  // visible screen while the menu itself is looked up on the whole page.
  await shown(page).locator('ion-menu-button').click()
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/)
  return page.locator('ion-menu')
}

async function signedIn(page: Page, customer: { email: string; password: string }) {
  // The clock is installed before the login screen loads, so the app's scripts read this evening
  // time from their first line on.
  await page.clock.install({ time: saoPaulo('20:00:00') })
  await page.goto('/app/login')
  await signIn(page, customer)
  await expect(page).toHaveURL(/\/app\/home$/)
  await waitForMenu(page)
}

test('"Meus dados" downloads the customer\'s data, keeps the promotions choice, and deletes the account', async ({ page }) => {
  const customer = await registerCustomer(page)
  await signedIn(page, customer)
  const menu = await openMenu(page)
  await menu.locator('ion-item', { hasText: 'Meus dados' }).click()
  await expect(page).toHaveURL(/\/app\/myData$/)
  await settle(page)
  // The closing menu would otherwise still cover the screen in the screenshot and the
  // accessibility scan that follow.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/)
  await page.screenshot({ path: screenPath('my-data.png'), fullPage: true })
  // Limited to the page Ionic is showing; hidden pages still in the outlet would add violations
  // from other screens.
  expect((await new AxeBuilder({ page }).include('ion-router-outlet > .ion-page:not(.ion-page-hidden)').withTags(wcag).analyze()).violations).toEqual([])

  // The copy of the data, as a JSON file.
  const download = page.waitForEvent('download')
  // The wait for the download is already pending here. Awaiting it before the click would hang,
  // and starting it afterwards could miss the event.
  await shown(page).locator('[data-action="download-data"]').click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/^meus-dados-demo-\d{4}-\d{2}-\d{2}\.json$/)
  // `path()` resolves once the download has finished, so the JSON is read complete.
  const data = JSON.parse(await readFile((await file.path()) ?? '', 'utf8')) as CustomerDataExport
  expect(data.profile).toMatchObject({ email: customer.email, first_name: 'Carla', last_name: 'Mendes', phone: customer.phone })
  // Other sessions of the same customer may be listed; exactly one must be marked as the one
  // asking.
  expect(data.sessions.filter((s) => s.current)).toHaveLength(1)
  // Off until given: the registration's box was left empty.
  expect(data.consents.messages_consent).toBe(0)
  // These checks ask for the key alone, so a new customer's empty lists pass.
  expect(data).toHaveProperty('addresses')
  expect(data).toHaveProperty('orders')
  expect(data.points).toHaveProperty('balance')

  // Promotions accepted, kept by the server and in the stored customer.
  const consent = page.waitForRequest((request) => request.url().endsWith('/service/messages_consent'))
  await shown(page).getByTestId('messages-consent').click()
  // The body is form-encoded, so the choice travels as the text "1", while the stored customer
  // checked below holds the number 1.
  expect(new URLSearchParams((await consent).postData() ?? '').get('messages_consent')).toBe('1')
  await expectToast(page, 'Preferência salva.')
  // Polled because the toast does not prove that the browser's store has already been written.
  await expect.poll(async () => (await readStore<{ messages_consent?: number }>(page, 'userProfile'))?.messages_consent).toBe(1)

  // The password again, wrong first.
  const password = shown(page).getByTestId('delete-password')
  await password.fill('nao-e-esta')
  await shown(page).locator('[data-action="delete-account"]').click()
  await page.locator('ion-alert button', { hasText: 'Excluir' }).click()
  await expectToast(page, 'A senha atual está incorreta')
  // A refused deletion must leave the customer signed in on this screen; the second attempt below
  // starts from here.
  await expect(page).toHaveURL(/\/app\/myData$/)

  // `fill` replaces the wrong password instead of adding to it.
  await password.fill(customer.password)
  await shown(page).locator('[data-action="delete-account"]').click()
  await expect(page.locator('ion-alert')).toContainText('Excluir sua conta?')
  await page.locator('ion-alert button', { hasText: 'Excluir' }).click()
  await expectToast(page, 'Sua conta foi excluída.')
  await expect(page).toHaveURL(/\/app\/home$/)
  // Read once, without polling: by the time the home screen is reached, the stored customer must
  // already be gone.
  expect(await readStore(page, 'userProfile')).toBeUndefined()
  await expect((await openMenu(page)).locator('ion-item', { hasText: 'Fazer Login' })).toBeVisible()
  // Relies on the menu opened by the line above, whose "Fazer Login" entry shows that the
  // signed-out list is drawn.
  await expect(page.locator('ion-menu ion-item', { hasText: 'Meus dados' })).toHaveCount(0)

  // The address signs nobody in any more, and may register again.
  await page.locator('ion-menu ion-item', { hasText: 'Fazer Login' }).click()
  await expect(page).toHaveURL(/\/app\/login$/)
  await signIn(page, customer)
  await expectToast(page, 'Login incorreto')
})

test('the about screen links the privacy policy', async ({ page }) => {
  await page.goto('/app/about_us')
  const link = shown(page).getByTestId('privacy-link')
  await expect(link).toBeVisible()
  // The screenshot below covers the viewport, not the full page, so the link has to be scrolled
  // into it.
  await link.scrollIntoViewIfNeeded()
  await page.screenshot({ path: screenPath('about-privacy-link.png') })
  await tapTo(page, link, /\/app\/privacy$/)
  await expect(shown(page).locator('ion-title')).toHaveText('Política de Privacidade')
  await expect(shown(page).getByTestId('privacy-text')).toContainText('Meus dados')
  await page.screenshot({ path: screenPath('privacy.png') })
  expect((await new AxeBuilder({ page }).include('[data-testid="privacy-text"]').withTags(wcag).analyze()).violations).toEqual([])
})

test('a server without the customer-data actions and with no privacy page shows the menu and about screen of before', async ({ page }) => {
  await page.route('**/service/get_site_settings', async (route) => {
    const reply = await route.fetch()
    const envelope = (await reply.json()) as Envelope<SiteSettingsData>
    // The request still reaches the real server; only this field is removed from each site's
    // settings, and the rest of the reply passes through unchanged.
    for (const settings of envelope[0].data.siteDetails) delete settings.customer_data_available
    await route.fulfill({ response: reply, json: envelope })
  })
  await page.route('**/service/pages', async (route) => {
    const reply = await route.fetch()
    const envelope = (await reply.json()) as Envelope<InfoPage[]>
    // Copies each page without its `kind`, which leaves the app nothing to recognise a privacy
    // page by. The pages themselves stay, so the about text still shows.
    envelope[0].data = envelope[0].data.map(({ kind: _kind, ...rest }) => rest)
    await route.fulfill({ response: reply, json: envelope })
  })
  const customer = await registerCustomer(page)
  await signedIn(page, customer)
  const menu = await openMenu(page)
  // Waiting for a signed-in entry first matters: a count of zero would also pass on a menu that is
  // not drawn yet.
  await expect(menu.locator('ion-item', { hasText: 'Deslogar' })).toBeVisible()
  await expect(menu.locator('ion-item', { hasText: 'Meus dados' })).toHaveCount(0)
  await menu.locator('ion-item', { hasText: 'Sobre Nós' }).click()
  await expect(page).toHaveURL(/\/app\/about_us$/)
  await expect(shown(page).getByTestId('about-text')).toBeVisible()
  await expect(shown(page).getByTestId('privacy-link')).toHaveCount(0)
})

test('the registration asks about promotions, unticked, and "Meus dados" shows the answer', async ({ page }) => {
  await page.clock.install({ time: saoPaulo('20:00:00') })
  // Milliseconds plus a random part keep the email unique between runs. The value comes from the
  // test process, so the page's installed clock does not freeze it.
  const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`
  const customer = { email: `promo.${stamp}@exemplo.com.br`, password: 'Segredo#2026' }
  await page.goto('/app/registration')
  const screen = shown(page)
  const box = screen.getByTestId('signup-consent')
  await expect(box).toBeVisible()
  await expect(box).not.toHaveClass(/checkbox-checked/)
  await screen.locator('[data-field="first_name"] input').fill('Lia')
  await screen.locator('[data-field="last_name"] input').fill('Prado')
  await screen.locator('[data-field="identity"] input').fill(customer.email)
  // The prefix and the last eight digits of the stamp give eleven digits: a stamp ending in
  // 23456789 yields 119 followed by those eight.
  await screen.locator('[data-field="phone"] input').fill(`119${stamp.slice(-8)}`)
  await screen.locator('[data-field="password"] input').fill(customer.password)
  await screen.locator('[data-field="confirmPassword"] input').fill(customer.password)
  await screen.locator('[data-field="terms"] ion-checkbox').click()
  // By keyboard, as any control of the form.
  await box.focus()
  await page.keyboard.press('Space')
  await expect(box).toHaveClass(/checkbox-checked/)
  await page.screenshot({ path: screenPath('registration-consent.png'), fullPage: true })
  expect((await new AxeBuilder({ page }).include('ion-router-outlet > .ion-page:not(.ion-page-hidden)').withTags(wcag).analyze()).violations).toEqual([])
  const sent = page.waitForRequest((request) => request.url().endsWith('/service_login/signup'))
  await screen.locator('[data-action="register"]').click()
  expect(new URLSearchParams((await sent).postData() ?? '').get('messages_consent')).toBe('1')
  // Reaching the login screen shows the signup was answered, so the outbox is read after that.
  await expect(page).toHaveURL(/\/app\/login$/)
  const link = /\/demo\/activate\/[A-Za-z0-9_-]+/.exec(await outboxFor(customer.email))?.[0]
  // Follows the activation link from the message outside the visible page, which stays on the
  // login screen ready for `signIn`.
  await (await page.request.get(link ?? '')).text()

  await signIn(page, customer)
  await expect(page).toHaveURL(/\/app\/home$/)
  await waitForMenu(page)
  const menu = await openMenu(page)
  await menu.locator('ion-item', { hasText: 'Meus dados' }).click()
  await expect(page).toHaveURL(/\/app\/myData$/)
  // The box ticked at signup comes back as a switched-on toggle after a separate sign-in, so the
  // answer outlived the registration form.
  await expect(shown(page).getByTestId('messages-consent')).toHaveClass(/toggle-checked/)
})
