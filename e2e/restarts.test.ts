/*
 * Checks the server from outside: first its health, readiness and metrics endpoints, then a stop
 * and a fresh start while a counter page stays open. The restart test runs a server of its own on
 * a new temporary data directory, places orders over HTTP and watches them arrive on the board in
 * a browser. Both runs of that server share the data directory, the environment and the port, and
 * the page is not reloaded in between.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type APIRequestContext } from '@playwright/test'
import type { UserProfile } from '../contract/account'
import type { SiteSettings, SiteSettingsData } from '../contract/catalogue'
import type { SavedOrder, UserAddress } from '../contract/checkout'
import type { Envelope } from '../contract/envelope'

test('the server answers its host and its monitor: alive, ready, and its figures to this machine', async ({ request }) => {
  const alive = await request.get('/healthz')
  expect([alive.status(), await alive.text()]).toEqual([200, 'ok\n'])
  const ready = await request.get('/readyz')
  expect([ready.status(), await ready.text()]).toEqual([200, 'ready\n'])
  const metrics = await request.get('/metrics')
  expect(metrics.status()).toBe(200)
  // The m flag lets ^ and $ match a single line inside the multi-line body; \d+ accepts whatever
  // count earlier orders have left.
  expect(await metrics.text()).toMatch(/^quindara_orders_placed_total \d+$/m)
})

const owner = { email: 'dona.reinicio@exemplo.com.br', password: 'forno-aceso-na-troca' }
const marina = { email: 'marina.souza@exemplo.com.br', password: 'Margherita#2024' }

/** An order as the app sends it, by the app's own request builder, through the server at `base`. */
async function placeOrder(request: APIRequestContext, base: string, key: string): Promise<number> {
  const { appOrder } = await import('../server/src/checkout/testOrders')
  const post = async <T>(path: string, form: Record<string, string | number>) => (await (await request.post(`${base}/demo/${path}`, { form })).json()) as Envelope<T>
  const settings = (await post<SiteSettingsData>('service/get_site_settings', {}))[0].data.siteDetails[0] as SiteSettings
  // The points are overwritten after the spread, so the order is built for a balance of zero
  // whatever the login returned.
  const me = { ...((await post<UserProfile[]>('service_login/login', marina))[0].data[0] as UserProfile), user_points: '0' }
  const home = (await post<UserAddress[]>('service/get_user_address', { id: me.id, email: me.email, password: me.password ?? '' }))[0].data[0] as UserAddress
  const { encodeForm } = await import('../app/src/shell/formBody')
  // Sent as a ready-encoded string rather than through Playwright's form option, so the body is
  // exactly what the app's encoder produces; the content type then has to be given by hand.
  const res = await request.post(`${base}/demo/service/save_order`, {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    data: encodeForm(appOrder(me, settings, { lines: [{ item_id: '505', unit: '31.90' }], address: home, order_key: key })),
  })
  const [{ data }] = (await res.json()) as Envelope<SavedOrder>
  return Number(data.order_id)
}

test('a board open at the counter stays live across a restart of the server, and shows the order taken just after it', async ({ browser, request }) => {
  test.setTimeout(90_000)
  const { startServer } = await import('../server/faults/serverProcess')
  const dataDir = mkdtempSync(join(tmpdir(), 'quindara-e2e-restart-'))
  const env = { QUINDARA_FAKE_NOW: '2026-12-22T20:00', STOP_DRAIN: '0.2', PANEL_OWNER_EMAIL: owner.email, PANEL_OWNER_PASSWORD: owner.password }
  // Reassigned after the restart, so that the finally block stops the server started last.
  let server = await startServer(dataDir, env)
  try {
    const kitchen = await (await browser.newContext({ baseURL: server.base, viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, serviceWorkers: 'block', locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' })).newPage()
    await kitchen.goto('/painel/')
    await kitchen.getByLabel('E-mail').fill(owner.email)
    await kitchen.getByLabel('Senha').fill(owner.password)
    await kitchen.keyboard.press('Enter')
    await expect(kitchen.locator('.bar__live')).toHaveText('Ao vivo')
    const before = await placeOrder(request, server.base, 'before-the-restart')
    await expect(kitchen.locator(`[data-column="new"] [data-order="${before}"]`)).toBeVisible()

    // The host restarts the server on its port; the board, left open, waits for it.
    await server.stop()
    expect(server.output()).toContain('Stopped')
    // Seeing the lost connection before the new start matters: without it, the "Ao vivo" expected
    // below could be the label left over from the first connection.
    await expect(kitchen.locator('.bar__live')).toHaveText('Reconectando…')
    // The open page keeps calling its original address, so the new server must take the same port
    // as the first.
    server = await startServer(dataDir, { ...env, PORT: new URL(server.base).port })
    const after = await placeOrder(request, server.base, 'after-the-restart')

    await expect(kitchen.locator(`[data-column="new"] [data-order="${after}"]`)).toBeVisible({ timeout: 15_000 })
    await expect(kitchen.locator('.bar__live')).toHaveText('Ao vivo')
    // The earlier order has to be there still, which shows that the second run read it from the
    // shared data directory.
    await expect(kitchen.locator(`[data-column="new"] [data-order="${before}"]`)).toBeVisible()
    await kitchen.context().close()
  } finally {
    await server.stop()
  }
})
