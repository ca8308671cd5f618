/*
 * The markup of the home screen's first look (firstLook.ts), as a plain
 * tree with no document behind it, so that the page's script and the server
 * writing the page draw the very same screen from the same replies.
 */

import type { Category, SiteSettings, SiteSettingsData } from '@contract/catalogue'
import { isDone } from '@contract/envelope'
import { clockOffset, restaurantNow } from '@contract/restaurantClock'
import { openingOf, opensText, pausedPeriod, timingsAt } from '@/checkout/schedule'
import { statusNotes } from '@/ordering/orderPreview'
import { looseEquals } from '@/shell/loose'
import { recordsIn } from '@/shell/replyShape'
import type { AppConst } from '@/shell/appConst'
import type { TransferResult } from '@/shell/services'
import { TABS } from './homeTabs'
import { FIRST_ROWS } from './menuBlocks'
import { prepareCategories, rowAmounts, type CatalogueItem, type PreparedCategory } from './menuCatalogue'
import { choosePeriodOnLoad, periodState, withPausedPeriod } from './periodChoice'
import { pictureUrls, settingsRecord } from './sitePictures'

type Attributes = Record<string, string | number | undefined>
type Child = LookNode | string

/**
 * One element of the first look, as a plain tree: the page's script makes
 * elements of it, the server the page's own markup, from the same code.
 */
export interface LookNode {
  tag: string
  svg?: true
  attributes: [name: string, value: string][]
  children: Child[]
}

/** One element, written as the home screen's templates write it. */
function el(tag: string, attributes: Attributes, ...children: Child[]): LookNode {
  const written: [string, string][] = []
  for (const [name, value] of Object.entries(attributes)) {
    if (value !== undefined) written.push([name, String(value)])
  }
  return { tag, attributes: written, children }
}

function svg(className: string | undefined, path: string): LookNode {
  const attributes: [string, string][] = className === undefined ? [] : [['class', className]]
  attributes.push(['viewBox', '0 0 24 24'], ['aria-hidden', 'true'])
  return { tag: 'svg', svg: true, attributes, children: [{ tag: 'path', svg: true, attributes: [['d', path]], children: [] }] }
}

const SVG_NS = 'http://www.w3.org/2000/svg'

/** The elements of a tree, for the page. */
export function toElement(node: LookNode): Element {
  const element = node.svg === true ? document.createElementNS(SVG_NS, node.tag) : document.createElement(node.tag)
  for (const [name, value] of node.attributes) element.setAttribute(name, value)
  element.append(...node.children.map((child) => (typeof child === 'string' ? child : toElement(child))))
  return element
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const escapeAttribute = (text: string) => escapeText(text).replace(/"/g, '&quot;')
/** Elements the HTML parser closes on its own, which take no end tag. */
const VOID = new Set(['img', 'br', 'hr', 'input', 'meta', 'link'])

/** The markup of a tree, for a page written by the server: parsed, it gives the very elements `toElement` makes. */
export function toHtml(node: LookNode): string {
  const attributes = node.attributes.map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`).join('')
  if (VOID.has(node.tag) && node.svg !== true) return `<${node.tag}${attributes}>`
  const children = node.children.map((child) => (typeof child === 'string' ? escapeText(child) : toHtml(child))).join('')
  return `<${node.tag}${attributes}>${children}</${node.tag}>`
}

/**
 * A menu row as catalogue/ItemRows.vue writes it, but taking no focus: the
 * same markup otherwise, which the row test holds to.
 */
export function rowNode(item: CatalogueItem, symbol: string, place: { index: number; total: number }): LookNode {
  const amounts = rowAmounts(item)
  const price = amounts.length === 0
    ? []
    : [
        el(
          'div',
          { class: 'item-row__price' },
          ...amounts.map(({ kind, parts, lead }) =>
            el(
              'span',
              { class: `money item-row__${kind}` },
              ...(lead ? [el('span', { class: 'visually-hidden' }, `${lead} `)] : []),
              el('small', { class: 'money__symbol' }, symbol),
              el('span', { class: 'money__integer' }, parts.integer),
              el('span', { class: 'money__comma' }, ','),
              el('span', { class: 'money__cents' }, parts.cents),
            ),
          ),
        ),
      ]
  const add = item.sold_out === '1'
    ? el('span', { class: 'item-row__sold-out', 'data-testid': 'sold-out' }, 'Esgotado')
    : el('button', { type: 'button', class: 'item-row__add', 'aria-label': `Adicionar ${item.item_name}`, tabindex: -1 }, svg(undefined, 'M12 5v14M5 12h14'))
  return el(
    'div',
    { class: item.sold_out === '1' ? 'item-row item-row--sold-out' : 'item-row', role: 'listitem', 'data-item': item.item_id, 'aria-posinset': place.index + 1, 'aria-setsize': place.total },
    ...(item.imageUrlThumb
      ? [el('img', { class: 'item-row__thumb', src: item.imageUrlThumb, alt: item.item_name, loading: 'lazy', decoding: 'async', width: 72, height: 72 })]
      : []),
    el(
      'div',
      { class: 'item-row__text', role: 'button', tabindex: -1 },
      el('h2', { class: 'item-row__name' }, item.item_name),
      el('p', { class: 'item-row__description' }, item.item_description),
      ...price,
    ),
    add,
  )
}

function statusNode(settings: SiteSettings, open: boolean, opens: string): LookNode {
  const notes = statusNotes(settings, undefined)
  const head = open
    ? [el('span', { class: 'status__window' }, `${settings.delivery_from_time}-${settings.delivery_to_time} ${settings.delivery_time_units}`), el('strong', { class: 'status__word' }, 'Aberto')]
    : opens
      ? [el('span', { class: 'status__name' }, opens)]
      : [el('span', { class: 'status__name' }, settings.site_name), el('strong', { class: 'status__word' }, 'Fechado')]
  const notesLine = notes
    ? [el('p', { class: 'status__notes' }, ...(notes.minimum ? [el('span', {}, notes.minimum)] : []), ...(notes.fee ? [el('span', {}, notes.fee)] : []))]
    : []
  return el('section', { class: open ? 'status status--open' : 'status' }, ...head, ...notesLine)
}

function groupNode(category: PreparedCategory, rows: readonly CatalogueItem[], symbol: string): LookNode {
  const header = el(
    'button',
    { type: 'button', class: 'group__header', 'aria-expanded': String(category.is_show), tabindex: -1 },
    el('span', {}, category.menu_name),
    svg('group__chevron', 'M6 15l6-6 6 6'),
  )
  if (!category.is_show) return el('section', { class: 'group', 'data-menu': category.menu_id }, header)
  const body =
    category.items.length === 0
      ? el('p', { class: 'group__empty' }, 'Nenhum ítem disponível agora')
      : el(
          'div',
          { class: 'group__items', role: 'list' },
          el('div', { class: 'row-box', role: 'none' }, ...rows.slice(0, FIRST_ROWS).map((item, index) => rowNode(item, symbol, { index, total: rows.length }))),
        )
  return el('section', { class: 'group', 'data-menu': category.menu_id }, header, body)
}

export interface FirstLookInput {
  appConst: AppConst
  settings: TransferResult<SiteSettingsData>
  menu: TransferResult<Category[]>
  /** The phone's clock, in milliseconds. */
  now: number
}

/**
 * The home screen as it will first show, or undefined when the replies would
 * not list a menu there (a refusal, a reply without a settings record or
 * categories, the restaurant's notice screen in front, no period to list).
 */
export function firstLookTree({ appConst, settings, menu, now }: FirstLookInput): LookNode | undefined {
  if (!settings.ok || !menu.ok || !isDone(settings.envelope) || !isDone(menu.envelope)) return undefined
  const data = settings.envelope[0].data
  const record = settingsRecord(data)
  // A list of settings records may hold null where its record should be.
  if (!record || looseEquals(record.force_att, 1)) return undefined
  const categories = recordsIn<Category>(menu.envelope[0].data).filter((c) => Array.isArray(c.items))
  if (categories.length === 0) return undefined

  const offset = settings.date ? clockOffset(settings.date.header, settings.date.receivedAt) : undefined
  const clock = restaurantNow(new Date(now), offset, record.time_zone)
  const timings = timingsAt(data, clock)
  const opening = { siteSettings: record, restaurantTimings: timings, ...openingOf(data) }
  const choice = withPausedPeriod(
    choosePeriodOnLoad(periodState(timings[0], clock), () => periodState(timings[1], clock)),
    pausedPeriod(opening, clock),
  )
  const day = choice.day_selected
  if (!choice.loadMenu || day === undefined) return undefined

  const pictures = { imageBase: appConst.serviceUrl.item_image_url, thumbBase: appConst.serviceUrl.item_image_url_thumb }
  const listed = prepareCategories(categories, day, [], pictures).filter((c) => c.visible)
  const symbol = record.currency_symbol ?? ''
  const open = choice.restaurant_status
  const periods = (['Lunch', 'Dinner'] as const).flatMap((period, i) =>
    choice.day_hide === period || choice.day_hide === 'both'
      ? [
          el(
            'button',
            { type: 'button', role: 'radio', class: 'period', 'data-period': period, 'aria-checked': String(day === period), tabindex: -1 },
            el('span', { class: 'period__name' }, period === 'Lunch' ? 'Menu Dia' : 'Menu Noite'),
            el('span', { class: 'period__hours' }, `${timings[i]?.from_time} - ${timings[i]?.to_time}`),
          ),
        ]
      : [],
  )
  return el(
    'div',
    { class: 'home first-look', 'aria-hidden': 'true' },
    el('div', { class: 'banner' }, el('img', { src: pictureUrls(appConst, record).banner_url, alt: '', fetchpriority: 'high' })),
    statusNode(record, open, open ? '' : opensText({ ...opening, restaurant_status: open }, clock)),
    el('div', { class: open ? 'periods' : 'periods periods--closed', role: 'radiogroup', 'aria-label': 'Cardápio do período' }, ...periods),
    el(
      'div',
      { class: 'tabs', role: 'tablist' },
      ...TABS.map((tab) => el('button', { type: 'button', role: 'tab', class: 'tabs__tab', 'data-tab': tab.page, 'aria-selected': String(tab.page === 'items'), tabindex: -1 }, tab.title)),
    ),
    el('div', { class: 'menu' }, ...listed.map((category) => groupNode(category, category.items.filter((item) => item.time_type === day), symbol))),
  )
}
