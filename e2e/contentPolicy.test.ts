import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { row, saoPaulo, settle, shown, waitForMenu } from './support'

interface Violation {
  directive: string
  blocked: string
  /** The id of the element at fault, for a script written into the page. */
  element: string
}

/** Every policy violation of every page of the context, from the first line of each page on. */
async function recordViolations(context: BrowserContext) {
  await context.addInitScript(() => {
    const seen: Violation[] = []
    Object.assign(window, { violations: seen })
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI, element: event.target instanceof Element ? event.target.id : '' })
    })
  })
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { violations: Violation[] }).violations)

/** Writes a script into the page, as an injection would; it would set the window's `flag`. */
async function injectInlineScript(page: Page, flag: string) {
  await page.evaluate((name) => {
    const script = document.createElement('script')
    script.id = name
    script.textContent = `window[${JSON.stringify(name)}] = true`
    document.head.appendChild(script)
  }, flag)
}

/**
 * Violations are reported in the order they happen, each in a task of its
 * own. Once an inline script injected last has been reported, every earlier
 * violation has been too: what is left besides it is what the flow caused.
 * (The page's meta policy and the server's header each report it.)
 */
async function violationsSoFar(page: Page): Promise<Violation[]> {
  await injectInlineScript(page, 'sentinel')
  await expect.poll(async () => (await violations(page)).some((v) => v.element === 'sentinel')).toBe(true)
  return (await violations(page)).filter((v) => v.element !== 'sentinel')
}

test.beforeEach(async ({ context }) => {
  await recordViolations(context)
})

test('the menu, an item and the cart run under the policy without one violation', async ({ page }) => {
  await page.clock.install({ time: saoPaulo('20:00:00') })
  const response = await page.goto('/app/home')
  // The server repeats the page's policy, with the framing rule only a header can carry.
  expect(response?.headers()['content-security-policy']).toMatch(/script-src 'self'[^;]*;.*frame-ancestors 'none'$/)
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute('content', /connect-src 'self'/)
  await waitForMenu(page)
  await row(page, '101').locator('.item-row__name').click()
  await expect(page).toHaveURL(/\/app\/selected_item$/)
  await settle(page)
  await shown(page).locator('[data-action="order"]').click()
  await expect(page).toHaveURL(/\/app\/checkout$/)
  await expect(shown(page).locator('.line[data-item="101"]')).toBeVisible()

  expect(await violationsSoFar(page)).toEqual([])
})

test('a script written into the page does not run, and is reported', async ({ page }) => {
  await page.goto('/app/home')
  await waitForMenu(page)
  await injectInlineScript(page, 'injected')
  await expect.poll(async () => (await violations(page)).map((v) => [v.directive, v.blocked, v.element])).toContainEqual(['script-src-elem', 'inline', 'injected'])
  // Not just `in window`: the script's id alone makes a window property of the element.
  expect(await page.evaluate(() => (window as unknown as { injected?: unknown }).injected === true)).toBe(false)
})

test('a request to a site the build does not name is refused before it leaves the page', async ({ page }) => {
  // The route would answer if the request got as far as the network: the policy stops it in the page first.
  let reached = 0
  await page.route('https://elsewhere.example/**', (route) => {
    reached += 1
    return route.fulfill({ status: 200, body: 'reached', headers: { 'access-control-allow-origin': '*' } })
  })
  await page.goto('/app/home')
  await waitForMenu(page)
  const outcome = await page.evaluate(() =>
    fetch('https://elsewhere.example/collect', { method: 'POST', body: 'card=4111' }).then(
      (reply) => `answered ${reply.status}`,
      (error: unknown) => `refused: ${String(error)}`,
    ),
  )
  expect(outcome).toMatch(/^refused/)
  await expect.poll(async () => (await violations(page)).map((v) => [v.directive, v.blocked])).toContainEqual(['connect-src', 'https://elsewhere.example/collect'])
  expect(reached).toBe(0)
})

test("the sign-in dialog's window hands its answer back under the callback page's policy", async ({ page }) => {
  await page.goto('/app/login')
  await settle(page)
  const dialog = page.waitForEvent('popup')
  await shown(page).getByText('Entre com seu Facebook').click()
  const popup = await dialog
  const profile = page.waitForResponse((reply) => reply.url().includes('/dev-oauth/facebook/me'))
  await popup.getByRole('button', { name: 'Continuar' }).click()
  // The profile request follows only the callback page's message.
  expect((await profile).status()).toBe(200)
  expect(await violationsSoFar(page)).toEqual([])
})
