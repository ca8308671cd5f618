import { computed, reactive, toRaw } from 'vue'
import { isDone } from '@contract/envelope'
import type { Category, Item, MenuPeriod, SearchRecord, SiteSettingsData } from '@contract/catalogue'
import { recordsIn } from '@/shell/replyShape'
import type { Envelope } from '@contract/envelope'
import type { Shell } from '@/shell/shell'
import { translate } from '@/shell/translate'
import { looseEquals } from '@/shell/loose'
import { yieldToBrowser } from '@/shell/yieldToBrowser'
import { cartCount, getCostAfterSizeValue } from '@/ordering/cart'
import { prepareCategories, withDisplayFields, type CatalogueItem, type PreparedCategory } from './menuCatalogue'
import { choosePeriodOnCheck, choosePeriodOnLoad, periodState, withPausedPeriod, type OfferedPeriods, type PeriodChoice, type EvaluatedPeriod } from './periodChoice'
import { applySettings, keepPaymentSettings, keepSettings, keptSettings, requestSiteSettings } from './siteSettings'
import { keepReply, keptReply, offlineNotice } from './keptReplies'
import { matchesQuery } from './search'
import { TABS, type TabPage } from './homeTabs'
import { createItemFlows, type Nav } from './itemFlows'
import { previewOffered, statusNotes } from '@/ordering/orderPreview'
import { dayNote, opensText, pausedPeriod } from '@/checkout/schedule'
import { customerCredential } from '@/account/credential'
import type { UserAddress } from '@contract/checkout'

export { SELECTED_ITEM_PATH, type Nav } from './itemFlows'

export type { TabPage }

export const SETTINGS_CHECK_MS = 45000
export const REFRESH_DELAY_MS = 1000

export interface DashboardView {
  day_selected: MenuPeriod | ''
  day_hide: OfferedPeriods | ''
  menu_selected: PreparedCategory | ''
  search_item: string
  currentTab: TabPage
  searchOpen: boolean
  /** A list whose request was answered with "not done": the tab says so. */
  offersUnavailable: boolean
  popularUnavailable: boolean
  /** The category a search result asked to be shown; the page scrolls to it. */
  scrollTo: string
  /**
   * No settings yet, neither kept from an earlier run nor answered in this
   * one: the screen shows that it is loading rather than a closed restaurant.
   */
  settingsPending: boolean
}

/**
 * One periodic settings check per run, whatever the number of home screens
 * built; it applies to the home screen shown at the time of each tick.
 */
const runs = new WeakMap<Shell, { shown?: DashboardView }>()

export function createDashboardCtrl(shell: Shell, nav: Nav, screen: 'home' | 'popular' = 'home') {
  const { state, store, platform, services, appConst, globalMethods } = shell
  const { toast, loading } = platform
  const json = store.json
  const pictures = { imageBase: appConst.serviceUrl.item_image_url, thumbBase: appConst.serviceUrl.item_image_url_thumb }

  const view = reactive<DashboardView>({
    day_selected: '',
    day_hide: '',
    menu_selected: '',
    search_item: '',
    currentTab: 'items',
    searchOpen: false,
    offersUnavailable: false,
    popularUnavailable: false,
    scrollTo: '',
    settingsPending: state.siteSettings === undefined,
  })

  // Start steps, for the home screen and the popular-items screen alike.
  state.cartListBack_button = true
  state.offers = []
  state.mostPopular = []
  state.paymentCards = []
  state.searchItemsList = []
  let run = runs.get(shell)
  if (!run) {
    run = {}
    runs.set(shell, run)
    platform.clock.setInterval(() => void getSiteSettingsCheck(), SETTINGS_CHECK_MS)
  }
  if (screen === 'home') run.shown = view

  function cartLists() {
    return { cart_list: json.cart_list ?? [], offerBookingItems: json.offerBookingItems ?? [], bookedAddons: json.bookedAddons ?? [] }
  }

  function applyPeriod(choice: PeriodChoice<EvaluatedPeriod>, target: DashboardView | undefined) {
    state.restaurant_status = choice.restaurant_status
    state.from_date = choice.evaluated.from_date
    state.to_date = choice.evaluated.to_date
    if (choice.day_selected) {
      state.day_selected = choice.day_selected
      if (target) target.day_selected = choice.day_selected
    }
    if (choice.day_hide && target) target.day_hide = choice.day_hide
  }

  function evaluatePeriods(choose: typeof choosePeriodOnLoad) {
    const now = shell.globalMethods.restaurantNow()
    const timings = state.restaurantTimings ?? []
    return withPausedPeriod(choose(periodState(timings[0], now), () => periodState(timings[1], now)), pausedPeriod(state, now))
  }

  async function getSiteSettings() {
    loading.show()
    const result = await requestSiteSettings(shell)
    loading.hide()
    view.settingsPending = false
    if (!result.ok) {
      if (!showKept()) toast.show(translate('timedOutError'))
      return
    }
    const reply: Envelope<SiteSettingsData> = result.envelope
    if (!isDone(reply) || !keepSettings(shell, reply)) return
    delete state.offline
    const settings = state.siteSettings
    nav.go(looseEquals(settings?.force_att, 1) ? '/app/att' : appConst.path.dashboard)

    keepPaymentSettings(shell, reply[0].data)

    const choice = evaluatePeriods(choosePeriodOnLoad)
    applyPeriod(choice, view)
    if (choice.loadMenu) getCategories()
    savedAddressFee()
  }

  /**
   * The exact delivery fee needs the customer's saved addresses; they are
   * read once per run, quietly, and only where the server shows the fee.
   */
  function savedAddressFee() {
    const profile = json.userProfile
    if (!previewOffered(state.siteSettings) || state.addedAddress !== undefined || !globalMethods.checkUserLogin() || !profile) return
    void services.webServiceCallPost({ id: profile.id, email: profile.email, password: customerCredential(state) }, 'get_user_address').then((reply) => {
      if (isDone(reply) && state.addedAddress === undefined) state.addedAddress = recordsIn<UserAddress>(reply[0].data)
    })
  }

  /**
   * Without network, the home screen shows the copies of the last settings,
   * menu and offers it was sent, and says so in place of open or closed.
   * False when nothing was ever kept.
   */
  function showKept(): boolean {
    const settings = keptSettings(shell)
    if (settings === undefined || !applySettings(shell, settings.envelope)) return false
    state.offline = { at: keptReply(shell, 'get_menu_card')?.at ?? settings.at }
    services.forgetPrefetched()
    const choice = evaluatePeriods(choosePeriodOnLoad)
    applyPeriod(choice, view)
    if (choice.loadMenu) getCategories()
    offersInt()
    return true
  }

  /** Back online (the phone says so, or a periodic check got through): the whole home screen is read again. */
  function backOnline() {
    if (state.offline !== undefined) void getSiteSettings()
  }

  async function getSiteSettingsCheck() {
    const result = await requestSiteSettings(shell)
    // A failed tick is silent: the next one tries again.
    if (!result.ok || !isDone(result.envelope)) return
    if (state.offline !== undefined) {
      void getSiteSettings()
      return
    }
    if (!keepSettings(shell, result.envelope)) return
    applyPeriod(evaluatePeriods(choosePeriodOnCheck), runs.get(shell)?.shown)
  }

  function getCategories() {
    state.cartCount = cartCount(cartLists())
    view.currentTab = 'items'
    if (state.offline !== undefined) {
      const kept = keptReply<Category[]>(shell, 'get_menu_card')
      if (kept !== undefined) void showMenu(kept.envelope)
      return
    }
    loading.show()
    void services.webServiceCallPost('', 'get_menu_card').then(async (reply) => {
      if (await showMenu(reply)) keepReply(shell, 'get_menu_card', reply)
      loading.hide()
    })
  }

  /** Lists the reply's categories; false for a reply with none. */
  async function showMenu(reply: Envelope<Category[]>): Promise<boolean> {
    // A category without its list of items is no category.
    const categories = recordsIn<Category>(reply[0].data).filter((c) => Array.isArray(c.items))
    if (!isDone(reply) || categories.length === 0) return false
    // Reading a long menu's reply, preparing its rows and listing them are
    // each a task of their own, so that none holds a slow phone's screen still.
    await yieldToBrowser()
    const prepared = prepareCategories(categories, state.day_selected, cartLists().cart_list, pictures)
    await yieldToBrowser()
    state.categories = prepared
    return true
  }

  const { addToCart, openSelectedItem, openSameItem, sameItemAsNewItem, fillList: loadList } = createItemFlows(shell, nav)

  function fillList(action: 'get_all_items' | 'get_most_popular_items', into: 'offers' | 'mostPopular') {
    const flag = into === 'offers' ? 'offersUnavailable' : 'popularUnavailable'
    void loadList(action, into).then((done) => (view[flag] = !done))
  }

  const offersInt = () => fillList('get_all_items', 'offers')
  const mostPopularInt = () => fillList('get_most_popular_items', 'mostPopular')

  function setDaySelected(day: MenuPeriod) {
    view.day_selected = day
    state.day_selected = day
    getCategories()
  }

  function onClickTab(page: TabPage) {
    view.currentTab = page
    if (page === 'offers_tab') offersInt()
    if (page === 'most_requested') mostPopularInt()
  }

  function doRefresh(complete: () => void) {
    platform.clock.setTimeout(() => {
      void getSiteSettings()
      complete()
    }, REFRESH_DELAY_MS)
  }

  function toggleGroup(category: PreparedCategory) {
    category.is_show = !category.is_show
  }

  function getSearchItems() {
    if (state.searchItemsList.length > 0) return
    loading.show()
    void services.webServiceCallPost('', 'search_string').then((reply) => {
      loading.hide()
      const records = recordsIn<SearchRecord>(reply[0].data).filter((r) => typeof r.name === 'string')
      if (isDone(reply) && records.length > 0) state.searchItemsList = records
    })
  }

  function openSearchItemModal() {
    view.search_item = ''
    view.searchOpen = true
    getSearchItems()
  }

  function setSearchQuery(query: string) {
    view.search_item = query
  }

  function close_items_modal() {
    view.searchOpen = false
  }

  const searchResults = computed(() => state.searchItemsList.filter((record) => matchesQuery(record.name, view.search_item)))

  /** The menu's own record of an item found by the search; undefined for other results, or before the menu has loaded. */
  function searchItem(record: SearchRecord): CatalogueItem | undefined {
    if (record.type !== 'item') return undefined
    for (const category of state.categories) {
      const item = category.items.find((entry) => looseEquals(entry.item_id, record.id))
      if (item) return item
    }
    return undefined
  }

  /**
   * Why a search result cannot be ordered now, shown on it: an item of the
   * other period, or a category that has only such items. Undefined when it can,
   * or when the menu that tells is not loaded yet.
   */
  function searchNote(record: SearchRecord): string | undefined {
    const { notServedNow } = shell.globalMethods
    if (record.type === 'item') {
      const item = searchItem(record)
      if (item) return notServedNow(item.time_type)
    } else if (record.type === 'menu') {
      const items = state.categories.find((c) => looseEquals(c.menu_id, record.id))?.items ?? []
      const notes = items.map((item) => notServedNow(item.time_type))
      if (notes.length > 0 && notes.every((note) => note !== undefined)) return notes[0]
    }
    return undefined
  }

  function select_item(record: SearchRecord) {
    // A category of the other period is not listed: there is nothing to scroll to.
    const note = record.type === 'menu' ? searchNote(record) : undefined
    if (note) {
      toast.show(note)
      return
    }
    close_items_modal()
    if (record.type === 'offer') {
      nav.go('/app/offers')
    } else if (record.type === 'menu') {
      const category = state.categories.find((c) => looseEquals(c.menu_id, record.id))
      if (!category) return
      view.menu_selected = category
      category.is_show = true
      view.currentTab = 'items'
      view.scrollTo = category.menu_id
    } else {
      loading.show()
      void services.webServiceCallPost(record, 'get_item_details').then((reply) => {
        loading.hide()
        const item = recordsIn<Item>(reply[0].data)[0]
        if (!isDone(reply) || !item) return
        const cartLookup = getCostAfterSizeValue(cartLists().cart_list, item.item_id)
        openSelectedItem(withDisplayFields(item, { ...pictures, cartLookup }))
      })
    }
  }

  // A group's rows of the current period. A row shows none of the fields that
  // opening an item changes in place, so the rows are listed as they are rather
  // than each behind a proxy that watches its reads: on a menu of hundreds that
  // is work a slow phone feels.
  const menuRows = (category: PreparedCategory) => toRaw(category.items).filter((item) => item.time_type === state.day_selected)
  const popularRows = computed(() => state.mostPopular.filter((item) => item.time_type === state.day_selected))
  const popularEmptyText = computed(() => (state.mostPopular.length === 0 ? 'Nenhum ítem popular ainda' : 'Nenhum ítem popular neste período'))
  const visibleCategories = computed(() => state.categories.filter((category) => category.visible))
  const notes = computed(() => statusNotes(state.siteSettings, state.addedAddress))
  const opens = computed(() => opensText(state, globalMethods.restaurantNow()))
  const note = computed(() => dayNote(state, globalMethods.restaurantNow()))
  const offlineText = computed(() => (state.offline === undefined ? '' : offlineNotice(state.offline.at, platform.clock.now())))

  function start() {
    // Settings kept from an earlier run already say which periods to offer.
    if (screen === 'home' && state.restaurantTimings) applyPeriod(evaluatePeriods(choosePeriodOnLoad), view)
    if (screen === 'home') {
      void getSiteSettings()
      offersInt()
    } else {
      mostPopularInt()
    }
  }

  return {
    view,
    state,
    tabs: TABS,
    start,
    getSiteSettings,
    getSiteSettingsCheck,
    getCategories,
    setDaySelected,
    onClickTab,
    doRefresh,
    toggleGroup,
    offersInt,
    mostPopularInt,
    addToCart,
    openSelectedItem,
    openSameItem,
    sameItemAsNewItem,
    openSearchItemModal,
    close_items_modal,
    setSearchQuery,
    getSearchItems,
    select_item,
    searchNote,
    searchItem,
    searchResults,
    menuRows,
    popularRows,
    popularEmptyText,
    visibleCategories,
    notes,
    offlineText,
    opens,
    note,
    backOnline,
  }
}

export type DashboardCtrl = ReturnType<typeof createDashboardCtrl>
