import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InfoPage } from '../../../contract/account'
import type { StaffSession } from '../../../contract/panel'
import { atLunch } from '../checkout/testOrders'
import { demoServer, type DemoServer } from '../testServer'
import { cleanPageHtml } from './infoPages'
import { addStaff } from './staff'

describe("a page's text as stored", () => {
  it.each([
    ['the editor’s own tags', '<h3>Quem somos</h3><p><strong>Forno</strong> e <em>massa</em></p><ul><li>um</li></ul>', '<h3>Quem somos</h3><p><strong>Forno</strong> e <em>massa</em></p><ul><li>um</li></ul>'],
    ['a script, with what it held', '<p>oi</p><script>alert(1)</script>', '<p>oi</p>'],
    ['handlers and styles', '<p onclick="x()" style="color:red">oi</p><img src=x onerror=alert(1)>', '<p>oi</p>'],
    ['a javascript: link keeps its words only', '<a href="javascript:alert(1)">clique</a>', '<a rel="noopener noreferrer">clique</a>'],
    ['a web link, made safe to open', '<a href="https://exemplo.com.br" target="_top">site</a>', '<a href="https://exemplo.com.br" rel="noopener noreferrer">site</a>'],
    ['a frame and a form', '<iframe src="https://x"></iframe><form><input></form>texto', 'texto'],
  ])('%s', (_case, html, stored) => {
    expect(cleanPageHtml(html)).toBe(stored)
  })
})

describe('the pages in the panel', () => {
  let server: DemoServer
  const OWNER = { email: 'dona@exemplo.com.br', password: 'forno-a-lenha-1' }
  beforeAll(async () => {
    server = await demoServer({ now: atLunch })
    const demo = await server.db.selectFrom('restaurants').select('id').where('slug', '=', 'demo').executeTakeFirstOrThrow()
    await addStaff(server.db, demo, OWNER.email, OWNER.password, 'owner', atLunch())
  })
  afterAll(async () => {
    await server.app.close()
  })

  it('are saved cleaned, and the app is sent the cleaned text', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/painel/api/login', headers: { 'content-type': 'application/json' }, payload: OWNER })
    const who = { cookie: String(res.headers['set-cookie']).split(';')[0] ?? '', csrf: res.json<StaffSession>().csrf }
    const saved = await server.app.inject({
      method: 'POST',
      url: '/painel/api/shop/pages',
      headers: { cookie: who.cookie, 'content-type': 'application/json', 'x-csrf-token': who.csrf },
      payload: { id: '1', title: 'Sobre nós', description: '<p>Forno <b>a lenha</b></p><script>steal()</script>' },
    })
    expect(saved.statusCode).toBe(200)
    const [{ data }] = await server.call<InfoPage[]>('pages')
    expect(data.find((p) => p.id === '1')).toMatchObject({ title: 'Sobre nós', description: '<p>Forno <b>a lenha</b></p>' })
  })
})
