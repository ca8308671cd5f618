/*
 * Runs an axe scan on screens of the app, each brought into one particular state first. Two tables
 * pair a test title with an opener function; a loop over each table turns its rows into tests that
 * call the opener and then expectAccessible. The openers are built from a few helpers that start
 * at the home screen and go on by tab, menu or address. Guest tests get a fresh page each, while
 * the customer tests share one signed-in page and run in table order, so a customer opener must
 * leave the session and the cart usable for the rows after it.
 */
import { devices, expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { row, saoPaulo, seedStore, settle, shown, simpleLine, tapTo, toCheckout, waitForMenu } from './support'

/**
 * Common start of the other openers. The goto is a full page load, so on the shared customer page
 * it also clears away a sheet or popup that the previous screen left open.
 */
async function home(page: Page) {
  await page.goto('/app/home')
  await waitForMenu(page)
  await settle(page)
}

/**
 * The visible item row shows that the tab has its content; without that wait the scan could run on
 * a tab that is still empty.
 */
async function homeTab(page: Page, title: string) {
  await home(page)
  await shown(page).locator('.tabs [role="tab"]', { hasText: title }).click()
  await expect(shown(page).locator('.item-row').first()).toBeVisible()
}

/**
 * The group is passed when its header has to be tapped before the item's row can be reached, as
 * for item 201 under "Pizzas Especiais"; item 101 needs no such tap.
 */
async function item(page: Page, itemId: string, group?: string) {
  await home(page)
  if (group) await shown(page).locator('.group__header', { hasText: group }).click()
  await tapTo(page, row(page, itemId).locator('.item-row__name'), /\/app\/selected_item$/)
}

/**
 * Loads the screen by its address instead of by taps. The title check makes the test fail if the
 * app answers the address with a differently titled screen, which would otherwise be scanned under
 * the wrong name.
 */
async function inner(page: Page, path: string, title: string) {
  await home(page)
  await page.goto(path)
  await expect(shown(page).locator('ion-title').first()).toHaveText(title)
  await settle(page)
}

/**
 * The entry is matched by its data-entry key, not by its visible text. The menu is looked up from
 * the whole page, because it is not part of the screen that shown returns.
 */
async function openFromMenu(page: Page, entry: string, url: RegExp) {
  await home(page)
  await shown(page).locator('ion-menu-button').click()
  await tapTo(page, page.locator(`ion-menu [data-entry="${entry}"]`), url)
}

const wine = simpleLine('606', 'Vinho Tinto Taça', '18.00')

/** Screens a guest reaches, each opened afresh in the state it is scanned in. */
const guestScreens: [string, (page: Page) => Promise<void>][] = [
  ['home, menu tab', home],
  ['home, offers tab', (page) => homeTab(page, 'Ofertas')],
  ['home, popular tab', (page) => homeTab(page, 'Mais Pedidas')],
  ['side menu', async (page) => {
    await home(page)
    await shown(page).locator('ion-menu-button').click()
    // A visible entry means the menu has opened, so the scan covers the menu and not just the home
    // screen behind it.
    await expect(page.locator('ion-menu [data-entry="home"]')).toBeVisible()
  }],
  ['search sheet with results', async (page) => {
    await home(page)
    await shown(page).locator('[data-action="search"]').click()
    const sheet = page.locator('ion-modal.search-sheet')
    // The scan needs result rows in the sheet, so the query must be one that the menu answers with
    // at least one item.
    await sheet.locator('ion-searchbar input').fill('pizza')
    await expect(sheet.locator('ion-item[data-search]').first()).toBeVisible()
  }],
  ['item with sizes and add-ons', (page) => item(page, '101')],
  ['two-flavour item', (page) => item(page, '201', 'Pizzas Especiais')],
  ['offers screen', (page) => openFromMenu(page, 'offers', /\/app\/offers$/)],
  ['popular screen', (page) => openFromMenu(page, 'popularItems', /\/app\/popularItems$/)],
  ['empty cart', (page) => openFromMenu(page, 'checkout', /\/app\/checkout$/)],
  ['cart with a line', async (page) => {
    // Seeding comes before openFromMenu, whose first step loads the app, so that the app finds the
    // line when it starts.
    await seedStore(page, { cart_list: [wine] })
    await openFromMenu(page, 'checkout', /\/app\/checkout$/)
    // Confirms that the seeded line was taken up; otherwise this row would scan the empty cart a
    // second time.
    await expect(shown(page).locator('.line')).toHaveCount(1)
  }],
  ['sign-in', (page) => openFromMenu(page, 'login', /\/app\/login$/)],
  ['sign-in with refused fields', async (page) => {
    await openFromMenu(page, 'login', /\/app\/login$/)
    // Submitting the untouched form is what brings up the error marks that this row wants scanned.
    await shown(page).locator('[data-action="login"]').click()
    await expect(shown(page).locator('[data-mark="error"]').first()).toBeVisible()
  }],
  ['registration with refused fields', async (page) => {
    await openFromMenu(page, 'login', /\/app\/login$/)
    await tapTo(page, shown(page).locator('[data-action="register"]'), /\/app\/registration$/)
    // Both screens have a button with data-action "register". On the sign-in screen it leads here;
    // on this one it submits the empty form. shown keeps the two apart when the earlier screen is
    // still in the document.
    await shown(page).locator('[data-action="register"]').click()
    await expect(shown(page).locator('[data-mark="error"]').first()).toBeVisible()
  }],
  ['terms of use', async (page) => {
    await openFromMenu(page, 'login', /\/app\/login$/)
    await tapTo(page, shown(page).locator('[data-action="register"]'), /\/app\/registration$/)
    await shown(page).locator('[data-action="terms"]').click()
    await expect(page.locator('ion-modal [data-action="close-terms"]')).toBeVisible()
  }],
  ['forgot password, by SMS', async (page) => {
    await openFromMenu(page, 'login', /\/app\/login$/)
    await tapTo(page, shown(page).locator('[data-action="forgot"]'), /\/app\/forgetPassword$/)
  }],
  ['forgot password, by e-mail', async (page) => {
    await openFromMenu(page, 'login', /\/app\/login$/)
    await tapTo(page, shown(page).locator('[data-action="forgot"]'), /\/app\/forgetPassword$/)
    await shown(page).locator('ion-segment-button[data-tab="email"]').click()
    await expect(shown(page).locator('[data-form="email"]')).toBeVisible()
  }],
  ['code screen', (page) => inner(page, '/app/otpForm', 'Código de Verificação')],
  ['reset password', (page) => inner(page, '/resetPassword', 'Refazer Senha')],
  ['about', async (page) => {
    await openFromMenu(page, 'about_us', /\/app\/about_us$/)
    await expect(shown(page).getByTestId('version')).toBeVisible()
  }],
]

/*
 * The scans run with motion reduced, so that the app shows each screen and
 * sheet at once: a sheet caught while it fades in would fail contrast for
 * the wrong reason.
 */
test.use({ reducedMotion: 'reduce' })

test.describe('a guest meets no WCAG 2.2 A or AA violation', () => {
  // The clock is installed before the opener loads the app, so the app sees 20:00 in São Paulo
  // from its first line of script, whatever the time on the test machine.
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: saoPaulo('20:00:00') })
  })
  // Tests are registered while the file loads, one per row. The name becomes the test title, and
  // Playwright refuses duplicate titles, so a new row needs a name of its own.
  for (const [name, open] of guestScreens) {
    test(name, async ({ page }) => {
      await open(page)
      await expectAccessible(page)
    })
  }
})

/**
 * The openers below wait for a saved address and for an entry in the points history, so this
 * account must have at least one of each.
 */
const marina = { email: 'marina.souza@exemplo.com.br', password: 'Margherita#2024' }

/**
 * Needs a signed-in customer and a cart with something in it, both prepared once in beforeAll. The
 * wait for an address row keeps the scan from running before the address card is filled.
 */
async function delivery(page: Page) {
  await openFromMenu(page, 'checkout', /\/app\/checkout$/)
  await tapTo(page, shown(page).locator('[data-action="finish"]'), /\/app\/delivery$/)
  await expect(shown(page).locator('[data-testid="address-card"] ion-item[data-address]').first()).toBeVisible()
}

/**
 * The address comes first because the checkout refuses a delivery payment without one. Waiting for
 * the fee to change from 0,00 lets the choice take effect before the payment is tapped; what that
 * tap opens is left to the caller to check.
 */
async function pay(page: Page, choice: string) {
  await delivery(page)
  await shown(page).locator('[data-testid="address-card"] ion-item[data-address] ion-radio').first().click()
  await expect(shown(page).getByTestId('delivery-fee')).not.toContainText('0,00')
  await shown(page).locator(`[data-payment="${choice}"] ion-radio`).click()
}

/** Screens of a signed-in customer, opened one after the other in one session. */
const customerScreens: [string, (page: Page) => Promise<void>][] = [
  ['checkout', delivery],
  ['checkout, card form', async (page) => {
    await pay(page, 'online')
    await expect(page.locator('ion-modal').getByTestId('card-number')).toBeVisible()
  }],
  ['checkout, card brands', async (page) => {
    await pay(page, 'cashCard')
    await expect(page.locator('ion-modal ion-item[data-brand]').first()).toBeVisible()
  }],
  ['checkout, a brand chosen', async (page) => {
    await pay(page, 'cashCard')
    // Picking a brand completes the choice, and the button for changing it then appears on the
    // checkout itself, which is the state to be scanned.
    await page.locator('ion-modal [data-brand="Visa"] ion-radio').click()
    await expect(shown(page).locator('[data-action="change-cashCard"]')).toBeVisible()
  }],
  ['checkout, change popup', async (page) => {
    await pay(page, 'cash')
    await expect(page.locator('ion-alert input')).toBeVisible()
  }],
  ['checkout, take-away time', async (page) => {
    await pay(page, 'toGo')
    await shown(page).getByTestId('time-field').click()
    await expect(page.getByTestId('time-picker')).toBeVisible()
    // Ionic names the wheels in English.
    const wheels = page.getByTestId('time-picker').locator('ion-picker-column')
    await expect(wheels.first()).toHaveAttribute('aria-label', 'Hora')
    await expect(wheels.last()).toHaveAttribute('aria-label', 'Minutos')
  }],
  ['checkout, timings popup', async (page) => {
    // Should the popup not come, no order may leave: the next screens need the cart.
    await page.route('**/service/save_order', (route) => route.abort())
    await pay(page, 'toGo')
    await shown(page).getByTestId('time-field').click()
    const picker = page.getByTestId('time-picker')
    // Sets the value on the ion-datetime element directly instead of turning its wheels. The void
    // drops the result of the assignment, so nothing is sent back from the browser.
    await picker.evaluate((datetime: HTMLIonDatetimeElement) => void (datetime.value = '20:30'))
    await picker.locator('ion-button', { hasText: 'OK' }).click()
    // The chosen time has passed by the time the customer confirms.
    await page.clock.setSystemTime(saoPaulo('21:00:00'))
    // The order is for 20:30 and the clock now stands at 21:00, so confirming brings up the popup
    // instead of placing the order.
    await shown(page).locator('[data-action="confirm"]').click()
    await expect(page.locator('ion-alert')).toBeVisible()
    // The page lives on for the following rows, and a route left in place would go on aborting
    // this request there.
    await page.unroute('**/service/save_order')
  }],
  ['checkout, coupon sheet', async (page) => {
    await delivery(page)
    await shown(page).locator('[data-action="open-coupon"]').click()
    await expect(page.locator('ion-modal').getByTestId('coupon-code')).toBeVisible()
  }],
  ['checkout, new address', async (page) => {
    await delivery(page)
    // The profile screen has a button with the same data-action, but there it leads to
    // addAddress_profile; the URL pattern tells the two forms apart.
    await tapTo(page, shown(page).locator('[data-action="add-address"]'), /\/app\/addAddress$/)
  }],
  ['profile', async (page) => {
    await openFromMenu(page, 'viewProfile', /\/app\/viewProfile$/)
    await expect(shown(page).getByTestId('address').first()).toBeVisible()
  }],
  ['edit profile', async (page) => {
    await openFromMenu(page, 'viewProfile', /\/app\/viewProfile$/)
    await tapTo(page, shown(page).locator('[data-action="edit-profile"]'), /\/app\/editProfile$/)
  }],
  ['profile address', async (page) => {
    await openFromMenu(page, 'viewProfile', /\/app\/viewProfile$/)
    await tapTo(page, shown(page).locator('[data-action="add-address"]'), /\/app\/addAddress_profile$/)
  }],
  ['change password', (page) => openFromMenu(page, 'changePassword', /\/app\/changePassword$/)],
  ['points', async (page) => {
    await openFromMenu(page, 'my_points', /\/app\/my_points$/)
    await expect(shown(page).getByTestId('entry').first()).toBeVisible()
  }],
]

test.describe('a signed-in customer meets no WCAG 2.2 A or AA violation', () => {
  // One sign-in for all: the server limits sign-ins per address, and the whole suite shares one.
  test.describe.configure({ mode: 'serial' })
  // Made by hand in beforeAll and shared, which is why the tests below take no page fixture: a
  // fixture page would be new and signed out.
  let page: Page
  test.beforeAll(async ({ browser }, testInfo) => {
    const { baseURL, locale, timezoneId, viewport } = testInfo.project.use
    // Order matters in this object: the project's viewport follows the device preset and so
    // replaces the one of the Pixel 7. Service workers are blocked because page.route does not see
    // requests that a worker makes, and the timings popup row relies on its route.
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale, timezoneId, viewport, serviceWorkers: 'block', reducedMotion: 'reduce' })
    page = await context.newPage()
    await toCheckout(page, marina)
  })
  test.afterAll(async () => {
    // No fixture owns this context, so it has to be closed here; that closes its page as well.
    await page.context().close()
  })
  for (const [name, open] of customerScreens) {
    test(name, async () => {
      // Sets the time back before each row, since the timings popup row leaves the shared clock at
      // 21:00.
      await page.clock.setSystemTime(saoPaulo('20:00:00'))
      await open(page)
      await expectAccessible(page)
    })
  }
})
