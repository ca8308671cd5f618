import { computed, reactive } from 'vue'
import type { ShopState, SoldOutRequest } from '@contract/panel'
import type { Api } from '@panel/shell/api'
import { instantTime, typedTime } from '@panel/shell/texts'
import { soldOutGroups } from './soldOutList'

export interface ShopView {
  state: ShopState | undefined
  message: string
  busy: boolean
  /** What the sold-out list is narrowed to. */
  search: string
}

/** The owner's controls: the pause, and the dishes and add-ons run out. */
export function createShopCtrl(api: Api) {
  const view = reactive<ShopView>({ state: undefined, message: '', busy: false, search: '' })
  let queue: Promise<void> = Promise.resolve()

  async function send(path: string, body: object) {
    view.busy = true
    const answer = await api.post<ShopState>(path, body)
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
    /** "" pauses until resumed; a time is typed "19:30" whatever the browser's language. */
    pause: (until: string) => {
      const time = until.trim() === '' ? '' : typedTime(until)
      if (time === undefined) {
        view.message = 'Informe o horário como hh:mm, por exemplo 19:30, ou deixe em branco.'
        return Promise.resolve()
      }
      return send('/shop/pause', { until: time })
    },
    groups: computed(() => soldOutGroups(view.state?.items ?? [], view.search)),
    resume: () => send('/shop/resume', {}),
    /*
     * The boxes stay enabled while a change is on its way, so the one just
     * ticked keeps the keyboard's focus; the changes go one after another.
     */
    setSoldOut: (request: SoldOutRequest) => {
      queue = queue.then(() => send('/shop/sold-out', request))
      return queue
    },
    /** "Pausado", with when it reopens by itself; undefined while taking orders. */
    pauseText: computed(() => {
      const until = view.state?.pausedUntil
      if (until === null || until === undefined) return undefined
      return until === '' ? 'Pausado até você retomar' : `Pausado até ${instantTime(until)}`
    }),
  }
}
