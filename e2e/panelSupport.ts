import { execFileSync } from 'node:child_process'
import { expect, test, type Browser, type Page } from '@playwright/test'

/** A staff member's panel credentials. */
export interface Staff {
  email: string
  password: string
}

/**
 * Makes a staff member the way a restaurant makes them: the admin command, the
 * password on its standard input. A second run of a suite against the same
 * server finds them there already, which is not a fault.
 */
export function addStaff(who: Staff, role: 'owner' | 'attendant', env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR }) {
  try {
    execFileSync('npx', ['tsx', 'server/src/cli/admin.ts', 'staff-add', 'demo', who.email, ...(role === 'owner' ? ['--owner'] : [])], {
      input: `${who.password}\n`,
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    })
  } catch (error) {
    if (!String((error as { stderr?: unknown }).stderr).includes('already a staff member')) throw error
  }
}

/**
 * A counter's browser: a desktop or tablet screen, no phone emulation, on
 * Brazil's clock. `locale` is the browser's own language (the panel's dates
 * must not follow it); `baseURL` serves suites that start a server of their own.
 */
export async function counter(
  browser: Browser,
  width = 1280,
  height = 800,
  { locale = 'pt-BR', baseURL = test.info().project.use.baseURL }: { locale?: string; baseURL?: string } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
    baseURL,
    locale,
    timezoneId: 'America/Sao_Paulo',
    serviceWorkers: 'block',
  })
  return context.newPage()
}

/** Signs in to the panel and waits for the board. */
export async function signInToPanel(page: Page, who: Staff) {
  await page.goto('/painel/')
  await page.getByLabel('E-mail').fill(who.email)
  await page.getByLabel('Senha').fill(who.password)
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { name: 'Pedidos', level: 1 })).toBeVisible()
}

/** A counter's browser already signed in as `who`. */
export async function counterSignedIn(browser: Browser, who: Staff, width?: number, height?: number, options?: Parameters<typeof counter>[3]): Promise<Page> {
  const page = await counter(browser, width, height, options)
  await signInToPanel(page, who)
  return page
}
