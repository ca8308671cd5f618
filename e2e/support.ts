import { expect, type Page, type Request } from '@playwright/test'

export const STORAGE_PREFIX = 'quindara:'

/** São Paulo wall-clock time on the demo's test day. */
export function saoPaulo(time: string): Date {
  return new Date(`2026-12-22T${time}-03:00`)
}

/** Puts records into the JSON key space before the app starts. */
export async function seedStore(page: Page, json: Record<string, unknown>) {
  await page.addInitScript(
    ({ prefix, entries }) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      for (const [key, value] of entries) localStorage.setItem(`${prefix}json.${key}`, JSON.stringify(value))
    },
    { prefix: STORAGE_PREFIX, entries: Object.entries(json) },
  )
}

export async function readStore<T>(page: Page, key: string): Promise<T | undefined> {
  const text = await page.evaluate((name) => localStorage.getItem(name), `${STORAGE_PREFIX}json.${key}`)
  return text === null ? undefined : (JSON.parse(text) as T)
}

/** Counts the requests the app sends for one server action. */
export function countRequests(page: Page, action: string) {
  const seen: Request[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/service/${action}`)) seen.push(request)
  })
  return { get count() { return seen.length } }
}

export async function expectToast(page: Page, text: string) {
  await expect(page.locator('ion-toast').filter({ hasText: text }).last()).toBeVisible()
}

/** The menu is listed: the first group's first row is on the screen. */
export async function waitForMenu(page: Page) {
  await expect(page.locator('.group .item-row').first()).toBeVisible()
}
