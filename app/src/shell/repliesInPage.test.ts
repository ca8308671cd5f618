/*
 * Checks when replies embedded in a page's script element stand in for the home screen's requests.
 * A page is built in the shared test document from one well-formed set of replies, then read back
 * with a chosen origin and arrival. One case expects both replies under their full service
 * addresses, a table spoils one condition per row and expects undefined, and the last cases also
 * expect the page to be emptied.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope } from '@contract/envelope'
import { jsonForPage } from '@contract/writtenReplies'
import { makeAppConst, readBuildSettings } from './appConst'
import { takeRepliesInPage } from './repliesInPage'

const origin = 'https://forno.example'
const appConst = makeAppConst(readBuildSettings({ VITE_RESTAURANT_SLUG: 'demo' }, origin))
/**
 * The closing script tag and U+2028 in the name would end the element early if written raw, so
 * getting this envelope back equal also proves the escaping round trip.
 */
const settings = envelope({ siteDetails: [{ site_name: 'Forno </script>\u2028' }], timings: [], cashCardImages: [] })
const menu = envelope([{ menu_id: '1', menu_name: 'Pizzas', items: [] }])
const written = { slug: 'demo', date: 'Tue, 22 Dec 2026 23:00:00 GMT', replies: { get_site_settings: settings, get_menu_card: menu } }

/** A page holding `text` as the server writes it. */
function pageWith(text: string, type = 'application/json'): Document {
  document.body.innerHTML = `<script type="${type}" id="home-replies">${jsonForPage(text)}</script>`
  return document
}

describe('the replies the server wrote into the page', () => {
  afterEach(() => {
    // pageWith fills the one global document, so a script left behind would be found by the row
    // that expects none.
    document.body.innerHTML = ''
  })

  it('are taken as the replies of the home screen’s requests, dated by the server’s clock', async () => {
    const replies = takeRepliesInPage(pageWith(JSON.stringify(written)), appConst, origin, { type: 'navigate', transferSize: 14_000 }, () => 7)
    expect([...(replies?.keys() ?? [])]).toEqual([`${origin}/demo/service/get_site_settings`, `${origin}/demo/service/get_menu_card`])
    const taken = replies?.get(`${origin}/demo/service/get_site_settings`)
    expect(taken?.sent).toBe(7)
    // The receipt time comes straight from Date.now(), not from the injected clock that gives 7,
    // so just its type can be checked.
    expect(await taken?.result).toEqual({ ok: true, envelope: settings, date: { header: written.date, receivedAt: expect.any(Number) } })
    expect((await replies?.get(`${origin}/demo/service/get_menu_card`)?.result)).toMatchObject({ ok: true, envelope: menu })
  })

  // Intact replies, so the rows using them are refused for their origin or element type alone.
  const json = JSON.stringify(written)
  it.each<[string, string | undefined, string, string]>([
    ['a page without them', undefined, 'application/json', origin],
    ['a build of another server', json, 'application/json', 'https://outro.example'],
    ['another restaurant’s', JSON.stringify({ ...written, slug: 'outro' }), 'application/json', origin],
    ['one reply missing', JSON.stringify({ ...written, replies: { get_site_settings: settings } }), 'application/json', origin],
    ['a reply that is not an envelope', JSON.stringify({ ...written, replies: { ...written.replies, get_menu_card: { data: [] } } }), 'application/json', origin],
    ['no date', JSON.stringify({ ...written, date: undefined }), 'application/json', origin],
    ['text that is not JSON', '{"slug":', 'application/json', origin],
    ['an element that is not inert data', json, 'text/plain', origin],
  ])('are not taken from %s: the requests go out', (_, text, type, pageOrigin) => {
    const page = text === undefined ? document : pageWith(text, type)
    expect(takeRepliesInPage(page, appConst, pageOrigin, { type: 'navigate', transferSize: 14_000 })).toBeUndefined()
  })

  // Each row meets one half of the cache test: 14,000 bytes but back_forward, then navigate but 0
  // bytes.
  it.each([
    ['going back to it', { type: 'back_forward', transferSize: 14_000 }],
    ['without asking the server', { type: 'navigate', transferSize: 0 }],
  ] as const)('are taken out of a page the browser kept, %s, with the first look drawn from them', (_, arrival) => {
    const page = pageWith(JSON.stringify(written))
    // Placed directly under body, since the removal selector matches just a direct child.
    page.body.insertAdjacentHTML('beforeend', '<div class="home first-look"></div>')
    expect(takeRepliesInPage(page, appConst, origin, arrival)).toBeUndefined()
    expect(page.body.innerHTML).toBe('')
  })
})
