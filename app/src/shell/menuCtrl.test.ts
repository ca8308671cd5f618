/*
 * Drives the menu controller over a fake shell and checks both the entries it offers and what
 * opening them leaves behind. The entries are computed from the shell's state and the stored
 * records, so the tests change those and read ctrl.entries.value afresh after each change. Toasts,
 * shares and navigation land in one timeline in the order they happened, which lets a test check
 * order along with content.
 */
import { describe, expect, it } from 'vitest'
import type { SiteSettings } from '@contract/catalogue'
import type { CatalogueItem } from '@/catalogue/menuCatalogue'
import type { AddonLine, ItemLine, OfferLine } from '@/ordering/cart'
import { accountShell, settle } from '@/account/accountTestShell'
import { keepUserProfile, CREDENTIAL_NAME } from '@/account/credential'
import { createMenuCtrl } from './menuCtrl'

/**
 * Builds a fresh fake shell on each call, so nothing leaks between tests. The controller works on
 * the same state and json that are returned beside it: what a test changes there, the controller
 * sees.
 */
async function menu() {
  const fake = await accountShell()
  return { ...fake, ctrl: createMenuCtrl(fake.shell, fake.nav) }
}

/**
 * The given fields are spread last and so win over the defaults. The cast lets a test leave out
 * settings it does not need.
 */
const settings = (fields: Partial<SiteSettings>) => ({ site_name: 'Forno da Vila', site_title: 'Peça sua pizza!', ios_url: 'https://apps.test/forno', points_enabled: 1, ...fields }) as SiteSettings
/**
 * Signs in by storing the record directly, without the login screen. The id and password given
 * here are the ones logout must later send to the server.
 */
const signIn = (json: Awaited<ReturnType<typeof menu>>['json']) =>
  keepUserProfile(json, { id: '7', first_name: 'Marina', last_name: 'Souza', email: 'm@loja.com.br', phone: '11987654321', password: 'sessao-7' })

describe('menu entries', () => {
  // Each row lists the complete menu in order, so an entry that is missing, extra or misplaced
  // fails it. The points entry is expected for the text '1' but not for the numbers 0 and 2.
  it.each<[string, { signedIn: boolean; points?: unknown; offers: number }, string[]]>([
    ['a guest, nothing loaded', { signedIn: false, offers: 0 }, ['home', 'popularItems', 'viewProfile', 'checkout', 'orders_history', 'about_us', 'share', 'login']],
    ['a guest, points on as text, offers loaded', { signedIn: false, points: '1', offers: 2 }, ['home', 'my_points', 'offers', 'popularItems', 'viewProfile', 'checkout', 'orders_history', 'about_us', 'share', 'login']],
    ['signed in, points off', { signedIn: true, points: 0, offers: 0 }, ['home', 'popularItems', 'viewProfile', 'checkout', 'orders_history', 'about_us', 'share', 'changePassword', 'logout']],
    ['signed in, points 2', { signedIn: true, points: 2, offers: 1 }, ['home', 'offers', 'popularItems', 'viewProfile', 'checkout', 'orders_history', 'about_us', 'share', 'changePassword', 'logout']],
  ])('%s', async (_case, given, ids) => {
    const { ctrl, state, json } = await menu()
    // A row without points leaves the settings as the fake shell starts them, which covers the
    // menu before any are set.
    if (given.points !== undefined) state.siteSettings = settings({ points_enabled: given.points as SiteSettings['points_enabled'] })
    // The rows vary only how many offers there are, so empty objects are enough.
    state.offers = Array.from({ length: given.offers }, () => ({}) as CatalogueItem)
    if (given.signedIn) signIn(json)
    expect(ctrl.entries.value.map((e) => e.id)).toEqual(ids)
  })

  it('offers "Meus dados" only to a signed-in customer of a server that has it', async () => {
    const { ctrl, state, json } = await menu()
    state.siteSettings = settings({ customer_data_available: 'Yes' })
    // The server's setting alone is not enough: the entry also needs a signed-in customer.
    expect(ctrl.entries.value.map((e) => e.id)).not.toContain('myData')
    signIn(json)
    // The slice pins the position too: the entry sits between the password change and the logout.
    expect(ctrl.entries.value.slice(-3).map((e) => e.id)).toEqual(['changePassword', 'myData', 'logout'])
    state.siteSettings = settings({ customer_data_available: 'No' })
    expect(ctrl.entries.value.map((e) => e.id)).not.toContain('myData')
  })

  it('follows the state as it changes', async () => {
    const { ctrl, json } = await menu()
    expect(ctrl.entries.value.at(-1)?.id).toBe('login')
    signIn(json)
    expect(ctrl.entries.value.slice(-2).map((e) => e.id)).toEqual(['changePassword', 'logout'])
  })

  it('opens every screen as the start of the history, running the operation first', async () => {
    const { ctrl, state, timeline } = await menu()
    // Creating the controller already set this flag to false. It is raised here so that the check
    // below can only pass if the entry's own operation ran.
    state.cartListBack_button = true
    const cart = ctrl.entries.value.find((e) => e.id === 'checkout')!
    ctrl.open(cart)
    expect(state.cartListBack_button).toBe(false)
    expect(timeline).toEqual([{ root: '/app/checkout' }])
  })
})

describe('logout', () => {
  it('removes the record and its credential, empties the three cart lists in place and toasts', async () => {
    const { ctrl, json, state, timeline, credentials, shell } = await menu()
    signIn(json)
    // The arrays are taken before logout, so that they can afterwards be compared by identity with
    // what the store holds.
    const lists = { cart: json.cart_list!, addons: json.bookedAddons!, offers: json.offerBookingItems! }
    lists.cart.push({ item_id: '101' } as ItemLine)
    lists.addons.push({ addon_id: '5' } as AddonLine)
    lists.offers.push({ offer_id: '1' } as OfferLine)
    state.cartCount = 2
    // Set so that the check further down can tell that logout leaves it alone; only the login
    // entry clears it.
    state.loginThrough = 'order'

    const told: [string, unknown][] = []
    // Replacing the method after the controller was built works because logout looks up transfer
    // on the services object at the time of the call. The reply is a refusal, to show that signing
    // out on the phone does not depend on the server.
    shell.services.transfer = async (url, data) => {
      told.push([url, data])
      return { ok: false }
    }
    ctrl.open(ctrl.entries.value.find((e) => e.id === 'logout')!)
    // logout starts its request without waiting for it, so pending promises get their turn before
    // anything is checked.
    await settle()
    // The server ends the session; its failure changes nothing here.
    expect(told).toEqual([[expect.stringMatching(/\/service_login\/logout$/), { id: '7', password: 'sessao-7' }]])
    expect(json.userProfile).toBeUndefined()
    expect(state.credential).toBeUndefined()
    expect(await credentials.get(CREDENTIAL_NAME)).toBeUndefined()
    expect([json.cart_list, json.bookedAddons, json.offerBookingItems]).toEqual([[], [], []])
    // toBe asks for the very same array. A new empty one would pass the check above, yet screens
    // holding the old array would go on showing its lines.
    expect(json.cart_list).toBe(lists.cart)
    expect(state.cartCount).toBe(0)
    expect(state.loginThrough).toBe('order')
    // The toast comes before the screen because open runs the entry's operation first and
    // navigates afterwards.
    expect(timeline).toEqual([{ toast: 'Deslogado com Sucesso', duration: 'short' }, { root: '/app/login' }])
    expect(ctrl.entries.value.at(-1)?.id).toBe('login')
  })

  it('"Fazer Login" forgets where an earlier sign-in was to lead', async () => {
    const { ctrl, state } = await menu()
    state.loginThrough = 'order'
    ctrl.open(ctrl.entries.value.find((e) => e.id === 'login')!)
    expect(state.loginThrough).toBe('')
  })
})

describe('shareToFriends', () => {
  it('shares the settings texts and link, the same signed in or out', async () => {
    const { ctrl, state, json, timeline } = await menu()
    state.siteSettings = settings({})
    ctrl.shareToFriends()
    signIn(json)
    ctrl.shareToFriends()
    const shared = { message: 'Peça sua pizza!', subject: 'Forno da Vila', link: 'https://apps.test/forno' }
    // Both shares carry the same data, since nothing in it is read from the customer's record.
    expect(timeline).toEqual([{ sent: 'share', data: shared }, { sent: 'share', data: shared }])
  })

  it('says so before any settings have arrived', async () => {
    const { ctrl, timeline } = await menu()
    ctrl.shareToFriends()
    // toEqual covers the whole timeline, so this also proves that no share was sent after the
    // toast.
    expect(timeline).toEqual([{ toast: 'Não foi possível compartilhar agora. Tente novamente em instantes.', duration: 'short' }])
  })
})
