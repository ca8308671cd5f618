/*
 * The home screen's first look. When the app is opened on its home screen,
 * the settings and the menu are asked for by the page's own script
 * (shell/headStart.ts), and they arrive long before the framework and the
 * screens are fetched and evaluated on a slow phone. This module, in that
 * same script, draws the screen the customer is about to get from those
 * replies at once: banner, status, periods, tabs and the open group's first
 * rows, in the home screen's own markup and styles (home.css, itemRows.css).
 * It is a picture, not the screen: it lies over the page until the home
 * screen has listed its own rows, and each tap on it is made again on the
 * home screen's own control once that is there.
 */

import type { Category, SiteSettings, SiteSettingsData } from '@contract/catalogue'
import { isDone } from '@contract/envelope'
import { clockOffset, restaurantNow } from '@contract/restaurantClock'
import { openingOf, opensText, pausedPeriod, timingsAt } from '@/checkout/schedule'
import { statusNotes } from '@/ordering/orderPreview'
import { looseEquals } from '@/shell/loose'
import { recordsIn } from '@/shell/replyShape'
import type { AppConst } from '@/shell/appConst'
import type { PrefetchedReplies, TransferResult } from '@/shell/services'
import { yieldToBrowser } from '@/shell/yieldToBrowser'
import { TABS } from './homeTabs'
import { FIRST_ROWS } from './menuBlocks'
import { prepareCategories, rowAmounts, type CatalogueItem, type PreparedCategory } from './menuCatalogue'
import { choosePeriodOnLoad, periodState, withPausedPeriod } from './periodChoice'
import { pictureUrls, settingsRecord } from './sitePictures'

type Attributes = Record<string, string | number | undefined>
type Child = Node | string

/** One element, written as the home screen's templates write it. */
function el(tag: string, attributes: Attributes, ...children: Child[]): HTMLElement {
  const element = document.createElement(tag)
  for (const [name, value] of Object.entries(attributes)) {
    if (value !== undefined) element.setAttribute(name, String(value))
  }
  element.append(...children)
  return element
}

function svg(className: string | undefined, path: string): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg'
  const icon = document.createElementNS(ns, 'svg')
  if (className !== undefined) icon.setAttribute('class', className)
  icon.setAttribute('viewBox', '0 0 24 24')
  icon.setAttribute('aria-hidden', 'true')
  const line = document.createElementNS(ns, 'path')
  line.setAttribute('d', path)
  icon.append(line)
  return icon
}

/**
 * A menu row as catalogue/ItemRows.vue writes it, but taking no focus: the
 * same markup otherwise, which the row test holds to.
 */
export function rowElement(item: CatalogueItem, symbol: string, place: { index: number; total: number }): HTMLElement {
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

function statusElement(settings: SiteSettings, open: boolean, opens: string): HTMLElement {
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

function groupElement(category: PreparedCategory, rows: readonly CatalogueItem[], symbol: string): HTMLElement {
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
          el('div', { class: 'row-box', role: 'none' }, ...rows.slice(0, FIRST_ROWS).map((item, index) => rowElement(item, symbol, { index, total: rows.length }))),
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
export function firstLookOf({ appConst, settings, menu, now }: FirstLookInput): HTMLElement | undefined {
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
    statusElement(record, open, open ? '' : opensText({ ...opening, restaurant_status: open }, clock)),
    el('div', { class: open ? 'periods' : 'periods periods--closed', role: 'radiogroup', 'aria-label': 'Cardápio do período' }, ...periods),
    el(
      'div',
      { class: 'tabs', role: 'tablist' },
      ...TABS.map((tab) => el('button', { type: 'button', role: 'tab', class: 'tabs__tab', 'data-tab': tab.page, 'aria-selected': String(tab.page === 'items'), tabindex: -1 }, tab.title)),
    ),
    el('div', { class: 'menu' }, ...listed.map((category) => groupElement(category, category.items.filter((item) => item.time_type === day), symbol))),
  )
}

/** The attributes that name a control of the home screen, from the outermost in. */
const NAMING = ['data-menu', 'data-item', 'data-tab', 'data-period'] as const
/** The parts of the screen a tap acts on. */
const CONTROLS = '.item-row__add, .item-row__thumb, .item-row__text, .group__header, .tabs__tab, .period'

// A quoted attribute value needs only its quotes and backslashes escaped.
const named = (name: string, value: string) => `[${name}="${value.replace(/["\\]/g, '\\$&')}"]`

/** The selector of the home screen's own control for a tap on the first look, if the tap was on one. */
export function twinOf(target: Element): string | undefined {
  const control = target.closest(CONTROLS)
  if (control === null) return undefined
  const part = CONTROLS.split(', ').find((selector) => control.matches(selector)) ?? ''
  const own = NAMING.flatMap((name) => {
    const value = control.getAttribute(name)
    return value === null ? [] : [named(name, value)]
  })
  const outer = NAMING.flatMap((name) => {
    const value = control.parentElement?.closest(`[${name}]`)?.getAttribute(name)
    return value == null ? [] : [named(name, value)]
  })
  return ['.home', ...outer, part + own.join('')].join(' ')
}

interface Shown {
  root: HTMLElement
  /** The screen's controls tapped on the first look, in the order of the taps. */
  taps: string[]
}

let shown: Shown | undefined
let ended = false

/**
 * Draws the first look once the home screen's replies are in, unless the
 * screen itself was shown before they arrived.
 */
export async function showFirstLook(appConst: AppConst, replies: PrefetchedReplies): Promise<void> {
  const settings = replies.get(appConst.serviceUrl.service + 'get_site_settings')?.result as Promise<TransferResult<SiteSettingsData>> | undefined
  const menu = replies.get(appConst.serviceUrl.service + 'get_menu_card')?.result as Promise<TransferResult<Category[]>> | undefined
  if (settings === undefined || menu === undefined) return
  const [settingsResult, menuResult] = await Promise.all([settings, menu])
  // Reading a long menu's reply is a task of its own, and drawing it another.
  await yieldToBrowser()
  if (ended) return
  const root = firstLookOf({ appConst, settings: settingsResult, menu: menuResult, now: Date.now() })
  if (root === undefined) return
  const look: Shown = { root, taps: [] }
  root.addEventListener('click', (event) => {
    const twin = event.target instanceof Element ? twinOf(event.target) : undefined
    if (twin !== undefined) look.taps.push(twin)
  })
  shown = look
  document.body.append(root)
}

/**
 * The home screen is there (or another screen came first): the first look
 * goes, and the taps made on it are made on the screen's controls.
 */
export function endFirstLook(): void {
  ended = true
  const look = shown
  shown = undefined
  if (look === undefined) return
  look.root.remove()
  for (const twin of look.taps) {
    const control = document.querySelector(twin)
    if (control instanceof HTMLElement) control.click()
  }
}
