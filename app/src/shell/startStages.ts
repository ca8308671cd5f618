/** The page's meta element naming the files of the start-up stages (written by app/vite.config.ts). */
export const START_STAGES_META = 'start-stages'

/**
 * Fetches the start-up stages' files the page names, all at once. Called
 * once the home screen's requests are out: linked by the page itself, the
 * files took the browser's connections to the server first, and the
 * requests, which the screen's first look waits for, queued behind them.
 */
export function fetchStartStages(): void {
  const named = document.querySelector(`meta[name="${START_STAGES_META}"]`)?.getAttribute('content') ?? ''
  for (const href of named.split(' ')) {
    if (href === '') continue
    const link = document.createElement('link')
    link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = href
    document.head.append(link)
  }
}
