import { reactive } from 'vue'
import type { FixtureIssue } from '@contract/fixtureSchema'
import type { CategoryPeriod, EditorCategory, EditorCategoryState, EditorChange, EditorMenu, MoveDirection, PopularMode, StaleReply } from '@contract/menuEditor'
import type { Api } from '@panel/shell/api'

/*
 * The menu screen: categories and their dishes in the order the app lists
 * them, with the owner's moves. Every change is sent at once and the menu
 * read again, so what the screen shows is what customers are served.
 */

export interface MenuView {
  menu: EditorMenu | undefined
  busy: boolean
  message: string
  /** "ok" messages are confirmations, the others refusals. */
  tone: 'ok' | 'bad'
  importIssues: FixtureIssue[]
  /** A category saved by someone else while it was edited here: what changed, and what it is now. */
  stale: { changes: EditorChange[]; current: EditorCategoryState } | undefined
}

/** What a stale save's refusal carries, when it is one. */
export function staleIn<Current>(answer: { ok: boolean; status?: number; body?: unknown }): { changes: EditorChange[]; current: Current } | undefined {
  const body = answer.body as Partial<StaleReply<Current>> | undefined
  return !answer.ok && answer.status === 409 && body?.stale === true && body.current !== undefined ? { changes: body.changes ?? [], current: body.current } : undefined
}

/** The problems a refusal carries, when it carries any. */
export function issuesIn(body: unknown): FixtureIssue[] {
  const issues = typeof body === 'object' && body !== null ? (body as { issues?: unknown }).issues : undefined
  return Array.isArray(issues) ? (issues as FixtureIssue[]) : []
}

export const popularLabels: Record<PopularMode, string> = {
  auto: 'Sua lista até os primeiros pedidos, depois os mais pedidos',
  list: 'Sempre a sua lista',
  orders: 'Os mais pedidos dos últimos 30 dias',
}

export const periodLabels: Record<CategoryPeriod, string> = { Lunch: 'Almoço', Dinner: 'Jantar', both: 'Almoço e jantar' }

export function createMenuCtrl(api: Api) {
  const view = reactive<MenuView>({ menu: undefined, busy: false, message: '', tone: 'ok', importIssues: [], stale: undefined })

  async function load() {
    const answer = await api.get<EditorMenu>('/menu')
    if (answer.ok) view.menu = answer.value
    else view.message = answer.message
  }

  /** Sends one change and reads the menu again; the refusal's message, if any, is shown. */
  async function send(path: string, body: object, done = ''): Promise<boolean> {
    view.busy = true
    view.message = ''
    view.stale = undefined
    const answer = await api.post<unknown>(path, body)
    view.stale = staleIn<EditorCategoryState>(answer)
    if (answer.ok) await load()
    view.busy = false
    view.tone = answer.ok ? 'ok' : 'bad'
    view.message = answer.ok ? done : answer.message
    return answer.ok
  }

  return {
    view,
    load,
    addCategory: (name: string, period: CategoryPeriod) => send('/menu/categories', { menu_name: name, period }, `Categoria "${name}" criada.`),
    saveCategory: (c: EditorCategory, changes: { menu_name: string; period: CategoryPeriod; hidden: boolean }) => send(`/menu/categories/${encodeURIComponent(c.menu_id)}`, { revision: c.revision, ...changes }, 'Categoria salva.'),
    moveCategory: (c: EditorCategory, direction: MoveDirection) => send(`/menu/categories/${encodeURIComponent(c.menu_id)}/move`, { direction }, `"${c.menu_name}" movida para ${direction === 'up' ? 'cima' : 'baixo'}.`),
    deleteCategory: (c: EditorCategory, withDishes: boolean) => send(`/menu/categories/${encodeURIComponent(c.menu_id)}/delete`, { withDishes }, `Categoria "${c.menu_name}" apagada.`),
    moveDish: (itemId: string, name: string, direction: MoveDirection) => send(`/menu/dishes/${encodeURIComponent(itemId)}/move`, { direction }, `"${name}" movido para ${direction === 'up' ? 'cima' : 'baixo'}.`),
    duplicateDish: (itemId: string, name: string) => send(`/menu/dishes/${encodeURIComponent(itemId)}/duplicate`, {}, `Cópia de "${name}" criada, oculta até você mostrá-la.`),
    deleteDish: (itemId: string, name: string) => send(`/menu/dishes/${encodeURIComponent(itemId)}/delete`, {}, `"${name}" apagado do cardápio. Pedidos já feitos não mudam.`),
    savePopular: (mode: PopularMode, itemIds: string[]) => send('/menu/popular', { mode, itemIds }, 'Mais pedidos salvos.'),
    /** A drag that drops a row `steps` places away is that many single moves, each checked by the server. */
    async dragDish(itemId: string, name: string, steps: number) {
      for (let i = 0; i < Math.abs(steps); i += 1) if (!(await this.moveDish(itemId, name, steps < 0 ? 'up' : 'down'))) return
    },
    /** Categories are dragged as dishes are: one checked move per place. */
    async dragCategory(c: EditorCategory, steps: number) {
      for (let i = 0; i < Math.abs(steps); i += 1) if (!(await this.moveCategory(c, steps < 0 ? 'up' : 'down'))) return
    },
    async importMenu(text: string) {
      view.importIssues = []
      let value: unknown
      try {
        value = JSON.parse(text)
      } catch {
        view.tone = 'bad'
        view.message = 'O arquivo não é um JSON válido.'
        return
      }
      view.busy = true
      const answer = await api.post<unknown>('/menu/import', value as object)
      view.busy = false
      if (answer.ok) {
        await load()
        view.tone = 'ok'
        view.message = 'Cardápio importado.'
        return
      }
      view.tone = 'bad'
      view.message = answer.message
      view.importIssues = issuesIn(answer.body)
    },
  }
}

export type MenuCtrl = ReturnType<typeof createMenuCtrl>
