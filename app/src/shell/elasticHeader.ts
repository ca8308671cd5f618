/**
 * The cover-picture effect of the home and item screens: the cover drifts up
 * at half the scroll speed, grows while the content is pulled down past its
 * top, and the header bar fades in over the first 100 px.
 */

export interface ScrollArea {
  /** Current top position; negative while the content is pulled past its top. */
  getScrollTop(): number
  /** Calls the listener on every scroll event; returns the unsubscribe. */
  onScroll(listener: () => void): () => void
}

export interface ElasticHeaderOptions {
  /** Receives the header bar's opacity whenever it changes. */
  onOpacity?: (opacity: number) => void
  requestFrame?: (callback: () => void) => number
  cancelFrame?: (handle: number) => void
  measureHeight?: (cover: HTMLElement) => number
  /** Where resize events come from; the window by default. */
  resizeTarget?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
}

/** Scrolled distance at which the header bar is fully opaque. */
const opaqueFrom = 100

export function headerOpacity(scrollTop: number): number {
  return Math.min(Math.max(scrollTop, 0) / opaqueFrom, 1)
}

export function coverTransform(scrollTop: number, coverHeight: number): string {
  // Drifting at half speed, the cover has left the screen once the content has
  // moved twice its height; from there on it stays put, so that scrolling a
  // long menu does not restyle it on every frame.
  if (scrollTop >= 0) return `translate3d(0px, ${coverHeight > 0 ? Math.min(scrollTop, 2 * coverHeight) / 2 : scrollTop / 2}px, 0px)`
  // Before the first measurement (or for a cover not laid out) there is no
  // height to scale against; leaving the cover alone beats an infinite scale.
  const scale = coverHeight > 0 ? 1 - scrollTop / coverHeight : 1
  return `scale(${scale})`
}

/** A scroll area over a plain scrolling element. */
export function scrollAreaOf(element: HTMLElement): ScrollArea {
  return {
    getScrollTop: () => element.scrollTop,
    onScroll(listener) {
      element.addEventListener('scroll', listener, { passive: true })
      return () => element.removeEventListener('scroll', listener)
    },
  }
}

/**
 * The scroll area of an `ion-content`. Its scrolling element lives in the
 * shadow DOM and exists only once the component has rendered, hence the wait.
 */
export async function ionContentScrollArea(content: {
  getScrollElement(): Promise<HTMLElement>
}): Promise<ScrollArea> {
  return scrollAreaOf(await content.getScrollElement())
}

/** Starts the effect; the returned function stops it and releases its listeners. */
export function elasticHeader(
  scrollArea: ScrollArea,
  cover: HTMLElement,
  options: ElasticHeaderOptions = {},
): () => void {
  const requestFrame = options.requestFrame ?? ((callback: () => void) => requestAnimationFrame(callback))
  const cancelFrame = options.cancelFrame ?? ((handle: number) => cancelAnimationFrame(handle))
  const measure = options.measureHeight ?? ((element: HTMLElement) => element.offsetHeight)
  const resizeTarget = options.resizeTarget ?? (typeof window === 'undefined' ? undefined : window)

  // Measured in the first frame rather than here: reading it while the screen
  // is being built would lay the page out once more, for nothing.
  let height: number | undefined
  let scheduled = false
  let handle = 0
  let disposed = false
  let lastOpacity: number | undefined
  let lastTransform = ''

  cover.style.transformOrigin = 'center bottom'

  const update = (): void => {
    scheduled = false
    if (disposed) return
    height ??= measure(cover)
    const top = scrollArea.getScrollTop()
    const transform = coverTransform(top, height)
    if (transform !== lastTransform) cover.style.transform = lastTransform = transform
    const opacity = headerOpacity(top)
    if (opacity !== lastOpacity) {
      lastOpacity = opacity
      options.onOpacity?.(opacity)
    }
  }

  // Scroll events come far faster than frames; only the first one in a frame
  // asks for work. The flag is set before asking, so a scheduler that runs
  // the callback at once still leaves the next event free to ask again.
  const schedule = (): void => {
    if (scheduled || disposed) return
    scheduled = true
    handle = requestFrame(update)
  }

  const onResize = (): void => {
    height = undefined
    schedule()
  }

  const stopScroll = scrollArea.onScroll(schedule)
  resizeTarget?.addEventListener('resize', onResize)
  // The header must start transparent and the cover in place before any scroll.
  schedule()

  return () => {
    if (disposed) return
    disposed = true
    stopScroll()
    resizeTarget?.removeEventListener('resize', onResize)
    if (scheduled) cancelFrame(handle)
    scheduled = false
  }
}
