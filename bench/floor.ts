import { brotliCompressSync, gzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'

/**
 * The floor: the menu the app shows first, as one plain HTML page with the
 * server's own `get_menu_card` reply inline and a few lines of script, no
 * framework. Nothing written for a phone can show the menu much sooner.
 */
export function floorPage(menuReply: unknown, settingsReply: unknown, pictureBase: string): string {
  // `<` escaped so that no text of the menu can close the script element.
  const data = JSON.stringify({ menu: menuReply, settings: settingsReply, thumbs: `${pictureBase}/demo/uploads/item_images/thumbs/` }).replace(/</g, '\\u003c')
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Cardápio</title>
<style>
body { margin: 0; font: 16px system-ui, sans-serif; background: #f4f1ec; color: #1d1b16 }
.banner { height: 170px; background: linear-gradient(135deg, #7a1610, #b3261e) }
.group { margin: 8px 12px; border-radius: 14px; overflow: hidden; background: #fff }
.group h2 { margin: 0; padding: 14px 16px; font-size: 1.05rem }
.item-row { display: flex; gap: 12px; min-height: 88px; padding: 8px 12px; border-top: 1px solid #eee }
.item-row img { width: 72px; height: 72px; border-radius: 12px; object-fit: cover }
.item-row h3 { margin: 0 0 2px; font-size: 1rem }
.item-row p { margin: 0; font-size: .85rem; color: #666 }
.price { color: #b3261e; font-weight: 700 }
</style>
</head>
<body>
<div class="banner"></div>
<main id="menu"></main>
<script type="application/json" id="data">${data}</script>
<script>
const { menu, settings, thumbs } = JSON.parse(document.getElementById('data').textContent)
const timings = settings[0].data.timings
const symbol = settings[0].data.siteDetails[0].currency_symbol
const minutes = (hhmm) => { const [h, m] = hhmm.split(':'); return h * 60 + +m }
const now = new Date().getHours() * 60 + new Date().getMinutes()
const open = (t) => t && t.status === 'Enable' && now >= minutes(t.from_time) && now <= minutes(t.to_time)
const period = open(timings[0]) ? 'Lunch' : open(timings[1]) ? 'Dinner' : 'Lunch'
const categories = [...menu[0].data].sort((a, b) => parseInt(a.display_proirity, 10) - parseInt(b.display_proirity, 10))
const money = (v) => symbol + ' ' + Number(v).toFixed(2).replace('.', ',')
const text = (tag, content, cls) => { const el = document.createElement(tag); el.textContent = content; if (cls) el.className = cls; return el }
let opened = false
const root = document.getElementById('menu')
for (const category of categories) {
  const items = category.items.filter((item) => item.time_type === period)
  if (category.items.length > 0 && items.length === 0) continue
  const group = document.createElement('section')
  group.className = 'group'
  group.append(text('h2', category.menu_name))
  if (!opened) {
    opened = true
    for (const item of items) {
      const row = document.createElement('div')
      row.className = 'item-row'
      if (item.item_image_name) {
        const img = document.createElement('img')
        Object.assign(img, { src: thumbs + item.item_image_name, alt: item.item_name, loading: 'lazy', width: 72, height: 72 })
        row.append(img)
      }
      const label = document.createElement('div')
      label.append(text('h3', item.item_name), text('p', item.item_description), text('p', money(item.is_discount_available == 1 ? item.discount_cost : item.item_cost), 'price'))
      row.append(label)
      group.append(row)
    }
  }
  root.append(group)
}
</script>
</body>
</html>
`
}

export type Encoding = 'br' | 'gzip' | undefined

/**
 * The bench's own server: the floor page, and the bare route that answers
 * `get_menu_card` with the reply it was given and does nothing else. The floor
 * is sent with the encoding the restaurant server gives its action replies, so
 * that page and app get their data the same way.
 */
export async function startBenchServer(floorHtml: string, menuReply: unknown, encoding: Encoding): Promise<{ app: FastifyInstance; base: string }> {
  const app = Fastify({ logger: false })
  // The bare route takes the app's form body like the real one, but reads nothing from it.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body))
  app.post('/demo/service/get_menu_card', async () => menuReply)

  const encoded = encoding === 'br' ? brotliCompressSync(floorHtml) : encoding === 'gzip' ? gzipSync(floorHtml) : Buffer.from(floorHtml)
  app.get('/floor', async (request, reply) => {
    const accepted = String(request.headers['accept-encoding'] ?? '')
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8')
    if (encoding !== undefined && accepted.includes(encoding)) return reply.header('content-encoding', encoding).send(encoded)
    return reply.send(floorHtml)
  })

  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (typeof address !== 'object' || address === null) throw new Error('the bench server has no port')
  return { app, base: `http://127.0.0.1:${address.port}` }
}
