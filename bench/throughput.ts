import autocannon from 'autocannon'

export interface LoadSettings {
  seconds: number
  connections: number
}

/**
 * Requests per second of `get_menu_card` posted the way the app posts it. The
 * load comes from a worker thread, so that a server living in this process
 * (the bare route) does not share its thread with the load generator.
 */
export async function requestsPerSecond(base: string, { seconds, connections }: LoadSettings): Promise<number> {
  const result = await autocannon({
    url: `${base}/demo/service/get_menu_card`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', accept: 'application/json' },
    body: '',
    connections,
    duration: seconds,
    workers: 1,
  })
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(`load on ${base} met ${result.errors} errors, ${result.timeouts} time-outs and ${result.non2xx} non-2xx replies`)
  }
  return result.requests.total / result.duration
}
