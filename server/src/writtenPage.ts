import { createHash } from 'node:crypto'
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Category, SiteSettingsData } from '../../contract/catalogue'
import type { Envelope } from '../../contract/envelope'
import { jsonForPage, PAGE_RESTAURANT_META, WRITTEN_REPLIES_ID } from '../../contract/writtenReplies'
import { makeAppConst, readBuildSettings } from '../../app/src/shell/appConst'
import { firstLookTree, toHtml } from '../../app/src/catalogue/firstLookMarkup'
import type { ReplyEncoding } from './actions/keptReplies'

/*
 * The app's page for the home screen, with the home screen's replies written
 * into it and the screen's first look drawn from them, so that a browser
 * paints the menu from the page alone, one round trip after it asked.
 * The replies are the ones any visitor gets from `get_site_settings` and
 * `get_menu_card`, read when the page is asked for; the page's script takes
 * them instead of asking (app/src/shell/repliesInPage.ts) and the screen
 * refreshes them as always. Only the home screen's own paths get them: the
 * service worker keeps `/index.html`, which is always the built file, so a
 * page it answers from its cache never holds replies of an earlier day.
 */

export interface HomeReplies {
  settings: Envelope<SiteSettingsData>
  /** The menu reply's JSON text, as the server keeps it. */
  menu: string
}

export interface WrittenPage {
  body: string
  /** Changes with every byte of the page: the replies and the clock written into it included. */
  etag: string
  encoded(encoding: ReplyEncoding): Promise<Buffer>
}

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)
// Made for each request: a middle setting, a few milliseconds for the demo's page.
const compressors: Record<ReplyEncoding, (text: string) => Promise<Buffer>> = {
  br: (text) => brotli(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 6, [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text) } }),
  gzip: (text) => gzipped(text, { level: 6 }),
}

const RESTAURANT = new RegExp(`<meta name="${PAGE_RESTAURANT_META}" content="([^"]*)"`)
const STYLESHEET = /<link rel="stylesheet"(?: crossorigin)? href="(\/assets\/[\w.-]+\.css)"\s*\/?>/g
const APP_ROOT = '<div id="app"></div>'

export interface BuiltPage {
  html: string
  slug: string | undefined
  /** The page with its style sheets written in, for a page that paints before any of them could arrive. */
  styled: string
}

/** The built page and its style sheets, read once per version of the file. */
function builtPages(): (root: string) => Promise<BuiltPage> {
  let kept: { file: string; version: number; page: Promise<BuiltPage> } | undefined
  return async (root) => {
    const file = join(root, 'index.html')
    const { mtimeMs } = await stat(file)
    if (kept?.file === file && kept.version === mtimeMs) return kept.page
    const page = (async () => {
      const html = await readFile(file, 'utf8')
      const sheets = new Map<string, string>()
      for (const [, href = ''] of html.matchAll(STYLESHEET)) sheets.set(href, await readFile(join(root, href), 'utf8'))
      // A sheet that could end its own element stays linked.
      const styled = html.replace(STYLESHEET, (link, href: string) => {
        const css = sheets.get(href)
        return css === undefined || /<\/style/i.test(css) ? link : `<style>${css}</style>`
      })
      return { html, slug: RESTAURANT.exec(html)?.[1], styled }
    })()
    kept = { file, version: mtimeMs, page }
    page.catch(() => {
      if (kept?.page === page) kept = undefined
    })
    return page
  }
}

/** The menu reply read back, once per kept text. */
const parsedMenus = new Map<string, Envelope<Category[]>>()
function parsedMenu(json: string): Envelope<Category[]> {
  const known = parsedMenus.get(json)
  if (known !== undefined) return known
  const menu = JSON.parse(json) as Envelope<Category[]>
  parsedMenus.clear()
  parsedMenus.set(json, menu)
  return menu
}

/** The page as the server writes it for a home screen's path, with the replies and the first look. */
export function writePage(page: BuiltPage, slug: string, replies: HomeReplies, now: Date): string {
  const date = now.toUTCString()
  const data = `{"slug":${JSON.stringify(slug)},"date":${JSON.stringify(date)},"replies":{"get_site_settings":${JSON.stringify(replies.settings)},"get_menu_card":${replies.menu}}}`
  const script = `<script type="application/json" id="${WRITTEN_REPLIES_ID}">${jsonForPage(data)}</script>`
  // The page's own origin: its pictures are paths on this server.
  const appConst = makeAppConst(readBuildSettings({ VITE_RESTAURANT_SLUG: slug }, ''))
  const look = firstLookTree({
    appConst,
    settings: { ok: true, envelope: replies.settings, date: { header: date, receivedAt: now.getTime() } },
    menu: { ok: true, envelope: parsedMenu(replies.menu) },
    now: now.getTime(),
  })
  const html = look === undefined ? page.html : page.styled
  return html.replace(APP_ROOT, () => `${APP_ROOT}\n    ${look === undefined ? '' : toHtml(look)}${script}`)
}

/**
 * Writes the home screen's page, or gives undefined: a build that names no
 * restaurant of its origin, a restaurant this server does not have, or
 * replies that could not be read. The page is then served as it was built,
 * and the app asks for the replies itself.
 */
export function writtenPages(readReplies: (slug: string) => Promise<HomeReplies | undefined>, now: () => Date): (root: string) => Promise<WrittenPage | undefined> {
  const built = builtPages()
  return async (root) => {
    try {
      const page = await built(root)
      if (page.slug === undefined) return undefined
      const replies = await readReplies(page.slug)
      if (replies === undefined) return undefined
      const body = writePage(page, page.slug, replies, now())
      const etag = `"w-${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`
      return { body, etag, encoded: (encoding) => compressors[encoding](body) }
    } catch {
      return undefined
    }
  }
}
