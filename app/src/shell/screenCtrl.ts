import { onIonViewWillEnter } from '@ionic/vue'
import { getCurrentInstance, shallowRef, type ShallowRef } from 'vue'

export interface EntryOptions {
  /**
   * Keep the scroll position Ionic kept with the page: for a list the
   * customer comes back to (the menu), where being put back at its top would
   * lose the place.
   */
  keepScroll?: boolean
}

/**
 * Puts the page's content back at its top. A page Ionic still hides
 * (display: none) keeps its old position whatever is set, so it is set again
 * the moment the page is shown, before its first frame is drawn.
 */
function openAtTop(page: Element) {
  const toTop = () => {
    for (const content of page.querySelectorAll('ion-content')) void (content as HTMLIonContentElement).scrollToTop?.(0)
  }
  toTop()
  if (!page.classList.contains('ion-page-hidden')) return
  const shown = new MutationObserver(() => {
    if (page.classList.contains('ion-page-hidden')) return
    shown.disconnect()
    toTop()
  })
  shown.observe(page, { attributes: true, attributeFilter: ['class'] })
}

/**
 * A controller built anew on every entry into its screen. Ionic keeps a page
 * mounted while it is in the navigation stack, so "entry" is the view's
 * will-enter event, not the component's setup. A screen built anew opens at
 * its top: Ionic would otherwise show the new content at the scroll position
 * the page was left at (the next item's screen 400 px down, its picture,
 * name and price out of sight).
 */
export function useEntryCtrl<C>(build: () => C, { keepScroll = false }: EntryOptions = {}): ShallowRef<C> {
  const ctrl = shallowRef(build())
  const instance = getCurrentInstance()
  let first = true
  onIonViewWillEnter(() => {
    if (first) {
      first = false
      return
    }
    ctrl.value = build()
    if (keepScroll) return
    const page: unknown = instance?.proxy?.$el
    if (page instanceof Element) openAtTop(page)
  })
  return ctrl
}
