import { describe, expect, it } from 'vitest'
import { pageFiles, stampWorker } from './serviceWorker'

const page = `<!doctype html><html><head>
<script type="module" crossorigin src="/assets/index-A1.js"></script>
<link rel="modulepreload" crossorigin href="/assets/rolldown-runtime-B2.js">
<link rel="stylesheet" crossorigin href="/assets/index-C3.css">
<link rel="icon" href="data:,">
</head><body><a href="/assets/not-a-tag-attribute.js">x</a></body></html>`

describe('the service worker of a build', () => {
  it('keeps the scripts, preloads and style sheets the page loads, and nothing else', () => {
    expect(pageFiles(page)).toEqual(['/assets/index-A1.js', '/assets/rolldown-runtime-B2.js', '/assets/index-C3.css'])
  })

  it.each([
    ['single quotes', `const v='__APP_BUILD__',c="app-__APP_BUILD__",s=['__APP_SHELL__'];`],
    ['double quotes', `const v="__APP_BUILD__",c=\`app-__APP_BUILD__\`,s=["__APP_SHELL__"];`],
    ['template literals', 'const v=`__APP_BUILD__`,c=`app-__APP_BUILD__`,s=[`__APP_SHELL__`];'],
  ])('is stamped with the version and the files, whatever quotes the minifier chose (%s)', (_quotes, code) => {
    const stamped = stampWorker(code, page)
    const run = new Function(`${stamped}; return { v, c, s }`) as () => { v: string; c: string; s: string[] }
    const { v, c, s } = run()
    expect(v).toMatch(/^[0-9a-f]{16}$/)
    expect(c).toBe(`app-${v}`)
    expect(s).toEqual(pageFiles(page))
  })

  it('keeps the further files it is given, once each', () => {
    const code = `const s=['__APP_SHELL__'],v='__APP_BUILD__';`
    const s = (new Function(`${stampWorker(code, page, ['/assets/ion-toast-D4.js', '/assets/index-A1.js'])}; return s`) as () => string[])()
    expect(s).toEqual([...pageFiles(page), '/assets/ion-toast-D4.js'])
  })

  it('changes version when the page or a kept file does, and only then', () => {
    const code = `const v='__APP_BUILD__',s=['__APP_SHELL__'];`
    expect(stampWorker(code, page, ['/assets/t-1.js'])).toBe(stampWorker(code, page, ['/assets/t-1.js']))
    expect(stampWorker(code, page)).not.toBe(stampWorker(code, page.replace('index-A1', 'index-A2')))
    expect(stampWorker(code, page, ['/assets/t-1.js'])).not.toBe(stampWorker(code, page, ['/assets/t-2.js']))
  })

  it('refuses a worker whose markers the minifier changed', () => {
    expect(() => stampWorker(`const s=[]`, page)).toThrow(/marker/)
  })
})
