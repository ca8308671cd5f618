/*
 * Runs a restaurant server as a child process against a test bank living in the test process, and
 * follows Pix orders from the charge to the refund. The worker-scoped world fixture starts the
 * bank, writes its settings and certificates to a temporary directory, and starts the server on
 * them. The tests share that world: the customer acts in page, the staff in windows opened by
 * counter, and the payment is made by calling the bank directly. Order matters, because the second
 * test opens the order refused in the first, and the bank's refundOutcome stays as the last test
 * set it.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { expect, test as base, type Browser, type Page } from '@playwright/test'
import type { Envelope } from '../contract/envelope'
import { startTestBank, type TestBank } from '../server/src/pixApi/testBank'
import { testCertificates } from '../server/src/pixApi/testCertificates'
import { expectAccessible } from './axe'
import { addStaff, counterSignedIn } from './panelSupport'
import { demoCustomer, screenPath, shown, toCheckout } from './support'

/*
 * A restaurant server of its own, connected to a test bank that speaks the
 * standard Pix interface over mutual TLS: the payment reaches the board
 * through the bank's notice alone, and a refused order's Pix goes back
 * through the bank.
 */

interface World {
  /**
   * Root address of the server under test. It serves as the base for relative addresses in both
   * the customer's and the staff's windows.
   */
  url: string
  /**
   * The live bank object, not a copy. Tests read its charges and refunds, and change how it
   * answers by setting refundOutcome.
   */
  bank: TestBank
  /** The server's environment, which `npm run admin` is run with. */
  env: NodeJS.ProcessEnv
}

/**
 * The promise form keeps the event loop free while a command runs and rejects when the command
 * exits with an error code.
 */
const run = promisify(execFile)
const staff = { email: 'caixa.banco.e2e@exemplo.com.br', password: 'pix-pelo-banco-2026' }

/**
 * Asks the system for an unused port by listening on port 0, reads the number it was given, then
 * closes the probe. The promise resolves from the close callback, so the port is released before
 * the server tries to take it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      // For a TCP listener address() returns an object. The check is there because its type also
      // allows a string or null.
      const port = typeof address === 'object' && address !== null ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Resolves once the server has printed its ready line. It rejects if the process ends first or 60
 * seconds pass, and both errors carry the output gathered so far.
 */
async function startServer(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  // Node itself, with tsx as its loader: one process, so that stopping it stops the server.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  // Collects both streams in one string. The ready line may arrive split over two chunks, so the
  // search runs over the whole text and not over the last chunk.
  let output = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 60_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8')
      if (output.includes('Restaurant server on')) {
        clearTimeout(timer)
        resolve()
      }
    }
    // These listeners stay attached after the start. They keep emptying the pipes, which could
    // otherwise fill up and block the server in the middle of a test.
    server.stdout?.on('data', read)
    server.stderr?.on('data', read)
    // Also fires at the normal shutdown, where it has no effect because the promise is already
    // settled.
    server.once('exit', (code) => reject(new Error(`the server ended (${code}):\n${output}`)))
  })
  return server
}

const test = base.extend<object, { world: World }>({
  world: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // One set of certificates serves both ends: the bank is started with it, and the client's
      // certificate, its key and the authority are written out below for the server.
      const certificates = testCertificates()
      const bank = await startTestBank(certificates, { now: Date.now })
      // Settings and data get fresh directories, so no orders or staff from another run are
      // present.
      const settingsDir = mkdtempSync(join(tmpdir(), 'quindara-pix-settings-'))
      const dataDir = mkdtempSync(join(tmpdir(), 'quindara-pix-data-'))
      // The file names start with demo-pix, and the server finds them through PIX_API_DIR. They
      // have to exist before it starts, as it registers with the bank on its way up.
      writeFileSync(
        join(settingsDir, 'demo-pix.json'),
        JSON.stringify({ api: bank.settings.base, token_url: bank.settings.tokenUrl, client_id: bank.settings.clientId, client_secret: bank.settings.clientSecret, webhook_secret: 'e2e-webhook-secret-7c1f3a9b2d' }),
      )
      writeFileSync(join(settingsDir, 'demo-pix-cert.pem'), certificates.client.cert)
      writeFileSync(join(settingsDir, 'demo-pix-key.pem'), certificates.client.key)
      writeFileSync(join(settingsDir, 'demo-pix-ca.pem'), certificates.ca)
      // The port is chosen here and not by the server, because PUBLIC_BASE has to contain it
      // before the server runs.
      const port = await freePort()
      const url = `http://127.0.0.1:${port}`
      // Starts from the test process's own environment and overrides what this server needs. The
      // round is cut to 5 seconds so that refunds settle within the tests' timeouts, and the order
      // and account limits are raised because several orders come from one customer. The fixed
      // date puts the orders at 20:00, whatever the hour of the run.
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        PORT: String(port),
        PUBLIC_BASE: url,
        DATA_DIR: dataDir,
        PIX_API_DIR: settingsDir,
        PIX_BANK_ROUND_SECONDS: '5',
        ORDER_RATE_LIMIT: '1000,1000',
        ACCOUNT_RATE_LIMIT: '1000,1000',
        QUINDARA_FAKE_NOW: '2026-12-22T20:00',
      }
      // The spread above may have brought this variable in from the surrounding run. It is removed
      // so that this server gets its Pix from the test bank's settings.
      delete env.DEV_PIX
      const server = await startServer(env)
      try {
        // The account goes into this server's own data directory, which is why the environment is
        // passed along.
        addStaff(staff, 'owner', { ...env })
        // The server registered its webhook with the bank as it started.
        await expect.poll(() => bank.webhooks.size, { timeout: 15_000 }).toBe(1)
        // Without the webhook a payment would send no notice, so no test may begin before the bank
        // has it.
        await use({ url, bank, env })
      } finally {
        // Listens for the exit before sending the signal, so that a quick end cannot be missed.
        const ended = new Promise((resolve) => server.once('exit', resolve))
        server.kill('SIGTERM')
        await ended
        // The bank closes after the server has ended, so the server does not lose its bank while
        // still shutting down.
        await bank.close()
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  // Points page and its relative addresses at this worker's server instead of the one in the
  // shared configuration.
  baseURL: async ({ world }, use) => {
    await use(world.url)
  },
})

// One customer, one counter: the order paid first is the one refused after.
test.describe.configure({ mode: 'serial' })

/**
 * Opens a signed-in staff window of the given size. It returns only after the bar says the board
 * is live, so an order placed afterwards can be expected to appear without a reload. Callers close
 * the window's context themselves.
 */
async function counter(browser: Browser, url: string, width = 1280, height = 800): Promise<Page> {
  const page = await counterSignedIn(browser, staff, width, height, { baseURL: url })
  await expect(page.locator('.bar__live')).toHaveText('Ao vivo')
  return page
}

/**
 * Set by the first test and read by the second. It stays empty when the second is run alone, which
 * makes that one skip itself.
 */
let orderId = ''

test('a Pix order paid at the bank reaches the board as new through the bank\'s notice alone, and its refusal gives the Pix back', async ({ page, browser, world }) => {
  test.setTimeout(120_000)
  // Opened before the order exists, so the order's arrival and its later move between columns both
  // have to reach a board that is already showing.
  const kitchen = await counter(browser, world.url)

  await toCheckout(page, demoCustomer)
  const address = shown(page).locator('[data-testid="address-card"] ion-item[data-address]').first()
  await address.locator('ion-radio').click()
  await expect(shown(page).getByTestId('delivery-fee')).not.toContainText('0,00')
  await shown(page).locator('[data-payment="pix"] ion-radio').click()
  // The wait is set up before the click, so that a fast reply is not lost.
  const saved = page.waitForResponse((response) => response.url().endsWith('/service/save_order'))
  await shown(page).locator('[data-action="confirm"]').click()
  const [{ data }] = (await (await saved).json()) as Envelope<{ order_id: string; pix: { code: string } }>
  orderId = data.order_id

  // The code shown is the bank's own charge.
  const charge = [...world.bank.charges.values()].find((c) => c.solicitacaoPagador === `Pedido No. ${orderId}`)
  // The bank's charge is found by the order number in its payer text, so this proves that the code
  // handed to the customer came from the bank and was not made up by the server.
  expect(charge?.pixCopiaECola).toBe(data.pix.code)
  await expect(shown(page).getByTestId('pix-code')).toHaveText(data.pix.code)
  await expect(kitchen.locator(`[data-column="pix"] [data-order="${orderId}"]`)).toContainText('Pix aguardando')

  // The customer pays in the bank's app; the bank tells our webhook, and nobody touches the panel.
  await world.bank.pay(charge?.txid ?? '')
  // Tied to the new column, so the check below passes only once the order has left the waiting
  // one. The locator is looked up again at each use.
  const card = kitchen.locator(`[data-column="new"] [data-order="${orderId}"]`)
  await expect(card).toContainText('Pix pago', { timeout: 10_000 })
  await expect(shown(page).getByTestId('pix-paid')).toBeVisible({ timeout: 15_000 })

  // Refused: the Pix goes back through the bank, and the owner and the customer see it.
  await card.getByRole('link').click()
  await expect(kitchen.getByRole('heading', { name: `Pedido nº ${orderId}` })).toBeVisible()
  // The charge is read again now that it is paid. The payment is the first entry of its pix list,
  // and its endToEndId is what the panel shows and what the refund is filed under.
  const paid = [...world.bank.charges.values()].find((c) => c.txid === charge?.txid)?.pix?.[0]
  // The fallback word makes the check fail when there is no payment. An empty string would be
  // contained in any text and pass.
  await expect(kitchen.getByTestId('pix-e2e')).toContainText(paid?.endToEndId ?? 'missing')
  await kitchen.getByLabel('Motivo da recusa').fill('Acabou o gás')
  // Names match by substring unless exact is set, so a button such as "Recusar pedido" would match
  // as well.
  await kitchen.getByRole('button', { name: 'Recusar', exact: true }).click()
  // The confirmation names the Pix and leaves its return to the bank: nothing to say of it here.
  const confirmation = kitchen.getByTestId('confirm-closing')
  await expect(confirmation).toContainText('O banco do restaurante devolve o valor ao cliente sozinho')
  await expect(confirmation.getByRole('radio')).toHaveCount(0)
  await confirmation.getByRole('button', { name: 'Recusar pedido' }).click()
  await expect(kitchen.getByRole('status').filter({ hasText: 'Pedido recusado' })).toBeVisible()
  // The bank files the refund under the payment's id followed by /D and the order number, so order
  // 12 ends in /D12. Polling is needed because the refund goes through the bank after the panel
  // has already answered.
  await expect
    .poll(() => world.bank.refunds.get(`${paid?.endToEndId ?? ''}/D${orderId}`)?.status, { timeout: 15_000 })
    .toBe('DEVOLVIDO')
  // Reloads and looks again until the text is there. The inner wait is one second, so that a page
  // loaded too early costs little of the 20 seconds allowed.
  await expect(async () => {
    await kitchen.reload()
    await expect(kitchen.getByTestId('pix-refund')).toHaveText('Pix devolvido ao cliente', { timeout: 1_000 })
  }).toPass({ timeout: 20_000 })
  await expect(shown(page).getByTestId('order-timeline')).toContainText('Seu Pix foi devolvido', { timeout: 25_000 })
  await page.screenshot({ path: screenPath('app-pix-refunded.png') })
  await expectAccessible(page)
  await kitchen.screenshot({ path: screenPath('panel-pix-refunded.png') })
  await expectAccessible(kitchen)
  await kitchen.context().close()
})

test('the refunded order\'s screen on the panel at 768×1024', async ({ browser, world }) => {
  // The order has to be there already refused and refunded; this test makes none itself.
  test.skip(orderId === '', 'needs the refused order of the test before')
  const tablet = await counter(browser, world.url, 768, 1024)
  await tablet.goto(`/painel/pedido/${orderId}`)
  await expect(tablet.getByTestId('pix-refund')).toHaveText('Pix devolvido ao cliente')
  await expect(tablet.getByTestId('pix-e2e')).toBeVisible()
  await tablet.screenshot({ path: screenPath('panel-pix-refunded-tablet.png'), fullPage: true })
  await expectAccessible(tablet)
  await tablet.context().close()
})

test('a refund the bank refuses keeps its order marked on the board, live, until the owner settles it', async ({ page, browser, world }) => {
  test.setTimeout(120_000)
  // Set before the order is refused, as the bank is asked for the refund from then on. The bank is
  // shared by the worker's tests, so the setting outlasts this one, and the next test sets its
  // own.
  world.bank.refundOutcome = 'refused'
  await toCheckout(page, demoCustomer)
  await shown(page).locator('[data-testid="address-card"] ion-item[data-address]').first().locator('ion-radio').click()
  await shown(page).locator('[data-payment="pix"] ion-radio').click()
  const saved = page.waitForResponse((response) => response.url().endsWith('/service/save_order'))
  await shown(page).locator('[data-action="confirm"]').click()
  const [{ data }] = (await (await saved).json()) as Envelope<{ order_id: string }>
  const charge = [...world.bank.charges.values()].find((c) => c.solicitacaoPagador === `Pedido No. ${data.order_id}`)
  await world.bank.pay(charge?.txid ?? '')

  // A second desk keeps the board open: every change of the refund reaches it without a reload.
  const board = await counter(browser, world.url)
  // Not tied to a column, so it follows the same order through payment, refusal and the failed
  // refund.
  const card = board.locator(`[data-order="${data.order_id}"]`)
  await expect(card).toBeVisible({ timeout: 15_000 })
  // A separate window does the refusing, which leaves the board untouched and makes it depend on
  // live updates.
  const kitchen = await counter(browser, world.url)
  await kitchen.goto(`/painel/pedido/${data.order_id}`)
  await kitchen.getByLabel('Motivo da recusa').fill('Fechamos mais cedo')
  await kitchen.getByRole('button', { name: 'Recusar', exact: true }).click()
  await kitchen.getByTestId('confirm-closing').getByRole('button', { name: 'Recusar pedido' }).click()
  await expect(kitchen.getByRole('status').filter({ hasText: 'Pedido recusado' })).toBeVisible()
  await expect(kitchen.getByTestId('pix-refund')).toContainText('Devolução do Pix não realizada', { timeout: 20_000 })
  // The staff read the bank's words in a sentence of theirs, not the request it refused.
  await expect(kitchen.getByTestId('pix-refund')).toContainText('O banco não fez a devolução: Saldo insuficiente para a devolução.')
  // PUT and "answered" would be traces of the technical error text, which is not meant for the
  // staff.
  await expect(kitchen.getByTestId('pix-refund')).not.toContainText(/PUT|answered/)
  // The attribute and the text are checked on one element, so the mark belongs to this order and
  // not to a neighbour on the board.
  await expect(board.locator(`[data-order="${data.order_id}"][data-refund="failed"]`)).toContainText('Devolução do Pix falhou')
  await board.screenshot({ path: screenPath('panel-pix-refund-failed.png') })
  await expectAccessible(board)
  await expect(shown(page).getByTestId('order-timeline')).toContainText('Não conseguimos devolver seu Pix', { timeout: 25_000 })

  // The tablet is opened while the refund is still unsettled, because the button it has to show is
  // gone once the owner settles it.
  const tablet = await counter(browser, world.url, 768, 1024)
  await tablet.goto(`/painel/pedido/${data.order_id}`)
  await expect(tablet.getByRole('button', { name: 'Devolvi por outro meio' })).toBeVisible()
  await tablet.screenshot({ path: screenPath('panel-pix-refund-settle-tablet.png'), fullPage: true })
  await expectAccessible(tablet)
  await tablet.context().close()

  // The owner says the money went back some other way, after a confirmation that says so.
  await kitchen.getByRole('button', { name: 'Devolvi por outro meio' }).click()
  const confirmation = kitchen.getByTestId('confirm-refund-settled')
  await expect(confirmation).toContainText('Confirme só se o restaurante já devolveu esse valor ao cliente por outro meio')
  await kitchen.screenshot({ path: screenPath('panel-pix-refund-settle-confirm.png') })
  await expectAccessible(kitchen)
  await confirmation.getByRole('button', { name: 'Já devolvi o valor' }).click()
  await expect(kitchen.getByTestId('pix-refund')).toHaveText('Devolução do Pix feita por outro meio')
  await expect(kitchen.getByRole('button', { name: 'Devolvi por outro meio' })).toHaveCount(0)
  await kitchen.screenshot({ path: screenPath('panel-pix-refund-settled.png'), fullPage: true })
  await expectAccessible(kitchen)
  // The board was not reloaded, so losing the mark shows that the settlement reached it live.
  await expect(card).not.toHaveAttribute('data-refund', 'failed')
  await kitchen.context().close()
  await board.context().close()
})

test('a paid Pix refused with the operator\'s command goes back through the bank before the command ends', async ({ page, browser, world }) => {
  // Undoes the refusal left behind by the test before, so that the bank gives the money back
  // again.
  world.bank.refundOutcome = 'returned'
  const board = await counter(browser, world.url)
  await toCheckout(page, demoCustomer)
  await shown(page).locator('[data-testid="address-card"] ion-item[data-address]').first().locator('ion-radio').click()
  await shown(page).locator('[data-payment="pix"] ion-radio').click()
  const saved = page.waitForResponse((response) => response.url().endsWith('/service/save_order'))
  await shown(page).locator('[data-action="confirm"]').click()
  const [{ data }] = (await (await saved).json()) as Envelope<{ order_id: string }>
  const charge = [...world.bank.charges.values()].find((c) => c.solicitacaoPagador === `Pedido No. ${data.order_id}`)
  // pay hands back the payment itself, and its endToEndId is used below to find the refund.
  const paid = await world.bank.pay(charge?.txid ?? '')
  // The command must meet an order already paid, or there would be no Pix to return.
  await expect(board.locator(`[data-column="new"] [data-order="${data.order_id}"]`)).toContainText('Pix pago', { timeout: 10_000 })
  // Run apart: the test bank answers from this process, which must not wait blocked on the command.
  const { stdout: said } = await run('npx', ['tsx', 'server/src/cli/admin.ts', 'order-status', data.order_id, 'refused', '--reason', 'Sem entregador'], { env: { ...world.env }, encoding: 'utf8' })
  // Asked by the command itself, not by the server's next round.
  expect(world.bank.refunds.get(`${paid.endToEndId}/D${data.order_id}`)?.status).toMatch(/^(EM_PROCESSAMENTO|DEVOLVIDO)$/)
  // Neither this check nor the one above polls: the refund has to be there when the command ends.
  // Both statuses count, since the bank may still be working on a refund it has accepted.
  expect(said).toMatch(new RegExp(`Order ${data.order_id}: Pix refund (EM_PROCESSAMENTO|DEVOLVIDO)`))
  await board.context().close()
})
