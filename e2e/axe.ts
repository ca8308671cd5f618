import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'

/** WCAG 2.0, 2.1 and 2.2, levels A and AA: what the app promises every customer. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

/**
 * Scans the whole document once the screen has settled and fails with one
 * line per violating node, so a failure reads as a to-do list.
 */
export async function expectAccessible(page: Page) {
  // Ionic fades overlays and pages in: a half-transparent frame would fail contrast for the wrong reason.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  )
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze()
  const found = violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id} (${violation.impact ?? ''}): ${node.target.join(' ')} — ${node.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`),
  )
  if (process.env.AXE_REPORT) console.info(`AXE ${test.info().title}\n${found.join('\n')}`)
  else expect(found).toEqual([])
}
