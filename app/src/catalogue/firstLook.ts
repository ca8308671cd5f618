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
 * home screen's own control once that is there. The reference server may
 * have written it into the page already, from the same markup
 * (firstLookMarkup.ts): the page's script then takes that one as its own.
 */

import type { Category, SiteSettingsData } from '@contract/catalogue'
import type { PrefetchedReplies, TransferResult } from '@/shell/services'
import type { AppConst } from '@/shell/appConst'
import { yieldToBrowser } from '@/shell/yieldToBrowser'
import type { CatalogueItem } from './menuCatalogue'
import { firstLookTree, rowNode, toElement, type FirstLookInput } from './firstLookMarkup'

export type { FirstLookInput } from './firstLookMarkup'

/**
 * A menu row as catalogue/ItemRows.vue writes it, but taking no focus: the
 * same markup otherwise, which the row test holds to.
 */
export function rowElement(item: CatalogueItem, symbol: string, place: { index: number; total: number }): HTMLElement {
  return toElement(rowNode(item, symbol, place)) as HTMLElement
}

/**
 * The home screen as it will first show, or undefined when the replies would
 * not list a menu there (a refusal, a reply without a settings record or
 * categories, the restaurant's notice screen in front, no period to list).
 */
export function firstLookOf(input: FirstLookInput): HTMLElement | undefined {
  const tree = firstLookTree(input)
  return tree === undefined ? undefined : (toElement(tree) as HTMLElement)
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
  // Written by the server into the page, and on the screen before this script ran.
  const written = document.querySelector<HTMLElement>('body > .first-look')
  if (written !== null) {
    if (!ended) lieOver(written)
    return
  }
  const settings = replies.get(appConst.serviceUrl.service + 'get_site_settings')?.result as Promise<TransferResult<SiteSettingsData>> | undefined
  const menu = replies.get(appConst.serviceUrl.service + 'get_menu_card')?.result as Promise<TransferResult<Category[]>> | undefined
  if (settings === undefined || menu === undefined) return
  const [settingsResult, menuResult] = await Promise.all([settings, menu])
  // Reading a long menu's reply is a task of its own, and drawing it another.
  await yieldToBrowser()
  if (ended) return
  const root = firstLookOf({ appConst, settings: settingsResult, menu: menuResult, now: Date.now() })
  if (root === undefined) return
  lieOver(root)
  document.body.append(root)
}

/** From now on the taps on the first look are kept, to be made on the screen. */
function lieOver(root: HTMLElement): void {
  const look: Shown = { root, taps: [] }
  root.addEventListener('click', (event) => {
    const twin = event.target instanceof Element ? twinOf(event.target) : undefined
    if (twin !== undefined) look.taps.push(twin)
  })
  shown = look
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
