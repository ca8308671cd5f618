/*
 * Two page-driven tests check the outcome that authorize settles with. phoneOn dresses a
 * Playwright page as the two plugins nativeOAuth asks for, and returns the adapter with a closeTab
 * trigger. The tests start authorize without awaiting it, work the dialog on the page and then
 * await the outcome, because the promise depends on what happens there. A granted token is carried
 * on to the signup endpoint; a cancelled dialog and a closed tab must both end in a bare { ok:
 * false }.
 */
import { expect, test, type Page } from '@playwright/test'
import { nativeOAuth, type AppUrlPlugin, type BrowserTabPlugin } from '../app/src/platform/nativeOAuth'
import type { OAuthOutcome } from '../app/src/platform/ports'

/*
 * The phone builds' sign-in, end to end: the adapter of the Android and iOS
 * builds runs here with Chromium as the system browser's tab, and the app's
 * scheme is played by the redirect the stand-in provider answers with.
 */

const REDIRECT = 'br.com.quindara.demo:/oauth-callback'
const FACEBOOK_APP = '418820563317514'

/** Chromium as the system browser: the provider's final redirect to the app's scheme opens the "app". */
function phoneOn(page: Page) {
  let appOpened: ((event: { url: string }) => void) | undefined
  let tabClosed: (() => void) | undefined
  // Chromium has no page to load for the app's scheme, so the return is read from the Location
  // header of the 302. The trailing "?" lets the callback through only when it carries a query.
  page.on('response', (response) => {
    const location = response.headers().location
    if (response.status() === 302 && location?.startsWith(`${REDIRECT}?`)) appOpened?.({ url: location })
  })
  const browser: BrowserTabPlugin = {
    open: async ({ url }) => void (await page.goto(url)),
    close: async () => {},
    // The event name is ignored: whichever listener was registered last is the one closeTab calls.
    addListener: async (_event, listener) => {
      tabClosed = listener
      return { remove: async () => {} }
    },
  }
  const app: AppUrlPlugin = {
    addListener: async (_event, listener) => {
      appOpened = listener
      return { remove: async () => {} }
    },
  }
  // The adapter's timeouts are collected here and do not run by themselves, so no real waiting is
  // needed.
  const timers: (() => void)[] = []
  const oauth = nativeOAuth({ browser, app, redirectUri: REDIRECT, fetch: (input, init) => fetch(input, init), setTimeout: (fn) => timers.push(fn) })
  // The listener hears of the closed tab first, then the pending timeouts run. splice(0) empties
  // the list before running them, so none runs twice.
  return { oauth, closeTab: () => (tabClosed?.(), timers.splice(0).forEach((fn) => fn())) }
}

const request = (baseURL: string) => ({
  dialogUrl: `${baseURL}/dev-oauth/facebook/dialog/oauth`,
  clientId: FACEBOOK_APP,
  scope: 'email,public_profile',
  tokenUrl: `${baseURL}/dev-oauth/facebook/oauth/access_token`,
})

test('a phone signs in with the code flow through the stand-in provider and registers with its token', async ({ page, baseURL }) => {
  const phone = phoneOn(page)
  const outcome = phone.oauth.authorize(request(baseURL ?? ''))
  await expect(page.getByRole('heading', { name: 'Entrar com Facebook' })).toBeVisible()
  await page.getByRole('textbox', { name: 'E-mail' }).fill('ana.celular@exemplo.com')
  await page.getByRole('button', { name: 'Continuar' }).click()
  const answer: OAuthOutcome = await outcome
  expect(answer.ok).toBe(true)
  const token = answer.ok ? answer.access_token : ''

  const signup = await page.request.post('/demo/service_login/signup', {
    form: { first_name: '', last_name: '', identity: '', phone: '', password: '', confirmPassword: '', terms: 'true', platform: 'Android', device_id: 'sub-e2e', registered_by: 'facebook', access_token: token },
  })
  // The envelope is a pair: the data first, then the response with its status, where 1 stands for
  // success.
  const [{ data }, { response }] = (await signup.json()) as [{ data: { email: string; id: string }[] }, { response: { status: number } }]
  expect(response.status).toBe(1)
  expect(data[0]?.email).toBe('ana.celular@exemplo.com')
})

test('a customer who cancels in the dialog, or closes the tab, is told nothing', async ({ page, baseURL }) => {
  const cancelling = phoneOn(page)
  const cancelled = cancelling.oauth.authorize(request(baseURL ?? ''))
  await page.getByRole('button', { name: 'Cancelar' }).click()
  expect(await cancelled).toEqual({ ok: false })

  const closing = phoneOn(page)
  const closed = closing.oauth.authorize(request(baseURL ?? ''))
  // The dialog must be on the page before the tab is closed, or the test would close a tab that
  // had not opened yet.
  await expect(page.getByRole('button', { name: 'Continuar' })).toBeVisible()
  closing.closeTab()
  expect(await closed).toEqual({ ok: false })
})
