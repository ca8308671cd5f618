import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { expect, test as base, type Page } from '@playwright/test'
import type { SiteSettingsData } from '../contract/catalogue'
import type { Envelope } from '../contract/envelope'
import { startServer, type ServerProcess } from '../server/faults/serverProcess'
import { expectAccessible } from './axe'
import { counterSignedIn } from './panelSupport'
import { demoCustomer, expectToast, screenPath, shown, tapTo, toCheckout, waitForMenu } from './support'

/*
 * The shop's settings that the shared server must not take: card on delivery
 * switched off for good (the other suites pay by card there), and the map of
 * a tile provider (the shared server names none). The tiles are answered by
 * the test itself: nothing here reaches the network.
 */

const owner = { email: 'dona.pagamentos.e2e@exemplo.com.br', password: 'so-dinheiro-e-pix-2026' }

const test = base.extend<object, { server: ServerProcess }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer(mkdtempSync(join(tmpdir(), 'quindara-e2e-card-off-')), {
        QUINDARA_FAKE_NOW: '2026-12-22T20:00',
        DEV_PIX: '1',
        ACCOUNT_RATE_LIMIT: '1000,1000',
        PANEL_OWNER_EMAIL: owner.email,
        PANEL_OWNER_PASSWORD: owner.password,
        PANEL_MAP_TILES: 'https://{s}.tiles.quindara.test/{z}/{x}/{y}.png',
      })
      try {
        await use(server)
      } finally {
        await server.stop()
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.base)
  },
})

/** The payments the phone's checkout lists, by their marks. */
async function offered(page: Page): Promise<string[]> {
  const options = shown(page).locator('ion-item[data-payment]')
  await expect(options.first()).toBeVisible()
  return options.evaluateAll((items) => items.map((item) => item.getAttribute('data-payment') ?? ''))
}

test('the owner turns card on delivery off: a checkout opened before is refused it, and every checkout after lists it no more', async ({ browser, page, server }) => {
  test.setTimeout(90_000)
  await toCheckout(page, demoCustomer)
  const checkout = shown(page)
  await checkout.locator('[data-testid="address-card"] ion-item[data-address]').first().locator('ion-radio').click()
  expect(await offered(page)).toContain('cashCard')
  // Chosen while it is still offered.
  await checkout.locator('[data-payment="cashCard"] ion-radio').click()
  await page.locator('ion-modal ion-item[data-brand="Visa"] ion-radio').click()
  await expect(page.locator('ion-modal ion-item[data-brand]').first()).toBeHidden()

  const panel = await counterSignedIn(browser, owner, 1280, 800, { baseURL: server.base })
  await panel.getByRole('link', { name: 'Configurações' }).click()
  await panel.getByRole('navigation', { name: 'Configurações da loja' }).getByRole('link', { name: 'Dados da loja' }).click()
  const cardOnDelivery = panel.getByLabel('Cartão na entrega')
  await expect(cardOnDelivery).toBeChecked()
  await cardOnDelivery.press('Space')
  await expect(cardOnDelivery).not.toBeChecked()
  await panel.getByRole('button', { name: 'Salvar dados' }).click()
  await expect(panel.getByText('Dados salvos. O aplicativo já mostra as mudanças.')).toBeVisible()
  await cardOnDelivery.scrollIntoViewIfNeeded()
  await panel.screenshot({ path: screenPath('panel-settings-card-off-1280.png') })
  await expectAccessible(panel)
  await panel.context().close()

  // The phone still shows what it read before; the server holds the order to the settings of now, and says why.
  const saved = page.waitForResponse((response) => response.url().endsWith('/service/save_order'))
  await checkout.locator('[data-action="confirm"]').click()
  const [, { response }] = (await (await saved).json()) as [unknown, { response: { status: number; refusal?: string } }]
  expect(response).toMatchObject({ status: 0, refusal: 'payment_off' })
  await expectToast(page, 'O restaurante não aceita mais esta forma de pagamento. Escolha outra.')
  await expect(page).toHaveURL(/\/app\/delivery$/)
  // The payments are read again on the spot: card on delivery is gone, cash and Pix remain, none is chosen.
  await expect(checkout.locator('[data-payment="cashCard"]')).toHaveCount(0)
  expect(await offered(page)).toEqual(expect.arrayContaining(['cash', 'pix']))
  await expect(checkout.getByTestId('payment-card').locator('ion-radio-group')).toHaveJSProperty('value', '')

  // A checkout opened afresh (the cart kept the refused order's glasses) offers it no more.
  await page.goto('/app/home')
  await waitForMenu(page)
  await tapTo(page, shown(page).locator('.cart-button'), /\/app\/checkout$/)
  await tapTo(page, shown(page).locator('[data-action="finish"]'), /\/app\/delivery$/)
  await shown(page).locator('[data-testid="address-card"] ion-item[data-address]').first().locator('ion-radio').click()
  expect(await offered(page)).not.toContain('cashCard')
  await page.screenshot({ path: screenPath('checkout-card-off.png'), fullPage: true })
  await expectAccessible(page)
})

test('the owner places the restaurant on the map: a click moves the typed position, the typed position moves the pin, and the map\'s centre is taken by keyboard', async ({ browser, server }) => {
  const tile = await sharp({ create: { width: 256, height: 256, channels: 3, background: '#dfe8d8' } }).png().toBuffer()
  const panel = await counterSignedIn(browser, owner, 1280, 800, { baseURL: server.base })
  // The page's policy holds the map: Leaflet's files and styles are the panel's own, the tiles from the origin named.
  const refused: string[] = []
  panel.on('console', (message) => {
    if (message.type() === 'error') refused.push(message.text())
  })
  const asked: string[] = []
  await panel.context().route('https://*.tiles.quindara.test/**', (route) => {
    asked.push(route.request().url())
    return route.fulfill({ body: tile, contentType: 'image/png' })
  })
  await panel.getByRole('link', { name: 'Configurações' }).click()
  await panel.getByRole('navigation', { name: 'Configurações da loja' }).getByRole('link', { name: 'Dados da loja' }).click()
  const [latitude, longitude] = [panel.getByLabel('Latitude'), panel.getByLabel('Longitude')]
  await expect(latitude).toHaveValue('-23.5563')
  const map = panel.getByTestId('place-map')
  await map.scrollIntoViewIfNeeded()
  // The tiles passed the page's policy and were drawn.
  await expect(map.locator('img.leaflet-tile-loaded').first()).toHaveJSProperty('naturalWidth', 256)
  expect(asked.every((url) => /^https:\/\/[abc]\.tiles\.quindara\.test\/17\/\d+\/\d+\.png$/.test(url))).toBe(true)
  const pin = map.locator('.place-map__pin')
  const frame = await map.boundingBox()
  if (frame === null) throw new Error('the map has no box')
  /** How far, in pixels, the pin's point is from `dx`, `dy` off the map's centre (the frame's border and the six decimals move it by one). */
  const pinOff = async (dx: number, dy: number) => {
    const box = await pin.boundingBox()
    return Math.hypot((box?.x ?? 0) + 15 - (frame.x + frame.width / 2 + dx), (box?.y ?? 0) + 42 - (frame.y + frame.height / 2 + dy))
  }
  // The pin's point is the map's centre, where the position typed is.
  expect(await pinOff(0, 0)).toBeLessThan(2)

  // A click north-east of the pin: the position grows in latitude and longitude.
  await map.click({ position: { x: frame.width / 2 + 60, y: frame.height / 2 - 40 } })
  await expect(latitude).not.toHaveValue('-23.5563')
  const clicked = { latitude: Number(await latitude.inputValue()), longitude: Number(await longitude.inputValue()) }
  expect(clicked.latitude).toBeGreaterThan(-23.5563)
  expect(clicked.longitude).toBeGreaterThan(-46.6901)
  expect(await pinOff(60, -40)).toBeLessThan(2)
  await expect(panel.getByTestId('place-link')).toHaveAttribute('href', `https://www.openstreetmap.org/?mlat=${clicked.latitude}&mlon=${clicked.longitude}#map=18/${clicked.latitude}/${clicked.longitude}`)

  // Typed back, the pin goes back to the centre.
  await latitude.fill('-23.5563')
  await longitude.fill('-46.6901')
  await expect.poll(() => pinOff(0, 0)).toBeLessThan(2)
  await panel.screenshot({ path: screenPath('panel-settings-map-1280.png') })
  await expectAccessible(panel)

  // By keyboard: the map takes focus and pans with the arrows; past its zoom buttons, the button after it takes its centre.
  await map.focus()
  await panel.keyboard.press('ArrowRight')
  await panel.keyboard.press('ArrowRight')
  const centreButton = panel.getByRole('button', { name: 'Marcar o centro do mapa' })
  for (let tabs = 0; tabs < 5 && !(await centreButton.evaluate((b) => b === document.activeElement)); tabs++) await panel.keyboard.press('Tab')
  await expect(centreButton).toBeFocused()
  await panel.keyboard.press('Enter')
  // Panned east: the longitude grows, the latitude stays but for the map's rounding.
  await expect.poll(async () => Number(await longitude.inputValue())).toBeGreaterThan(-46.6901)
  expect(Number(await latitude.inputValue())).toBeCloseTo(-23.5563, 4)
  const centre = await longitude.inputValue()

  // A position nowhere on Earth is refused where it is typed, and nothing is stored.
  await latitude.fill('-123.5')
  await panel.getByRole('button', { name: 'Salvar dados' }).click()
  await expect(panel.locator('#s-latitude-error')).toHaveText('Use um número de -90 a 90')
  await expect(panel.getByTestId('place-link')).toHaveCount(0)
  await latitude.fill('-23.5563')
  await panel.getByRole('button', { name: 'Salvar dados' }).click()
  await expect(panel.getByText('Dados salvos. O aplicativo já mostra as mudanças.')).toBeVisible()
  const res = await panel.request.post('/demo/service/get_site_settings', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, data: '' })
  const [{ data }] = (await res.json()) as Envelope<SiteSettingsData>
  expect(data.siteDetails[0]).toMatchObject({ latitude: '-23.5563', longitude: centre })

  expect(refused).toEqual([])
  await panel.setViewportSize({ width: 768, height: 1024 })
  await map.scrollIntoViewIfNeeded()
  await panel.screenshot({ path: screenPath('panel-settings-map-768.png') })
  await expectAccessible(panel)
  await panel.context().close()
})
