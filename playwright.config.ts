import { defineConfig, devices } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** Debian's Chromium from PATH (or CHROMIUM_PATH); the tests never download a browser. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('Chromium was not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH')
  }
}

const port = Number(process.env.E2E_PORT ?? 8391)
// Set once in the main process, so the workers (which load this file again) share the server's folder.
const dataDir = (process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'quindara-e2e-')))

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    // The app's service worker would answer some requests before the tests' routes see them; keptApp.test.ts allows it.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'tsx server/src/main.ts',
    url: `http://127.0.0.1:${port}/`,
    // The restaurant's own clock stands at the tests' evening, so orders meet an open kitchen; the
    // stand-in sign-in and Pix providers are on, and the parallel suites' orders, sign-ins and registrations, all from one address, are not held by their limits.
    // The suites' routes stand in for the home screen's requests, which a page carrying their replies would not send:
    // this server sends the page as built (e2e/writtenPage.test.ts starts one that writes them).
    env: { HOME_PAGE_REPLIES: '0', PORT: String(port), DEV_OAUTH: '1', DEV_PIX: '1', ORDER_RATE_LIMIT: '1000,1000', ACCOUNT_RATE_LIMIT: '1000,1000', DATA_DIR: dataDir, E2E_DATA_DIR: dataDir, QUINDARA_FAKE_NOW: '2026-12-22T20:00' },
    reuseExistingServer: false,
    timeout: 60_000,
  },
})
