/*
 * Drives the customer-data controller through a fake shell: the consent toggle, the data download
 * and the account deletion. Each service is scripted with one reply, and the shell's timeline
 * records requests and toasts in order, so tests read the request from its start and the message
 * from its end. The consent and deletion tables pair an accepted reply with a refused one to show
 * what changes and what must stay.
 */
import { describe, expect, it } from 'vitest'
import type { UserProfile } from '@contract/account'
import type { StatusOnly } from '@contract/checkout'
import type { MessagesConsent } from '@contract/customerData'
import { envelope, type Envelope } from '@contract/envelope'
import type { CartLists } from '@/ordering/cart'
import { accountShell, settle, type ServiceScript } from './accountTestShell'
import { keepUserProfile } from './credential'
import { createMyDataCtrl } from './myDataCtrl'

const customer: UserProfile = { id: '7', first_name: 'Marina', last_name: 'Souza', email: 'm@loja.com.br', phone: '11987654321', password: 'sessao-7', messages_consent: 1 }

/**
 * Builds a signed-in shell and the controller over it. The fake popup presses its last button at
 * once, which for the deletion is the confirming one, and saved files land in the caller's `saved`
 * array.
 */
async function myData(service: ServiceScript, saved: unknown[] = []) {
  const fake = await accountShell({
    service,
    platform: { popup: { show: async ({ buttons }) => buttons.at(-1)?.handler?.(), ask: async () => {} }, files: { save: async (file) => void saved.push(file) } },
  })
  // Must come before the controller is created, because the view reads its first consent value
  // from this record.
  keepUserProfile(fake.json, customer)
  const redirects: string[] = []
  return { ...fake, ctrl: createMyDataCtrl(fake.shell, { redirect: (path) => void redirects.push(path) }), redirects }
}

describe('the promotions choice', () => {
  it.each<[string, Envelope<MessagesConsent | StatusOnly>, boolean, number, string]>([
    ['kept by the server', envelope<MessagesConsent>({ messages_consent: 0 }), false, 0, 'Preferência salva.'],
    ['refused: the toggle goes back', envelope([], 0, 'Session expired, please sign in again'), true, 1, 'Sua sessão expirou. Entre novamente.'],
  ])('%s', async (_case, reply, shown, stored, told) => {
    const { ctrl, json, timeline } = await myData({ messages_consent: reply })
    await ctrl.setConsent(false)
    // The request carries the number 0 for a refused consent, along with the session credential.
    expect(timeline[0]).toEqual({ sent: 'messages_consent', data: { id: '7', password: 'sessao-7', messages_consent: 0 } })
    // View and stored record are checked together: on refusal the toggle returns to true and the
    // record keeps its 1.
    expect([ctrl.view.consent, json.userProfile?.messages_consent]).toEqual([shown, stored])
    expect(timeline.at(-1)).toEqual({ toast: told, duration: 'short' })
  })
})

describe('the copy of the data', () => {
  it('saves the reply as an indented JSON file named after the restaurant and the day', async () => {
    const saved: { name: string; type: string; text: string }[] = []
    const data = { restaurant: 'demo', profile: { email: 'm@loja.com.br' } }
    const { ctrl } = await myData({ customer_data: envelope(data) as never }, saved)
    await ctrl.download()
    // The day comes from the fake shell's clock and the text is indented by two spaces.
    expect(saved).toEqual([{ name: 'meus-dados-demo-2026-03-02.json', type: 'application/json', text: JSON.stringify(data, null, 2) }])
  })
})

describe('deleting the account', () => {
  it('asks for the password before anything is sent', async () => {
    // The typed password is still empty here, so the only timeline entry is the toast: no request
    // goes out.
    const { ctrl, timeline } = await myData({})
    ctrl.deleteAccount()
    expect(timeline).toEqual([{ toast: 'Digite sua senha para excluir a conta.', duration: 'short' }])
  })

  it.each<[string, ReturnType<typeof envelope>, boolean]>([
    ['done: the phone forgets the customer and the cart, and goes home', envelope([], 1, 'Account deleted'), true],
    ['refused: everything stays', envelope([], 0, 'Current password is incorrect'), false],
  ])('%s', async (_case, reply, deleted) => {
    const { ctrl, json, timeline, redirects } = await myData({ delete_account: reply as never })
    // Puts a line in the cart so that emptying it, or leaving it alone, can be seen.
    json.cart_list?.push({ item_id: '606' } as CartLists['cart_list'][number])
    ctrl.view.password = 'Margherita#2024'
    ctrl.deleteAccount()
    // `deleteAccount` returns nothing to await, so the test waits here for the request and its
    // follow-up steps.
    await settle()
    expect(timeline[0]).toEqual({ sent: 'delete_account', data: { id: '7', password: 'sessao-7', current_password: 'Margherita#2024' } })
    expect([json.userProfile === undefined, json.cart_list?.length === 0, redirects]).toEqual(deleted ? [true, true, ['/app/home']] : [false, false, []])
    expect(timeline.at(-1)).toEqual({ toast: deleted ? 'Sua conta foi excluída.' : 'A senha atual está incorreta', duration: 'short' })
  })
})
