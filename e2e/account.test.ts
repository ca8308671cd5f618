/*
 * Follows a customer account through registration, sign-in, the points screen and sign-out. Each
 * test works through the screens and then looks behind them: at what the app has stored, by
 * readStore or a full dump of browser storage, and at what it sends to the server or gets back.
 * Tests start on their own page with the clock at 20:00 in São Paulo, so none depends on the
 * sign-in of another. Where a response or request matters, the listener is set up before the
 * action that causes it.
 */
import { expect, test } from '@playwright/test'
import type { UserProfile } from '../contract/account'
import type { Envelope } from '../contract/envelope'
import { demoCustomer, expectToast, readStore, registerCustomer, saoPaulo, seedStore, settle, shown, signIn, simpleLine, waitForMenu } from './support'

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: saoPaulo('20:00:00') })
})

/**
 * Waits for the class that Ionic puts on an open menu, then returns the menu so that callers can
 * look for entries inside it.
 */
async function openMenu(page: import('@playwright/test').Page) {
  await shown(page).locator('ion-menu-button').click()
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/)
  return page.locator('ion-menu')
}

test('a customer registers, opens the activation link and signs in', async ({ page }) => {
  const customer = await registerCustomer(page)
  await signIn(page, customer)
  await expect(page).toHaveURL(/\/app\/home$/)
  // The URL alone would not tell who is signed in; the stored profile has to carry the address
  // that was just registered.
  expect((await readStore<{ email: string }>(page, 'userProfile'))?.email).toBe(customer.email)
})

test('a signed-in customer keeps no credential in the clear, and the menu follows the sign-in', async ({ page }) => {
  await page.goto('/app/login')
  await signIn(page, demoCustomer)
  await expect(page).toHaveURL(/\/app\/home$/)
  await waitForMenu(page)

  // Runs in the browser and joins the localStorage values and the contents of the IndexedDB
  // databases into one text, so that a single substring search covers them. It is taken right
  // after sign-in, before the session credential is known to the test.
  const everything = await page.evaluate(async () => {
    const texts: string[] = []
    for (let i = 0; i < localStorage.length; i++) texts.push(localStorage.getItem(localStorage.key(i)!) ?? '')
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database at its present version, so no
        // upgrade is triggered.
        const open = indexedDB.open(info.name!)
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(store).objectStore(store).getAll()
          request.onsuccess = () => resolve(request.result)
        })
        texts.push(JSON.stringify(all, (_, value) => (value instanceof ArrayBuffer || ArrayBuffer.isView(value) ? Array.from(new Uint8Array(value as ArrayBuffer)) : value)))
      }
      // An open connection would block a later upgrade or deletion of this database by the app.
      db.close()
    }
    return texts.join('\n')
  })
  const profile = await readStore<Record<string, unknown>>(page, 'userProfile')
  expect(profile?.id).toBeTruthy()
  expect(profile).not.toHaveProperty('password')
  expect(everything).not.toContain(demoCustomer.password)
  // The session credential travels in requests; take it from one and look for it at rest.
  const sent = await new Promise<string>((resolve) => {
    // The first request with a password field settles the promise, and later ones change nothing.
    // If none comes, the test runs into its timeout.
    page.on('request', (request) => {
      const body = request.postData() ?? ''
      // The field name must start the body or follow an ampersand, so user_password=x does not
      // match. From user_id=7&password=a%2Fb the group takes a%2Fb, which decodes to a/b.
      const match = /(?:^|&)password=([^&]+)/.exec(body)
      if (match) resolve(decodeURIComponent(match[1]!))
    })
    // Not awaited, because the request sent during this load is what the surrounding promise waits
    // for.
    void page.goto('/app/my_points')
  })
  expect(sent.length).toBeGreaterThanOrEqual(22)
  expect(everything).not.toContain(sent)

  const menu = await openMenu(page)
  await expect(menu.locator('ion-item', { hasText: 'Deslogar' })).toBeVisible()
  await expect(menu.locator('ion-item', { hasText: 'Alterar Senha' })).toBeVisible()
  await expect(menu.locator('ion-item', { hasText: 'Fazer Login' })).toHaveCount(0)
})

test('the points screen shows the balance and history of the customer with points', async ({ page }) => {
  await page.goto('/app/login')
  await signIn(page, demoCustomer)
  await expect(page).toHaveURL(/\/app\/home$/)
  await waitForMenu(page)
  const menu = await openMenu(page)
  await menu.locator('ion-item', { hasText: 'Meus Pontos' }).click()
  await expect(page).toHaveURL(/\/app\/my_points$/)
  // Other tests spend this customer's points meanwhile: the figure moves, the sentence stays.
  await expect(shown(page)).toContainText(/Você já tem \d+ pontos/)
  await expect(shown(page)).toContainText('Histórico de Pontos')
})

test("a guest's order goes through sign-in and back to the cart", async ({ page }) => {
  // The spread comes first so that the quantity after it replaces the one set by simpleLine.
  await seedStore(page, { cart_list: [simpleLine('606', 'Vinho Tinto Taça', '18.00'), { ...simpleLine('605', 'Cerveja Long Neck', '11.90'), quantity: 2 }] })
  await page.goto('/app/home')
  await waitForMenu(page)
  await shown(page).locator('.cart-button').click()
  // A visible total shows that the cart has been read from storage before the order is finished.
  await expect(shown(page).getByTestId('total')).toBeVisible()
  await shown(page).locator('[data-action="finish"]').click()
  await expect(page).toHaveURL(/\/app\/login$/)
  await signIn(page, demoCustomer)
  // A sign-in started from the menu-less login address ends at home, as in the tests above; one
  // that interrupts a checkout returns to the cart.
  await expect(page).toHaveURL(/\/app\/checkout$/)
  await settle(page)
})

test('sign-out with a full cart empties it and opens the sign-in screen', async ({ page }) => {
  await seedStore(page, {
    cart_list: [simpleLine('606', 'Vinho Tinto Taça', '18.00')],
    offerBookingItems: [{ offer_id: '1', offer_name: 'Combo Família', offer_conditions: '', offer_cost: '64.90' }],
  })
  await page.goto('/app/login')
  // Registered before signIn, since a response that arrives before anyone listens is missed.
  const login = page.waitForResponse('**/service_login/login')
  await signIn(page, demoCustomer)
  // The reply is a pair: the first element holds the data, the second the response status that is
  // read at the end of this test.
  const [{ data }] = (await (await login).json()) as Envelope<UserProfile[]>
  const session = { user_id: data[0]?.id ?? '', email: demoCustomer.email, password: data[0]?.password ?? '' }
  await waitForMenu(page)
  // One item and one booked offer: the badge adds both lists, 1 + 1 = 2, so both are known to be
  // loaded before sign-out empties them.
  await expect(shown(page).getByTestId('cart-count')).toHaveText('2')
  const menu = await openMenu(page)
  const loggedOut = page.waitForResponse('**/service_login/logout')
  await menu.locator('ion-item', { hasText: 'Deslogar' }).click()
  await expectToast(page, 'Deslogado com Sucesso')
  await expect(page).toHaveURL(/\/app\/login$/)
  // The two lists stay in the store as empty arrays, while the profile is removed altogether and
  // reads as undefined.
  expect(await readStore(page, 'cart_list')).toEqual([])
  expect(await readStore(page, 'offerBookingItems')).toEqual([])
  expect(await readStore(page, 'userProfile')).toBeUndefined()
  // The session is over on the server too: a copy of the credential signs nobody in.
  await loggedOut
  // Sent only after the logout response has arrived; otherwise this call could overtake the logout
  // and still find the session open.
  const points = await page.request.post('/demo/service/get_user_points', { form: session })
  expect(((await points.json()) as Envelope<unknown>)[1].response.status).toBe(0)
})
