// @vitest-environment node
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import type * as TrustedHtml from './trustedHtml'

// DOMPurify's authors do not support DOM emulations such as happy-dom (its
// output there is unsafe), so the sanitiser's real output is checked in the
// same Debian Chromium the end-to-end tests use.
function findChromium(): string | undefined {
  // A path given by the environment wins and is not checked for existence here.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim() || undefined
  } catch {
    // `execSync` throws when the command exits with an error, as it does when neither name is
    // found; the suite is then skipped instead of failing.
    return undefined
  }
}

/**
 * Looked up while the file loads, because `skipIf` needs the answer before any hook runs.
 */
const chromiumPath = findChromium()

async function bundleHelpers(): Promise<string> {
  // Bundles in memory, without the app's own Vite configuration, into a script that puts the
  // exports on a global named `trustedHtml`, where the page can reach them.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./trustedHtml.ts', import.meta.url)), formats: ['iife'], name: 'trustedHtml' },
    },
  })
  const outputs = Array.isArray(result) ? result : [result]
  for (const output of outputs) {
    // The build's return type also allows a watcher, which has no `output`.
    if ('output' in output) {
      const chunk = output.output.find((file) => file.type === 'chunk')
      if (chunk && chunk.type === 'chunk') return chunk.code
    }
  }
  throw new Error('the helpers did not bundle')
}

describe.skipIf(!chromiumPath)('trustAsHtml in Chromium', () => {
  let browser: Browser | undefined
  let page: Page

  beforeAll(async () => {
    const code = await bundleHelpers()
    browser = await chromium.launch({ executablePath: chromiumPath })
    page = await browser.newPage()
    await page.addScriptTag({ content: code })
  }, 60_000)

  afterAll(async () => {
    // `browser` is still undefined if bundling or launching failed.
    await browser?.close()
  })

  it.each([
    ['<img src=x onerror=alert(1)>', '<img src="x">'],
    ['<p>Olá</p><script>alert(1)</script>', '<p>Olá</p>'],
    ['<a href="javascript:alert(1)">abrir</a>', '<a>abrir</a>'],
    ['<a href=" JaVaScRiPt:alert(1)">abrir</a>', '<a>abrir</a>'],
    ['<svg onload=alert(1)></svg>', '<svg></svg>'],
    ['<svg><script>alert(1)</script></svg>', '<svg></svg>'],
    ['<p onclick="alert(1)">texto</p>', '<p>texto</p>'],
    ['<iframe src="https://example.com"></iframe>texto', 'texto'],
    // Ordinary page markup passes as written.
    [
      '<h2>Sobre nós</h2><p>Desde <strong>1998</strong>, <a href="https://example.com/mapa">veja o mapa</a>.</p>',
      '<h2>Sobre nós</h2><p>Desde <strong>1998</strong>, <a href="https://example.com/mapa">veja o mapa</a>.</p>',
    ],
  ])('%s becomes %s', async (html, safe) => {
    // The function is sent to the page as source and cannot see this scope, so `html` travels as
    // an argument.
    const shown = await page.evaluate(
      (text) => (window as unknown as { trustedHtml: typeof TrustedHtml }).trustedHtml.trustAsHtml(text),
      html,
    )
    // An exact match also shows that the sanitiser ran: the plain-text fallback would return
    // `&lt;p&gt;` for `<p>`.
    expect(shown).toBe(safe)
  })
})
