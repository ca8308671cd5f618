/*
 * Opens addresses through openAppLink on a fake shell and checks what the customer would notice:
 * toasts and navigation in the timeline, and pages handed to the system browser in a separate
 * list. The web page's answer and the menu's dishes are set per test, so no network is involved.
 */
import { describe, expect, it } from 'vitest'
import { envelope } from '@contract/envelope'
import type { Item } from '@contract/catalogue'
import { accountShell, type Happening } from '@/account/accountTestShell'
import { openAppLink } from './openAppLink'

const token = 'A'.repeat(43)
const dish = (item_id: string) => ({ item_id, item_name: `Prato ${item_id}`, item_cost: '42.90', discount_cost: '0.00', is_discount_available: '0', item_image_name: '' }) as unknown as Item

/**
 * Without options the page answers 200 and the menu is empty. The result is returned only after
 * openAppLink has finished, so the tests need no waiting of their own.
 */
async function open(url: string, options: { page?: () => Promise<Response>; items?: Item[] } = {}) {
  const opened: string[] = []
  const fake = await accountShell({
    service: { get_all_items: envelope({ items: options.items ?? [] }) as never },
    platform: { fetch: options.page ?? (async () => new Response('', { status: 200 })), browser: { open: (address) => void opened.push(address) } },
  })
  await openAppLink(fake.shell, fake.nav, url)
  return { timeline: fake.timeline, opened, state: fake.state, loading: fake.loading }
}

describe('a server link that opened the app', () => {
  // A 410 reply resolves with ok false, while a lost connection rejects and is caught; both must
  // end in the same toast and no navigation.
  it.each<[string, () => Promise<Response>, Happening[]]>([
    ['a live link activates the account and leads to sign-in', async () => new Response('', { status: 200 }), [{ toast: 'Conta ativada', duration: 'long' }, { root: '/app/login' }]],
    ['a spent link says so and stays', async () => new Response('', { status: 410 }), [{ toast: 'Não foi possível ativar sua conta', duration: 'long' }]],
    ['no connection says so and stays', () => Promise.reject(new TypeError('offline')), [{ toast: 'Não foi possível ativar sua conta', duration: 'long' }]],
  ])('activation: %s', async (_case, page, expected) => {
    const { timeline, loading } = await open(`https://r.test/demo/activate/${token}`, { page })
    expect(timeline).toEqual(expected)
    // Holds for the rejected request as well, because the indicator is hidden after the try block
    // and its catch, whatever the outcome.
    expect(loading.visible).toBe(false)
  })

  it('opens a reset link\'s page in the system browser', async () => {
    const { opened, timeline } = await open(`https://r.test/demo/reset-password/${token}`)
    expect(opened).toEqual([`https://r.test/demo/reset-password/${token}`])
    expect(timeline).toEqual([])
  })

  it('opens a shared dish, or the home screen when the menu has none such', async () => {
    const found = await open('https://r.test/demo/dish/403', { items: [dish('401'), dish('403')] })
    // Only the last happening is compared, so the test does not depend on what loading the list
    // may record before it.
    expect(found.timeline.at(-1)).toEqual({ go: '/app/selected_item' })
    expect(found.state.selected_item).toMatchObject({ item_id: '403' })
    const missing = await open('https://r.test/demo/dish/999', { items: [dish('401')] })
    expect(missing.timeline.at(-1)).toEqual({ root: '/app/home' })
  })

  it('leaves any other address alone', async () => {
    // The path says outra where the other links say demo, so it is not taken for a link of this
    // server and nothing happens.
    const { timeline, opened } = await open('https://r.test/outra/dish/403')
    expect([...timeline, ...opened]).toEqual([])
  })
})
