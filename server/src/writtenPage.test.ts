/*
 * Runs a demo server in process over a small built app folder and checks when the home screen's
 * page is written with replies and when it goes out as built. The tests share one server, one
 * database and one clock: a test moves the clock or edits rows, asks for the page again and
 * compares its replies, markup and validator. Edits to the rows stay for the tests after, so each
 * reads its expected values from a fresh page or call. The last cases start a server of their own
 * for each folder.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Category, SiteSettingsData } from '../../contract/catalogue'
import type { Envelope } from '../../contract/envelope'
import { demoServer, tempFolder, type DemoServer } from './testServer'

/** A page as the build leaves it: its policy, its restaurant, its style sheet and the app's root. */
const builtPage = (restaurant?: string) =>
  '<!doctype html><html><head><meta charset="utf-8" />\n' +
  `<meta http-equiv="Content-Security-Policy" content="default-src 'self'" />` +
  (restaurant === undefined ? '' : `<meta name="restaurant" content="${restaurant}">`) +
  '<script type="module" crossorigin src="/assets/index-1.js"></script>' +
  '<link rel="stylesheet" crossorigin href="/assets/index-1.css">' +
  '<title>app shell</title></head><body>\n    <div id="app"></div>\n  </body></html>'

/**
 * The sheet's file name must match the link in `builtPage`: the server reads each linked sheet
 * from this folder, and a failed read would leave the page as built.
 */
const folder = (restaurant?: string) => {
  const dir = tempFolder('quindara-written-')
  writeFileSync(join(dir, 'index.html'), builtPage(restaurant))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'assets', 'index-1.css'), '.item-row{display:grid}')
  return dir
}

/** The demo's evening, its kitchen open for dinner. */
let clock = new Date('2026-12-22T23:00:00Z')
let server: DemoServer
const appDir = folder('demo')

beforeAll(async () => {
  // The arrow reads `clock` at each request, so a test moves the server's time by assigning the
  // variable; passing the date itself would fix it at start.
  server = await demoServer({ appDir, now: () => clock })
})

/** The replies in a page as the browser's parser reads them: up to the first end of a script element. */
function repliesIn(html: string): { slug: string; date: string; replies: { get_site_settings: Envelope<SiteSettingsData>; get_menu_card: Envelope<Category[]> } } {
  // `indexOf` gives -1 when the script is absent, which the check below turns into a clear
  // failure. The text then runs from the end of the opening tag to the first `</script>`, so an
  // unescaped one inside a name would cut the JSON short and make `JSON.parse` throw.
  const start = html.indexOf('<script type="application/json" id="home-replies">')
  expect(start).toBeGreaterThan(0)
  const text = html.slice(html.indexOf('>', start) + 1, html.indexOf('</script>', start))
  return JSON.parse(text) as never
}

describe("the home screen's page", () => {
  it.each(['/', '/app/home'])('%s carries the replies every visitor gets, the first look drawn from them and its style', async (url) => {
    const res = await server.app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    // `frame-ancestors` has to come in the header, as browsers ignore it in a meta policy; the
    // built page's own meta holds only `default-src 'self'`.
    expect(res.headers['content-security-policy']).toBe("default-src 'self'; frame-ancestors 'none'")
    const written = repliesIn(res.body)
    // Exact equality holds because the clock stands still and nothing edits the rows between the
    // page and the two calls.
    expect(written).toEqual({
      slug: 'demo',
      date: clock.toUTCString(),
      replies: { get_site_settings: await server.call('get_site_settings'), get_menu_card: await server.call('get_menu_card') },
    })
    const firstDish = written.replies.get_menu_card[0].data[0]?.items[0]
    expect(res.body).toContain(`<h2 class="item-row__name">${firstDish?.item_name}</h2>`)
    expect(res.body).toMatch(/<section class="status status--open">/)
    // Painted before any sheet could arrive: the page's sheet is in it, not linked.
    expect(res.body).toContain('<style>.item-row{display:grid}</style>')
    // The built page links its sheet, so this fails if the sheet is written in but the link is
    // kept as well, or if no first look was drawn.
    expect(res.body).not.toContain('<link rel="stylesheet"')
  })

  it('goes compressed when the browser takes it, and unchanged answers its validator with 304', async () => {
    const res = await server.app.inject({ url: '/app/home', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    const plain = await server.app.inject('/app/home')
    // Two separate requests give the same bytes because the body depends only on the replies and
    // the clock, and neither moves here.
    expect(brotliDecompressSync(res.rawPayload).toString('utf8')).toBe(plain.body)
    const again = await server.app.inject({ url: '/app/home', headers: { 'if-none-match': String(plain.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('changes, validator and all, with the catalogue, the settings and the clock', async () => {
    const before = await server.app.inject('/app/home')
    const restaurant = await server.db.selectFrom('restaurants').select(['id', 'settings']).where('slug', '=', 'demo').executeTakeFirstOrThrow()
    const dish = repliesIn(before.body).replies.get_menu_card[0].data[0]?.items[0]
    // The discount goes off along with the new price, so that 99.90 is the price the page has to
    // show.
    await server.db.updateTable('items').set({ item_cost: '99.90', is_discount_available: '0' }).where('restaurant_id', '=', restaurant.id).where('item_id', '=', String(dish?.item_id)).execute()
    // The row was edited straight in the table, so the version is raised by hand to mark the menu
    // as changed.
    await server.db.updateTable('restaurants').set((eb) => ({ catalogue_version: eb('catalogue_version', '+', 1) })).where('id', '=', restaurant.id).execute()
    const repriced = await server.app.inject('/app/home')
    expect(repriced.headers.etag).not.toBe(before.headers.etag)
    expect(repliesIn(repriced.body).replies.get_menu_card[0].data[0]?.items[0]?.item_cost).toBe('99.90')
    // The row splits the price, so only its whole part, 99, is looked for; `\s?` lets a plain or
    // no-break space stand before it.
    expect(repriced.body).toMatch(/<span class="money__integer">\s?99<\/span>/)

    const settings = JSON.parse(restaurant.settings) as Record<string, unknown>
    // Only the name changes, and the catalogue version is left alone: new settings must reach the
    // page without it.
    await server.db.updateTable('restaurants').set({ settings: JSON.stringify({ ...settings, site_name: 'Forno Novo' }) }).where('id', '=', restaurant.id).execute()
    const renamed = await server.app.inject('/app/home')
    expect(renamed.headers.etag).not.toBe(repriced.headers.etag)
    expect(repliesIn(renamed.body).replies.get_site_settings[0].data.siteDetails[0]?.site_name).toBe('Forno Novo')

    // Late at night the kitchen is closed: the page says so, whatever it said before.
    clock = new Date('2026-12-23T05:00:00Z')
    const closed = await server.app.inject('/app/home')
    // No row changed since `renamed`; the six hours on the clock alone must give a new validator,
    // since the date is part of the body.
    expect(closed.headers.etag).not.toBe(renamed.headers.etag)
    expect(closed.body).not.toContain('status--open')
    // Put back because the tests below share this clock.
    clock = new Date('2026-12-22T23:00:00Z')
  })

  it('writes a name that would end the script element or open a comment so that it reads back unchanged', async () => {
    const restaurant = await server.db.selectFrom('restaurants').select('id').where('slug', '=', 'demo').executeTakeFirstOrThrow()
    // One name with each awkward case: an end tag and a new script, a comment opening, an
    // ampersand, and the two line separators that JSON allows raw in a string.
    const name = 'Pizza </script><script>alert(1)</script> <!-- & \u2028\u2029 >'
    const first = repliesIn((await server.app.inject('/app/home')).body).replies.get_menu_card[0].data[0]?.items[0]
    await server.db.updateTable('items').set({ item_name: name }).where('restaurant_id', '=', restaurant.id).where('item_id', '=', String(first?.item_id)).execute()
    await server.db.updateTable('restaurants').set((eb) => ({ catalogue_version: eb('catalogue_version', '+', 1) })).where('id', '=', restaurant.id).execute()
    const html = (await server.app.inject('/app/home')).body
    expect(repliesIn(html).replies.get_menu_card[0].data[0]?.items[0]?.item_name).toBe(name)
    // The same name is escaped another way here: markup takes entities, while a script element's
    // text is not decoded for them and must carry its escapes within the JSON.
    expect(html).toContain('<h2 class="item-row__name">Pizza &lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt; &lt;!-- &amp; \u2028\u2029 &gt;</h2>')
    // The page's own script element and the replies' are the only ones.
    expect(html.match(/<script/g)).toHaveLength(2)
  })

  it.each([
    ['another screen', '/app/cart'],
    // The file the service worker keeps, and answers every later launch with.
    ['the built file itself', '/index.html'],
  ])('is not written for %s', async (_, url) => {
    const res = await server.app.inject(url)
    expect(res.statusCode).toBe(200)
    // The whole body is compared, so a script, a first look or a written-in sheet would each fail
    // it.
    expect(res.body).toBe(builtPage('demo'))
  })

  // The columns are the case's title, the restaurant the page names, and the `homePageReplies`
  // option, where undefined leaves the server's default in force.
  it.each<[string, string | undefined, boolean | undefined]>([
    ['a page that names no restaurant', undefined, undefined],
    ['a restaurant this server does not have', 'pizzaria-fantasma', undefined],
    ['a server told not to', 'demo', false],
  ])('goes as it was built for %s', async (_, restaurant, homePageReplies) => {
    const dir = folder(restaurant)
    // The option is spread in only when given, so the first two cases run with the key absent and
    // stop at the restaurant alone.
    const other = await demoServer({ appDir: dir, ...(homePageReplies === undefined ? {} : { homePageReplies }) })
    const res = await other.app.inject('/app/home')
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(builtPage(restaurant))
  })
})
