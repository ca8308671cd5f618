import { describe, expect, it } from 'vitest'
import type { WorkerSettings } from '../src/worker/serviceWorker'
import { pageFiles, stampWorker } from './serviceWorker'

const page = `<!doctype html><html><head>
<script type="module" crossorigin src="/assets/index-A1.js"></script>
<link rel="modulepreload" crossorigin href="/assets/rolldown-runtime-B2.js">
<link rel="stylesheet" crossorigin href="/assets/index-C3.css">
<meta name="start-stages" content="/assets/toolkit-E5.js /assets/startApp-F6.js">
<link rel="icon" href="data:,">
</head><body><a href="/assets/not-a-tag-attribute.js">x</a></body></html>`

describe('the service worker of a build', () => {
  it('keeps the scripts, preloads, style sheets and start-up stages the page loads, and nothing else', () => {
    expect(pageFiles(page)).toEqual(['/assets/index-A1.js', '/assets/rolldown-runtime-B2.js', '/assets/index-C3.css', '/assets/toolkit-E5.js', '/assets/startApp-F6.js'])
  })

  const settings = (shell: string[] = [], later: string[] = []): WorkerSettings => ({
    shell,
    later,
    homePages: ['/app/home', '/'],
    homeRequests: ['/demo/service/get_menu_card'],
    requestHeaders: { Accept: 'application/json' },
  })
  const run = (stamped: string) => (new Function(`${stamped}; return { v, c, s }`) as () => { v: string; c: string; s: WorkerSettings })()

  it.each([
    ['single quotes', `const v='__APP_BUILD__',c="app-__APP_BUILD__",s='__APP_WORKER_SETTINGS__';`],
    ['double quotes', `const v="__APP_BUILD__",c=\`app-__APP_BUILD__\`,s="__APP_WORKER_SETTINGS__";`],
    ['template literals', 'const v=`__APP_BUILD__`,c=`app-__APP_BUILD__`,s=`__APP_WORKER_SETTINGS__`;'],
  ])('is stamped with the version and its settings, whatever quotes the minifier chose (%s)', (_quotes, code) => {
    const { v, c, s } = run(stampWorker(code, page, settings()))
    expect(v).toMatch(/^[0-9a-f]{16}$/)
    expect(c).toBe(`app-${v}`)
    expect(s).toEqual({ ...settings(), shell: pageFiles(page) })
  })

  it('keeps the further files it is given, once each', () => {
    const code = `const s='__APP_WORKER_SETTINGS__',v='__APP_BUILD__',c='';`
    expect(run(stampWorker(code, page, settings(['/assets/ion-toast-D4.js', '/assets/index-A1.js']))).s.shell).toEqual([...pageFiles(page), '/assets/ion-toast-D4.js'])
    // The other screens' files come after, without those kept from the start.
    const later = run(stampWorker(code, page, settings(['/assets/ion-toast-D4.js'], ['/assets/index-A1.js', '/assets/ion-toast-D4.js', '/assets/LoginPage-E5.js']))).s.later
    expect(later).toEqual(['/assets/LoginPage-E5.js'])
  })

  it('changes version when the page or a setting does, and only then', () => {
    const code = `const v='__APP_BUILD__',s='__APP_WORKER_SETTINGS__';`
    expect(stampWorker(code, page, settings(['/assets/t-1.js']))).toBe(stampWorker(code, page, settings(['/assets/t-1.js'])))
    expect(stampWorker(code, page, settings())).not.toBe(stampWorker(code, page.replace('index-A1', 'index-A2'), settings()))
    expect(stampWorker(code, page, settings(['/assets/t-1.js']))).not.toBe(stampWorker(code, page, settings(['/assets/t-2.js'])))
  })

  it('refuses a worker whose markers the minifier changed', () => {
    expect(() => stampWorker(`const s=[]`, page, settings())).toThrow(/marker/)
  })
})
