import { getCurrentInstance, onMounted, ref, type Ref } from 'vue'

/** The latest the body starts being built, should the page never be seen to come in. */
const BODY_AT_THE_LATEST_MS = 1000

/**
 * A screen whose body costs a slow phone more than a frame is shown first
 * with its header (its title, the way back, the cart) and its body built in
 * stages, each in the task after the previous one's frame has been painted:
 * the tap is answered at once and the body follows, a part to a frame,
 * during the screen's entrance. The returned stage counts up from 0 (the
 * header alone), and once `stages()` have been built it is Infinity; each
 * part of the body waits on its own.
 * Ionic keeps a page it is about to bring in hidden (ion-page-invisible)
 * until its entrance starts, so the first frame waited for is the first one
 * after that; a page shown without an entrance (the first screen, a test's
 * mount) waits for its own first frame.
 */
export function useStagedBody(stages: () => number = () => 1): Ref<number> {
  const stage = ref(0)
  const instance = getCurrentInstance()
  // A task posted from a frame's callback runs once that frame has been painted.
  const afterPaint = (work: () => void) => requestAnimationFrame(() => setTimeout(work, 0))
  // Past the last stage, everything: a screen Ionic brings back with new content (another dish, with more add-ons) shows all of it.
  const next = () => {
    if (stage.value + 1 < stages()) {
      stage.value += 1
      afterPaint(next)
    } else stage.value = Number.POSITIVE_INFINITY
  }
  onMounted(() => {
    const page: unknown = instance?.proxy?.$el
    if (!(page instanceof Element) || !page.classList.contains('ion-page-invisible')) {
      afterPaint(next)
      return
    }
    const latest = setTimeout(() => {
      shown.disconnect()
      next()
    }, BODY_AT_THE_LATEST_MS)
    const shown = new MutationObserver(() => {
      if (page.classList.contains('ion-page-invisible')) return
      shown.disconnect()
      clearTimeout(latest)
      afterPaint(next)
    })
    shown.observe(page, { attributes: true, attributeFilter: ['class'] })
  })
  return stage
}
