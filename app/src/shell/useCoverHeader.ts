import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { elasticHeader, ionContentScrollArea } from './elasticHeader'

/**
 * Binds the cover effect to a page: `content` is the page's `ion-content`,
 * `cover` its picture block. Gives the header's opacity for the template.
 */
export function useCoverHeader(
  content: Ref<{ $el: HTMLElement & { getScrollElement(): Promise<HTMLElement> } } | undefined>,
  cover: Ref<HTMLElement | undefined>,
) {
  const opacity = ref(0)
  let stop: (() => void) | undefined
  onMounted(async () => {
    const el = content.value?.$el
    if (!el || !cover.value) return
    const area = await ionContentScrollArea(el)
    if (!cover.value) return
    stop = elasticHeader(area, cover.value, { onOpacity: (value) => (opacity.value = value) })
  })
  onBeforeUnmount(() => stop?.())
  return opacity
}
