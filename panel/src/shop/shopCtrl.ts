/*
 * Holds the shop's state as the server last reported it and sends the owner's changes to it. Every
 * change goes through `send`, whose reply replaces the whole state, so nothing is altered ahead of
 * the server's answer. The pause text is derived from that state and follows each reply.
 */
import { computed, reactive } from 'vue'
import type { ShopState, SoldOutRequest } from '@contract/panel'
import type { Api } from '@panel/shell/api'
import { instantTime } from '@panel/shell/texts'

export interface ShopView {
  state: ShopState | undefined
  message: string
  busy: boolean
}

/** The owner's controls: the pause, and the dishes and add-ons run out. */
export function createShopCtrl(api: Api) {
  const view = reactive<ShopView>({ state: undefined, message: '', busy: false })

  async function send(path: string, body: object) {
    view.busy = true
    const answer = await api.post<ShopState>(path, body)
    // A lost connection comes back as an answer rather than a throw, so `busy` is cleared on
    // failure too.
    view.busy = false
    if (answer.ok) {
      view.state = answer.value
      view.message = ''
    } else view.message = answer.message
  }

  return {
    view,
    async load() {
      const answer = await api.get<ShopState>('/shop')
      if (answer.ok) view.state = answer.value
      else view.message = answer.message
    },
    pause: (until: string) => send('/shop/pause', { until }),
    resume: () => send('/shop/resume', {}),
    setSoldOut: (request: SoldOutRequest) => send('/shop/sold-out', request),
    /** "Pausado", with when it reopens by itself; undefined while taking orders. */
    pauseText: computed(() => {
      const until = view.state?.pausedUntil
      // Null means no pause and undefined means nothing has loaded yet; an empty string is a pause
      // without an end, so a plain falsy test would hide it.
      if (until === null || until === undefined) return undefined
      return until === '' ? 'Pausado até você retomar' : `Pausado até ${instantTime(until)}`
    }),
  }
}
