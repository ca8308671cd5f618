import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Category, Item, MenuPeriod, SiteSettings, SiteSettingsData, Timing } from '@contract/catalogue'
import { envelope } from '@contract/envelope'
import { makeAppConst, readBuildSettings } from '@/shell/appConst'
import type { PrefetchedReplies, TransferResult } from '@/shell/services'
import ItemRows from './ItemRows.vue'
import { firstLookOf, rowElement, twinOf } from './firstLook'
import { firstLookTree, toHtml } from './firstLookMarkup'
import { wholeList } from './menuBlocks'
import type { CatalogueItem } from './menuCatalogue'

const appConst = makeAppConst(readBuildSettings({ VITE_SERVER_BASE: 'https://r.example', VITE_RESTAURANT_SLUG: 'demo' } as ImportMetaEnv, ''))

/**
 * A dish with every field the rows read. The description holds `&` and `<b>` on purpose, so a row
 * that did not escape text would differ from the one Vue renders. `fields` is spread last and so
 * overrides any default.
 */
function item(item_id: string, time_type: MenuPeriod, fields: Partial<Item> = {}): Item {
  return {
    item_id, menu_id: '1', item_name: `Prato ${item_id}`, item_description: 'Molho & queijo <b>', item_cost: '30.00', discount_cost: '25.00', is_discount_available: '0',
    item_image_name: `${item_id}.jpg`, item_type: '', status: '1', time_type, is_2_flavor_pizza: '0', tags: '', options: [], groups: [], ...fields,
  }
}

const timing = (from_time: string, to_time: string): Timing => ({ from_time, to_time, status: 'Enable' })

/**
 * The order of `timings` matters: the first entry is lunch, the second dinner. `fields` comes
 * after the defaults, so a test can turn on `force_att` or add a fee without repeating the record.
 */
function settingsReply(fields: Partial<SiteSettings> = {}, timings = [timing('11:00', '15:00'), timing('18:00', '23:00')]): TransferResult<SiteSettingsData> {
  const record = { site_name: 'Forno', currency_symbol: 'R$', delivery_from_time: '40', delivery_to_time: '60', delivery_time_units: 'min', banner_app: 'b.jpg', force_att: 0, ...fields }
  return { ok: true, envelope: envelope({ siteDetails: [record as SiteSettings], timings, cashCardImages: [] }) }
}

/**
 * Ids 20 to 31: more dishes than the look lists at once, so the cut to a screenful can be seen.
 */
const dinnerDishes = Array.from({ length: 12 }, (_, i) => item(String(20 + i), 'Dinner'))
/**
 * Pizzas mixes one lunch dish with the dinner ones, Executivos has lunch only and Bebidas dinner
 * only. At dinner time this covers a group listed in part, one left out and one listed whole.
 */
const menu: Category[] = [
  { menu_id: '2', menu_name: 'Pizzas', display_proirity: 2, items: [item('10', 'Lunch'), ...dinnerDishes] },
  { menu_id: '1', menu_name: 'Executivos', display_proirity: 1, items: [item('11', 'Lunch')] },
  { menu_id: '3', menu_name: 'Bebidas', display_proirity: 3, items: [item('30', 'Dinner')] },
]
const menuReply: TransferResult<Category[]> = { ok: true, envelope: envelope(menu) }

// 20:00 on the phone, which is the restaurant's clock when the settings carry neither a date nor a time zone.
const dinnerTime = new Date(2026, 11, 22, 20, 0).getTime()

/** The markup of a row the way a browser holds it, without Vue's own marks, and without what takes the focus. */
const markup = (element: Element) =>
  element.outerHTML
    .replace(/<!--[^>]*-->/g, '')
    .replace(/ data-v-[\w-]+=""/g, '')
    .replace(/ tabindex="[-\d]+"/g, '')

describe('the first look of the home screen', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('writes each row as the menu list writes it', () => {
    // Each dish departs from the plain one in a single respect: a discount, no picture, a
    // two-flavour pizza, a zero price, sold out. A mismatch therefore points at one branch of the
    // row's markup.
    const dishes = [
      item('1', 'Dinner', { is_discount_available: '1' }),
      item('2', 'Dinner', { item_image_name: '' }),
      item('3', 'Dinner', { is_2_flavor_pizza: '1' }),
      item('4', 'Dinner', { item_cost: '0' }),
      item('5', 'Dinner', { sold_out: '1' }),
    ].map((dish) => ({ ...dish, imageUrlThumb: dish.item_image_name ? `thumbs/${dish.item_image_name}` : '' }) as CatalogueItem)
    const list = mount(ItemRows, { props: { boxes: wholeList(dishes), symbol: 'R$', total: dishes.length } })
    const listed = list.findAll('.item-row').map((row) => markup(row.element))
    expect(listed).toHaveLength(dishes.length)
    // Index and total are passed because a row states its place in the list; they have to match
    // what the mounted list works out for itself.
    expect(dishes.map((dish, index) => markup(rowElement(dish, 'R$', { index, total: dishes.length })))).toEqual(listed)
  })

  it('draws the status, the period served, the tabs and the open group’s first rows', () => {
    const look = firstLookOf({ appConst, settings: settingsReply({ minimum_purchase: '20.00', delivery_fee_from: '5.00' }), menu: menuReply, now: dinnerTime })
    expect(look).toBeDefined()
    const texts = (selector: string) => [...(look?.querySelectorAll(selector) ?? [])].map((e) => e.textContent)
    expect(texts('.status')).toEqual(['40-60 minAbertoPedido mínimo R$\u00a020,00Entrega a partir de R$\u00a05,00'])
    expect(texts('.period')).toEqual(['Menu Noite18:00 - 23:00'])
    expect(texts('.tabs__tab[aria-selected="true"]')).toEqual(['Cardápio'])
    // The lunch-only group is not listed; the first listed one is open, with a screenful of its dinner dishes.
    expect(texts('.group__header')).toEqual(['Pizzas', 'Bebidas'])
    // Lunch dish 10 comes first in the group but is skipped, and eight of the twelve dinner dishes
    // are drawn.
    expect(texts('.item-row__name')).toEqual(dinnerDishes.slice(0, 8).map((dish) => dish.item_name))
    // The set size counts all twelve dinner dishes, not the eight drawn, as the full list would
    // announce it.
    expect(look?.querySelector('.item-row')?.getAttribute('aria-setsize')).toBe('12')
    expect(look?.querySelector<HTMLImageElement>('.banner img')?.src).toBe('https://r.example/demo/uploads/site_banners/b.jpg')
    // A picture: nothing on it takes the focus.
    expect(look?.getAttribute('aria-hidden')).toBe('true')
    // A button takes the focus by default, so each one needs an explicit `tabindex="-1"`; having
    // no attribute is not enough.
    expect(look?.querySelectorAll('[tabindex="0"], button:not([tabindex="-1"])')).toHaveLength(0)
  })

  it('says when a closed restaurant takes orders again', () => {
    // 20:00 falls between the end of lunch at 15:00 and the start of dinner at 21:00, so neither
    // period is open, yet the look is still drawn.
    const look = firstLookOf({ appConst, settings: settingsReply({}, [timing('11:00', '15:00'), timing('21:00', '23:00')]), menu: menuReply, now: dinnerTime })
    expect(look?.querySelector('.status')?.className).toBe('status')
    expect(look?.querySelector('.periods')?.className).toBe('periods periods--closed')
  })

  // Each case spoils one input and keeps the other usable, so the missing look can only come from
  // the named cause. In the last one lunch ended at 15:00 and dinner is paused, which leaves no
  // period to list.
  it.each<[string, TransferResult<SiteSettingsData>, TransferResult<Category[]>]>([
    ['the settings request failed', { ok: false }, menuReply],
    ['the menu request failed', settingsReply(), { ok: false }],
    ['the settings were refused', { ok: true, envelope: envelope<SiteSettingsData>({ siteDetails: [{} as SiteSettings], timings: [], cashCardImages: [] }, 0, 'Restaurante indisponível') }, menuReply],
    ['the settings carry no record', { ok: true, envelope: envelope<SiteSettingsData>({ siteDetails: [], timings: [], cashCardImages: [] }) }, menuReply],
    ['the settings record is null', { ok: true, envelope: envelope<SiteSettingsData>({ siteDetails: [null as never], timings: [], cashCardImages: [] }) }, menuReply],
    ['the restaurant’s notice screen comes first', settingsReply({ force_att: 1 }), menuReply],
    ['the menu has no category', settingsReply(), { ok: true, envelope: envelope([]) }],
    ['no period can be listed', settingsReply({}, [{ ...timing('11:00', '15:00'), status: 'Enable' }, { ...timing('18:00', '19:00'), status: 'Paused' as never }]), menuReply],
  ])('draws nothing when %s', (_, settings, menu) => {
    expect(firstLookOf({ appConst, settings, menu, now: dinnerTime })).toBeUndefined()
  })

  // The tapped element is usually a child, such as the `svg` in the add button, and the answer
  // names the control around it. Rows are named through their group's `data-menu` as well as their
  // own id. The status has no control, so it yields undefined.
  it.each([
    ['a row’s text', '[data-item="21"] .item-row__name', '.home [data-menu="2"] [data-item="21"] .item-row__text'],
    ['a row’s add button', '[data-item="21"] .item-row__add svg', '.home [data-menu="2"] [data-item="21"] .item-row__add'],
    ['a row’s picture', '[data-item="21"] .item-row__thumb', '.home [data-menu="2"] [data-item="21"] .item-row__thumb'],
    ['a group', '[data-menu="3"] .group__header span', '.home [data-menu="3"] .group__header'],
    ['a tab', '[data-tab="offers_tab"]', '.home .tabs__tab[data-tab="offers_tab"]'],
    ['a period', '[data-period="Dinner"] .period__hours', '.home .period[data-period="Dinner"]'],
    ['the status', '.status__word', undefined],
  ])('names the screen’s own control for a tap on %s', (_, tapped, twin) => {
    const look = firstLookOf({ appConst, settings: settingsReply(), menu: menuReply, now: dinnerTime })
    const target = look?.querySelector(tapped)
    // Guards the cast below: a selector that matched nothing would otherwise reach `twinOf` as
    // undefined.
    expect(target).toBeTruthy()
    expect(twinOf(target as Element)).toBe(twin)
  })
})

describe('showing and ending the first look', () => {
  // Resetting the modules makes the next test's dynamic import load a new `./firstLook`, so
  // whatever showing and ending left in the module is not carried over.
  afterEach(() => {
    document.body.innerHTML = ''
    vi.resetModules()
  })

  // Keyed by the full service address of each action. The results are already resolved, so a test
  // never waits on a network.
  const replies = (): PrefetchedReplies =>
    new Map([
      [`${appConst.serviceUrl.service}get_site_settings`, { sent: 0, result: Promise.resolve(settingsReply()) }],
      [`${appConst.serviceUrl.service}get_menu_card`, { sent: 0, result: Promise.resolve(menuReply) }],
    ])

  it('lies over the page until the screen is there, then makes its taps on the screen’s controls', async () => {
    // `showFirstLook` takes no time argument, so the system clock has to be set to the dinner
    // period. Without fake timers this changes only the date; promises and timers run as usual.
    vi.setSystemTime(dinnerTime)
    const { endFirstLook, showFirstLook } = await import('./firstLook')
    await showFirstLook(appConst, replies())
    const look = document.querySelector('.first-look')
    expect(look).not.toBeNull()
    // Dish 22 is tapped before dish 21, against their order in the list, so the expectation below
    // also proves that taps are repeated in the order they were made.
    look?.querySelector<HTMLElement>('[data-item="22"] .item-row__name')?.click()
    look?.querySelector<HTMLElement>('[data-item="21"] .item-row__add')?.click()

    // The screen, as the home screen lists it.
    document.body.insertAdjacentHTML(
      'afterbegin',
      '<div class="home"><section data-menu="2"><div data-item="21"><button class="item-row__add"></button></div><div data-item="22"><div class="item-row__text"></div></div></section></div>',
    )
    const taps: string[] = []
    const screen = document.querySelector('.home:not(.first-look)')
    // Listening on the container catches the repeated clicks as they bubble, and the target's
    // class tells which control received each one. It must be in place before the look ends.
    screen?.addEventListener('click', (event) => taps.push((event.target as Element).className))
    endFirstLook()
    expect(document.querySelector('.first-look')).toBeNull()
    expect(taps).toEqual(['item-row__text', 'item-row__add'])
    vi.useRealTimers()
  })

  it('takes the one the server wrote into the page as its own, the same markup as its own drawing', async () => {
    const input = { appConst, settings: settingsReply(), menu: menuReply, now: dinnerTime }
    const tree = firstLookTree(input)
    document.body.innerHTML = tree === undefined ? '' : toHtml(tree)
    // Reading `innerHTML` back gives the markup as the browser parsed it, so text and attributes
    // have to survive the round trip unchanged.
    expect(document.body.innerHTML).toBe(firstLookOf(input)?.outerHTML)
    const { endFirstLook, showFirstLook } = await import('./firstLook')
    // No reply is waited for, and nothing is drawn again.
    await showFirstLook(appConst, new Map())
    // Exactly one: the look already in the page was neither removed nor joined by a second.
    expect(document.querySelectorAll('.first-look')).toHaveLength(1)
    // This element came from markup alone, so the tap is remembered only if showing the look also
    // took up listening on it.
    document.querySelector<HTMLElement>('.first-look [data-item="21"] .item-row__add')?.click()
    document.body.insertAdjacentHTML('afterbegin', '<div class="home"><section data-menu="2"><div data-item="21"><button class="item-row__add"></button></div></section></div>')
    let tapped = 0
    document.querySelector('.home:not(.first-look) .item-row__add')?.addEventListener('click', () => (tapped += 1))
    endFirstLook()
    expect(document.querySelector('.first-look')).toBeNull()
    expect(tapped).toBe(1)
  })

  it('is not drawn when the screen came before the replies', async () => {
    const { endFirstLook, showFirstLook } = await import('./firstLook')
    // Deliberately not awaited: the look is ended before the replies, though already resolved, can
    // be taken up. Awaiting `shown` afterwards gives a late drawing its chance to appear before
    // the check.
    const shown = showFirstLook(appConst, replies())
    endFirstLook()
    await shown
    expect(document.querySelector('.first-look')).toBeNull()
  })
})
