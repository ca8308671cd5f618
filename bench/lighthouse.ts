import { createRequire } from 'node:module'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath } from './browser'

/** The figures of one Lighthouse run that the budget names. */
export interface LighthouseFigures {
  /** The performance category's score, 0 to 100. */
  performance: number
  /** Total blocking time, milliseconds. */
  tbtMs: number
  /** Largest contentful paint, milliseconds. */
  lcpMs: number
  cls: number
}

export const LIGHTHOUSE_VERSION = (createRequire(import.meta.url)('lighthouse/package.json') as { version: string }).version

export const LIGHTHOUSE_KEYS: readonly (keyof LighthouseFigures)[] = ['performance', 'tbtMs', 'lcpMs', 'cls']

// The flags the other browsers of the bench and of the end-to-end tests run with.
const flags = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/**
 * One Lighthouse run of `url` with its default settings, which are those of a
 * mobile audit: a phone's screen, a slow 4G network and a 4× slower processor,
 * simulated from the page's own trace. Each run has a browser and profile of
 * its own, so that every run is a first visit.
 */
export async function lighthouseRun(url: string): Promise<LighthouseFigures> {
  // Chromium's sandbox cannot start under root; anywhere else it stays on.
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : []
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: [...flags, ...sandbox], logLevel: 'silent' })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    if (result === undefined) throw new Error(`Lighthouse gave no result for ${url}`)
    const { lhr } = result
    if (lhr.runtimeError !== undefined) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const figure = (audit: string) => {
      const value = lhr.audits[audit]?.numericValue
      if (value === undefined) throw new Error(`Lighthouse measured no ${audit}`)
      return value
    }
    const score = lhr.categories.performance?.score
    if (score === undefined || score === null) throw new Error('Lighthouse gave no performance score')
    return { performance: score * 100, tbtMs: figure('total-blocking-time'), lcpMs: figure('largest-contentful-paint'), cls: figure('cumulative-layout-shift') }
  } finally {
    chrome.kill()
  }
}
