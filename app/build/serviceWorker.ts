import { createHash } from 'node:crypto'
import { START_STAGES_META } from '../src/shell/startStages.ts'
import type { WorkerSettings } from '../src/worker/serviceWorker.ts'

/** The entry name of the service worker in the build, and the file it is written to. */
export const WORKER_ENTRY = 'worker'
export const WORKER_FILE = 'sw.js'

/** The hashed files a page loads at once: its scripts, module preloads and style sheets, and the start-up stages it names. */
export function pageFiles(html: string): string[] {
  const files = new Set<string>()
  for (const tag of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const attribute = /\b(?:src|href)="(\/assets\/[^"]+)"/.exec(tag[0])
    if (attribute?.[1] !== undefined) files.add(attribute[1])
  }
  for (const tag of html.matchAll(new RegExp(`<meta\\b[^>]*\\bname="${START_STAGES_META}"[^>]*>`, 'g'))) {
    for (const file of /\bcontent="([^"]*)"/.exec(tag[0])?.[1]?.split(' ') ?? []) if (file.startsWith('/assets/')) files.add(file)
  }
  return [...files]
}

/**
 * The worker's code with the build's version and its settings written in
 * place of their markers. The files it keeps from the start are those the
 * page loads and `settings.shell` (the notices' code, which must be at hand
 * when the connection is not). The version follows the page and every
 * setting, the files all named by their hash, so a build that changes
 * nothing the phone gets keeps the worker it has.
 */
export function stampWorker(code: string, html: string, settings: WorkerSettings): string {
  const shell = [...new Set([...pageFiles(html), ...settings.shell])]
  const stamped: WorkerSettings = { ...settings, shell, later: settings.later.filter((file) => !shell.includes(file)) }
  const text = JSON.stringify(stamped)
  const version = createHash('sha256').update(html).update(text).digest('hex').slice(0, 16)
  const settingsMarker = /(["'`])__APP_WORKER_SETTINGS__\1/
  if (!code.includes('__APP_BUILD__') || !settingsMarker.test(code)) throw new Error('the service worker lost a marker the build fills in: review app/build/serviceWorker.ts')
  return code.replaceAll('__APP_BUILD__', version).replace(settingsMarker, () => text)
}
