/*
 * Drives the HTTP server in-process through `inject`, without a network port, and checks what it
 * answers for actions, pictures, the built app and calls from the phone builds. The groups share
 * one server and one imitation build folder, both prepared in the first `beforeAll`. Later tests
 * add files to that folder while the server runs, which works because the server looks at the disk
 * when a request comes. Cases that need another setup, such as an empty build folder, make a
 * `demoServer` of their own.
 */
import { mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { isEnvelope } from '../../contract/envelope'
import { loginActions, serviceActions } from './actions'
import { insideFolder } from './app'
import { demoServer, tempFolder, type DemoServer } from './testServer'

let server: DemoServer
const appDir = tempFolder('quindara-app-')

/** A built page as the build leaves it, its policy in a meta tag. */
const page = (policy: string) => `<!doctype html><head><meta charset="utf-8" />\n<meta http-equiv="Content-Security-Policy" content="${policy}" /><title>app shell</title>`

// The smallest build the server accepts: without `index.html` pages would answer 503. The script
// lies under `assets/` and the picture outside it, because the cache rules differ by that folder.
beforeAll(async () => {
  writeFileSync(join(appDir, 'index.html'), page("default-src 'self'"))
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
  mkdirSync(join(appDir, 'img'))
  writeFileSync(join(appDir, 'img', 'default.jpg'), 'jpeg')
  server = await demoServer({ appDir })
})

/**
 * The form content type is needed whenever there is a payload: the server has a parser for that
 * type alone and refuses others with 415.
 */
const post = (url: string, payload = '') => server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })

describe('actions', () => {
  // The cases come from the action table itself, so an action added there is tested without a
  // change here. An empty body leaves fields absent, which an action must answer with an envelope
  // and not with a server error.
  it.each(Object.keys(serviceActions))('%s answers HTTP 200 with the envelope, even to an empty body', async (action) => {
    const res = await post(`/demo/service/${action}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(isEnvelope(res.json())).toBe(true)
  })

  // A refusal by an action is part of a normal reply: callers read `status` in the envelope's
  // second element, not the HTTP code.
  it('answers a refusal with HTTP 200 and status 0', async () => {
    const res = await post('/demo/service/get_item_details', 'type=item&id=nao-existe&name=x')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual([{ data: [] }, { response: { status: 0, message: expect.any(String) } }])
  })

  // With no payload there is nothing to parse, and the server hands the action an empty record in
  // place of the missing body.
  it('accepts a body without a content type as an empty record', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/demo/service/get_site_settings' })
    expect(res.statusCode).toBe(200)
  })

  // The name `constructor` would be found by a plain property lookup on the table object; the
  // server looks actions up in a Map built from its own entries, so it misses. Either an unknown
  // action or an unknown slug is enough for the 404.
  it.each([
    ['an unknown action', '/demo/service/get_everything'],
    ['a name inherited by every object', '/demo/service/constructor'],
    ['a service action under the account location', '/demo/service_login/get_site_settings'],
    ['an unknown slug', '/pizzaria-fantasma/service/get_site_settings'],
    ['a missing action', '/demo/service/'],
  ])('answers HTTP 404 to %s', async (_case, url) => {
    expect((await post(url)).statusCode).toBe(404)
  })

  // A name present in both tables would mean two different actions, told apart by the location
  // alone.
  it('serves the account location from its own table', () => {
    expect(Object.keys(loginActions).filter((a) => a in serviceActions)).toEqual([])
  })
})

describe('pictures', () => {
  it.each([
    '/demo/uploads/item_images/pizza-calabresa.jpeg',
    '/demo/uploads/item_images/thumbs/pizza-calabresa.jpeg',
    '/demo/uploads/site_banners/banner.jpeg',
    '/demo/uploads/card_images/thumbs/elo.jpeg',
    '/demo/uploads/offer_images/oferta-combo-familia.jpeg',
    '/banner-default.jpeg',
    '/logo-default.jpeg',
  ])('serves %s as a JPEG', async (url) => {
    const res = await server.app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    // A JPEG starts with these two bytes, so this proves that picture data was sent and not just
    // the header.
    expect(res.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    // The sandbox policy belongs to the upload route; the two default pictures at the root come
    // from another route and are left out of this check.
    if (url.includes('/uploads/')) expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'content-security-policy': "sandbox; default-src 'none'" })
  })

  describe('of an upload folder anyone could put files in', () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
    // Names and contents disagree on purpose: `imagem.html` holds PNG bytes and `camuflada.png`
    // starts as a GIF with a script behind it, so a type chosen by the file extension would fail
    // these cases.
    const files: Record<string, Buffer | string> = {
      'menu.html': '<!doctype html><script>fetch("/painel/api/session")</script>',
      'logo.svg': '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>',
      'foto.jpeg': '<html><script>alert(1)</script></html>',
      'sem-nome': 'text',
      'imagem.html': png,
      'animada.gif': Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(8)]),
      'foto.webp': Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]),
      'camuflada.png': Buffer.concat([Buffer.from('GIF89a'), Buffer.from('<script>alert(1)</script>')]),
    }
    // Runs after the outer `beforeAll`, so `server` exists by now. The restaurant is added
    // straight to its database, with its upload folder pointing at the temporary one.
    beforeAll(async () => {
      const folder = tempFolder('quindara-rival-')
      for (const [name, bytes] of Object.entries(files)) writeFileSync(join(folder, name), bytes)
      // The link's name is that of a picture inside the folder, but its target is a text file
      // outside it; the case expects a 404.
      symlinkSync('/etc/passwd', join(folder, 'senhas.png'))
      await server.db.insertInto('restaurants').values({ slug: 'rival', settings: '{}', uploads_dir: folder }).execute()
    })

    it.each([
      ['menu.html', 'nothing'],
      ['logo.svg', 'nothing'],
      ['foto.jpeg', 'nothing'],
      ['sem-nome', 'nothing'],
      ['senhas.png', 'nothing'],
      ['imagem.html', 'image/png'],
      ['animada.gif', 'image/gif'],
      ['foto.webp', 'image/webp'],
      ['camuflada.png', 'image/gif'],
    ])('serves %s only as the picture its bytes are: %s', async (name, type) => {
      const res = await server.app.inject(`/rival/uploads/${name}`)
      // `nothing` marks files that must not be served at all. The 404 is also checked for its type
      // and body, so that no part of the file comes back inside the error.
      if (type === 'nothing') {
        expect(res.statusCode).toBe(404)
        expect(res.headers['content-type']).not.toMatch(/html|svg/)
        expect(res.body).not.toContain('<script')
        return
      }
      expect(res.statusCode).toBe(200)
      expect(res.headers).toMatchObject({ 'content-type': type, 'x-content-type-options': 'nosniff', 'content-security-policy': "sandbox; default-src 'none'" })
      // The bytes go out unchanged, even the script text after the GIF header: it is the type,
      // `nosniff` and the sandbox that keep a browser from running it.
      expect(res.rawPayload).toEqual(typeof files[name] === 'string' ? Buffer.from(files[name]) : files[name])
      // Asked again by a browser that holds it: not sent again.
      const again = await server.app.inject({ url: `/rival/uploads/${name}`, headers: { 'if-modified-since': String(res.headers['last-modified']) } })
      // `Last-Modified` carries whole seconds, so the server rounds the file's time down before
      // comparing: a file changed at 10.7 s is dated 10 s, and asking with that date gives 304.
      expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0])
    })
  })

  it('answers 404 for a picture that does not exist and for an unknown slug', async () => {
    expect((await server.app.inject('/demo/uploads/item_images/nada.jpeg')).statusCode).toBe(404)
    expect((await server.app.inject('/outra/uploads/item_images/pizza-calabresa.jpeg')).statusCode).toBe(404)
  })

  // The demo pictures lie in fixtures/demo/uploads, two levels below demo.json.
  it.each([
    '/demo/uploads/../../demo.json',
    '/demo/uploads/..%2f..%2fdemo.json',
    '/demo/uploads/%2e%2e/%2e%2e/demo.json',
    '/demo/uploads/item_images/..%2F..%2F..%2Fdemo.json',
    '/demo/uploads/..%5c..%5cdemo.json',
    '/demo/uploads/item_images%00/../../../demo.json',
  ])('never serves a file outside the picture folder: %s', async (url) => {
    // The body is checked and not the status, since a path with its dots resolved may land on
    // another route and get a good answer there.
    const res = await server.app.inject(url)
    expect(res.body).not.toContain('siteDetails')
  })

  // The empty path resolves to the folder itself, which is not inside it, so it is refused.
  // `a/../b.jpeg` resolves to `/srv/pictures/b.jpeg` and passes, while an absolute path replaces
  // the root altogether and fails.
  it.each([
    ['item_images/a.jpeg', true],
    ['a/../b.jpeg', true],
    ['', false],
    ['../demo.json', false],
    ['item_images/../../demo.json', false],
    ['/etc/passwd', false],
    ['a\0b', false],
  ])('insideFolder(%j) stays inside: %s', (relative, inside) => {
    expect(insideFolder('/srv/pictures', relative) !== undefined).toBe(inside)
  })
})

describe('the built app', () => {
  // These paths have no file in the build; the app routes them in the browser. The page must be
  // revalidated because it names the hashed assets of its build.
  it.each(['/', '/app/home', '/app/selected_item', '/payment_status'])('answers %s with index.html, revalidated on every load', async (url) => {
    const res = await server.app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toContain('app shell')
  })

  // A hashed name stands for one content, so it may be kept for good; `default.jpg` keeps its name
  // when its content changes and has to be asked for again.
  it('serves hashed assets as immutable and other files revalidated', async () => {
    const asset = await server.app.inject('/assets/index-3f9a1c.js')
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toMatch(/immutable/)
    const picture = await server.app.inject('/img/default.jpg')
    expect(picture.body).toBe('jpeg')
    expect(picture.headers['cache-control']).toBe('no-cache')
  })

  it("repeats the page's own policy as a header, with the framing rule only a header can carry", async () => {
    writeFileSync(join(appDir, 'callback.html'), page("default-src 'none'"))
    writeFileSync(join(appDir, 'plain.html'), '<!doctype html><title>no policy</title>')
    expect((await server.app.inject('/app/home')).headers['content-security-policy']).toBe("default-src 'self'; frame-ancestors 'none'")
    expect((await server.app.inject('/callback.html')).headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
    // With no policy in the page, the framing rule still arrives, added for every HTML reply just
    // before it is sent.
    expect((await server.app.inject('/plain.html')).headers['content-security-policy']).toBe("frame-ancestors 'none'")
    expect((await server.app.inject('/assets/index-3f9a1c.js')).headers['content-security-policy']).toBeUndefined()

    // A new build under the running server: the header follows the page.
    writeFileSync(join(appDir, 'callback.html'), page("default-src 'none'; script-src 'self'"))
    // The server keeps a page's policy until the file's modification time changes. Two writes in
    // quick succession could bear the same time, so it is set to a clearly different one.
    utimesSync(join(appDir, 'callback.html'), new Date('2026-01-01T00:00:00Z'), new Date('2026-01-01T00:00:00Z'))
    expect((await server.app.inject('/callback.html')).headers['content-security-policy']).toBe("default-src 'none'; script-src 'self'; frame-ancestors 'none'")
  })

  // Answering with `index.html` would hand the browser a page where it expects a script.
  it('answers 404 for a missing asset instead of the page', async () => {
    expect((await server.app.inject('/assets/index-000000.js')).statusCode).toBe(404)
  })

  it('asks for a build while there is none', async () => {
    const unbuilt = await demoServer({ appDir: tempFolder('quindara-empty-') })
    const res = await unbuilt.app.inject('/app/home')
    expect(res.statusCode).toBe(503)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain('npm run build')
    // The default pictures come from a folder of their own and do not depend on a build.
    expect((await unbuilt.app.inject('/banner-default.jpeg')).statusCode).toBe(200)
  })
})

describe('compressed copies of the built app', () => {
  const script = 'export const menu = "rows";\n'.repeat(40)
  // The copies are written by hand under the names the build would give them, `.br` and `.gz`
  // after the full file name, which is how the static plugin finds them.
  beforeAll(() => {
    writeFileSync(join(appDir, 'assets', 'menu-5b2e.js'), script)
    writeFileSync(join(appDir, 'assets', 'menu-5b2e.js.br'), brotliCompressSync(script))
    writeFileSync(join(appDir, 'assets', 'menu-5b2e.js.gz'), gzipSync(script))
  })

  // Without an encoding the header is left out altogether, which differs from sending it empty.
  const get = (url: string, acceptEncoding?: string) => server.app.inject({ url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

  it.each([
    { offered: 'brotli and gzip', accepted: 'br, gzip, deflate', encoding: 'br', decode: (raw: Buffer) => brotliDecompressSync(raw).toString() },
    { offered: 'gzip only', accepted: 'gzip', encoding: 'gzip', decode: (raw: Buffer) => gunzipSync(raw).toString() },
    { offered: 'no encoding', accepted: undefined, encoding: undefined, decode: (raw: Buffer) => raw.toString() },
  ])('answers a browser offering $offered with the matching copy, immutable and typed as the script', async ({ accepted, encoding, decode }) => {
    // Decoding the raw bytes back to the script shows that the copy matches its
    // `Content-Encoding`. `Vary` must be there even for the plain reply, or a shared cache could
    // give a compressed copy to a browser that can't read it.
    const res = await get('/assets/menu-5b2e.js', accepted)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^(application|text)\/javascript/)
    expect(res.headers['cache-control']).toMatch(/immutable/)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(res.rawPayload)).toBe(script)
  })

  // No `.br` or `.gz` lies beside this script, so the plain file goes out, without a
  // `Content-Encoding` that would make the browser try to decode it.
  it('sends a file without copies as it is to a browser that takes brotli', async () => {
    const res = await get('/assets/index-3f9a1c.js', 'br, gzip')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe('console.log(1)')
  })

  it('tells caches that the page differs by encoding', async () => {
    expect((await get('/app/home', 'br')).headers.vary).toMatch(/accept-encoding/i)
  })
})

describe('replies to the phone builds', () => {
  // The second value is the expected header. For a foreign origin it is undefined: the action
  // still runs, but without the header a browser keeps the reply from the calling page.
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', undefined],
  ])('an action called from %s may be read by %s', async (origin, allowed) => {
    const { app } = await demoServer()
    const reply = await app.inject({ method: 'POST', url: '/demo/service/get_site_settings', headers: { origin } })
    expect(reply.headers['access-control-allow-origin']).toBe(allowed)
  })
})
