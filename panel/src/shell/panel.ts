import { inject, reactive, type App, type InjectionKey } from 'vue'
import type { StaffSession } from '@contract/panel'
import { createBoardCtrl, type BoardCtrl, type ChoiceStore, type StreamFactory } from '@panel/board/boardCtrl'
import type { Announcer } from './announcer'
import { createApi, type Api } from './api'

/*
 * The panel's shared parts for one visit: the server, the signed-in staff
 * member, and the live board, which keeps listening while the staff open an
 * order, the shop or the day.
 */

export interface PanelPorts {
  fetch?: typeof fetch
  announcer: Announcer
  openStream: StreamFactory
  choices?: ChoiceStore
}

export interface SessionView {
  session: StaffSession | undefined
  /** False until the server has said whether a session is open. */
  checked: boolean
}

export function createPanel(ports: PanelPorts, onSignedOut: () => void) {
  const api: Api = createApi(ports.fetch)
  const state = reactive<SessionView>({ session: undefined, checked: false })
  const board: BoardCtrl = createBoardCtrl(api, ports.announcer, ports.openStream, () => state.session?.restaurant.name ?? '', ports.choices)

  function begin(session: StaffSession) {
    state.session = session
    api.csrf = session.csrf
    void board.start()
  }

  function end() {
    board.stop()
    board.view.orders.clear()
    board.view.loaded = false
    state.session = undefined
    api.csrf = ''
  }

  api.onSignedOut = () => {
    if (state.session === undefined) return
    end()
    onSignedOut()
  }

  return {
    api,
    state,
    board,
    announcer: ports.announcer,
    async check() {
      if (state.checked) return
      const answer = await api.get<StaffSession>('/session')
      if (answer.ok) begin(answer.value)
      state.checked = true
    },
    async signIn(email: string, password: string): Promise<string | undefined> {
      // The tap that signs in is the gesture browsers want before they allow notifications or sound.
      void ports.announcer.askPermission()
      const answer = await api.post<StaffSession>('/login', { email, password })
      if (!answer.ok) return answer.message
      begin(answer.value)
      return undefined
    },
    async signOut() {
      await api.post('/logout', {})
      end()
    },
    isOwner: () => state.session?.role === 'owner',
  }
}

export type Panel = ReturnType<typeof createPanel>

const key: InjectionKey<Panel> = Symbol('panel')

export function providePanel(app: App, panel: Panel): void {
  app.provide(key, panel)
}

export function usePanel(): Panel {
  const panel = inject(key)
  if (panel === undefined) throw new Error('usePanel() outside the panel')
  return panel
}
