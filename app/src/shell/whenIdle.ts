/** Runs `work` at the browser's first idle moment, and at the latest after `timeoutMs`. */
export function whenIdle(work: () => void, timeoutMs?: number): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(work, timeoutMs === undefined ? undefined : { timeout: timeoutMs })
  else setTimeout(work, 0)
}
