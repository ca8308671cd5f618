/*
 * Runs the dish screen's controller against a fake Api that gives fixed replies and records posts.
 * Each test loads first, so the form starts from dish 101 at revision 3 and price 44.90, then
 * edits it, and checks what was posted or what the view holds afterwards. The reply to a save is
 * chosen per test, which is how both success and a stale refusal are reached.
 */
import { describe, expect, it } from 'vitest'
import type { EditorDish, EditorMenu, StaleReply } from '@contract/menuEditor'
import type { Answer, Api } from '@panel/shell/api'
import { emptyDish } from './dishForm'
import { createDishCtrl } from './dishCtrl'

const menu: EditorMenu = { categories: [], groups: [], popular: { mode: 'auto', itemIds: [] }, twoFlavorRule: 'highest', uploads: '/demo/uploads/', canEdit: true }

const dish = (revision: number, item_cost: string): EditorDish => ({
  menu_id: '2',
  revision,
  soldOut: false,
  item: { ...emptyDish('2', 'Dinner'), item_id: '101', item_name: 'Mussarela', item_cost },
  changes: [],
})

/** A server that answers the dish's reads, and the save with `saved`; it keeps what was posted. */
function fakeApi(saved: Answer<unknown>): Api & { posted: { path: string; body: object }[] } {
  const posted: { path: string; body: object }[] = []
  return {
    csrf: '',
    onSignedOut: () => {},
    posted,
    // Reads other than the menu's give revision 3 even after a save, so a revision 4 in the view
    // can only come from the reply to the post.
    get: <T>(path: string) => Promise.resolve({ ok: true, value: (path === '/menu' ? menu : dish(3, '44.90')) as T }),
    post: <T>(path: string, body: object) => {
      posted.push({ path, body })
      return Promise.resolve(saved as Answer<T>)
    },
  }
}

describe('the dish screen', () => {
  it('sends nothing while the form has problems, and says where', async () => {
    const api = fakeApi({ ok: true, value: dish(4, '46.90') })
    const ctrl = createDishCtrl(api, '101', '2')
    await ctrl.load()
    // The decimal comma fails the form's own check, so save returns before it posts.
    ctrl.item.item_cost = '46,90'
    expect(ctrl.issueAt.value.get('item_cost')).toBe('Informe um valor como 12.50 (ponto antes dos centavos).')
    expect(await ctrl.save()).toBeUndefined()
    expect(api.posted).toEqual([])
  })

  it('saves from the revision it started at, then starts again from the saved dish', async () => {
    const api = fakeApi({ ok: true, value: dish(4, '46.90') })
    const ctrl = createDishCtrl(api, '101', '2')
    await ctrl.load()
    ctrl.item.item_cost = '46.90'
    expect(ctrl.edited.value).toBe(true)
    await ctrl.save()
    // The revision sent is the 3 that load read; the 4 arrives with the reply and becomes the next
    // starting point.
    expect(api.posted[0]).toMatchObject({ path: '/menu/dishes/101', body: { menu_id: '2', revision: 3, item: { item_cost: '46.90' } } })
    expect([ctrl.view.dish?.revision, ctrl.edited.value]).toEqual([4, false])
  })

  it('moves a dish to another category by the category it sends', async () => {
    const api = fakeApi({ ok: true, value: { ...dish(4, '44.90'), menu_id: '3' } })
    const ctrl = createDishCtrl(api, '101', '2')
    await ctrl.load()
    ctrl.view.menuId = '3'
    expect(ctrl.shownIssues.value).toEqual([])
    await ctrl.save()
    expect(api.posted[0]?.body).toMatchObject({ menu_id: '3', item: { item_id: '101' } })
    // toMatchObject lets extra keys pass, so the category's absence from the item needs a check of
    // its own.
    expect(api.posted[0]?.body).not.toHaveProperty('item.menu_id')
  })

  it('shows what another person changed when its save was stale, and takes their version only when asked', async () => {
    const stale: StaleReply = { message: 'Outra pessoa salvou este item enquanto você editava. Veja o que mudou.', stale: true, current: dish(4, '49.90'), changes: [{ revision: 4, field: 'item_cost', old: '44.90', new: '49.90', author: 'caixa@exemplo.com.br', at: '2026-03-02T15:30:00.000Z' }] }
    const ctrl = createDishCtrl(fakeApi({ ok: false, status: 409, message: stale.message, body: stale }), '101', '2')
    await ctrl.load()
    ctrl.item.item_cost = '46.90'
    await ctrl.save()
    expect(ctrl.view.stale?.changes.map((c) => [c.field, c.new, c.author])).toEqual([['item_cost', '49.90', 'caixa@exemplo.com.br']])
    // A refused save leaves the typed price alone; only takeCurrent replaces it.
    expect(ctrl.item.item_cost).toBe('46.90')
    ctrl.takeCurrent()
    expect([ctrl.item.item_cost, ctrl.view.dish?.revision, ctrl.view.stale]).toEqual(['49.90', 4, undefined])
  })
})
