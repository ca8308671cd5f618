import { ref } from 'vue'

/** What the app's polite live region reads next (App.vue shows it). */
export const announcement = ref('')

/**
 * Reads a short text to a screen reader without moving focus. The region is
 * emptied first and filled a moment later: the same words twice in a row
 * (a second "Mais") must be read twice.
 */
export function announce(text: string): void {
  announcement.value = ''
  setTimeout(() => (announcement.value = text), 50)
}

export function cartCountText(count: number): string {
  return count === 1 ? 'Carrinho: 1 item' : `Carrinho: ${count} itens`
}

/*
 * Ionic writes a few labels of its own in English and offers no setting for
 * them; they are rendered once and not written again, so they are replaced
 * when their overlay is first shown.
 */
const ionicTexts: [selector: string, label: string][] = [
  ['.searchbar-input[aria-label="search text"]', 'Buscar no cardápio'],
  ['.searchbar-clear-button[aria-label="reset"]', 'Limpar a busca'],
  ['.modal-handle', 'Ajustar a altura da janela'],
  // The wheels of the time picker, drawn inside the picker's own shadow tree.
  ['ion-picker-column[aria-label="Select an hour"]', 'Hora'],
  ['ion-picker-column[aria-label="Select a minute"]', 'Minutos'],
]

export function portugueseIonicTexts(root: Element): void {
  const scopes: ParentNode[] = [root]
  if (root.shadowRoot) scopes.push(root.shadowRoot)
  for (const picker of root.querySelectorAll('ion-datetime')) if (picker.shadowRoot) scopes.push(picker.shadowRoot)
  for (const scope of scopes) {
    for (const [selector, label] of ionicTexts) for (const el of scope.querySelectorAll(selector)) el.setAttribute('aria-label', label)
  }
}

/** The element a screen's focus goes to when it comes in front: its title (the toolkit's, or BarHeader's), else its first heading. */
function screenHeading(page: Element): HTMLElement | undefined {
  const heading = page.querySelector('ion-header ion-title, .bar-header .bar-title') ?? page.querySelector('h1')
  return heading instanceof HTMLElement ? heading : undefined
}

/*
 * Ionic cuts a title too long for its bar with an ellipsis, inside the
 * title's shadow tree where no outside style reaches. With large text a
 * title wraps onto a second line instead, and the bar grows to hold it.
 */
let wrappingTitle: CSSStyleSheet | undefined

export function wrapTitles(root: Element): void {
  if (typeof CSSStyleSheet === 'undefined' || !('replaceSync' in CSSStyleSheet.prototype)) return
  if (!wrappingTitle) {
    wrappingTitle = new CSSStyleSheet()
    wrappingTitle.replaceSync(':host .toolbar-title { white-space: normal; overflow-wrap: anywhere; }')
  }
  const sheet = wrappingTitle
  for (const title of root.querySelectorAll('ion-title')) {
    const shadow = title.shadowRoot
    if (shadow && !shadow.adoptedStyleSheets.includes(sheet)) shadow.adoptedStyleSheets = [...shadow.adoptedStyleSheets, sheet]
  }
}

/**
 * Focus and announcements that follow the screens: after each move to
 * another screen focus goes to its title (a screen reader reads where the
 * customer now is, and Tab goes on from the top of it), and Ionic's English
 * labels are put into Portuguese as their overlays open; titles wrap rather
 * than being cut (wrapTitles). The launch's first
 * screen leaves focus where the browser put it.
 */
export function followScreens(doc: Document): void {
  // The launch's screen comes in without another leaving, and without Ionic's page events: its
  // titles are wrapped as soon as they are drawn. Every later screen replaces one that leaves.
  const launch = new MutationObserver(() => {
    if (!doc.querySelector('ion-title')?.shadowRoot) return
    launch.disconnect()
    wrapTitles(doc.body)
  })
  launch.observe(doc.body, { childList: true, subtree: true })
  let moved = false
  // Ionic's page events do not bubble: they are caught on their way down.
  doc.addEventListener('ionViewWillLeave', () => (moved = true), true)
  doc.addEventListener(
    'ionViewDidEnter',
    (event) => {
      if (!(event.target instanceof Element)) return
      wrapTitles(event.target)
      if (!moved) return
      const heading = screenHeading(event.target)
      if (!heading) return
      heading.tabIndex = -1
      heading.focus({ preventScroll: true })
    },
    true,
  )
  doc.addEventListener('ionModalWillPresent', (event) => event.target instanceof Element && wrapTitles(event.target), true)
  for (const name of ['ionModalDidPresent', 'ionPopoverDidPresent']) {
    doc.addEventListener(name, (event) => event.target instanceof Element && portugueseIonicTexts(event.target), true)
  }
}
