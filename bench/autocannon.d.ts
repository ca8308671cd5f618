// The package ships no types; this is the part of its API the benchmark uses.
declare module 'autocannon' {
  interface Options {
    url: string
    method?: 'GET' | 'POST'
    headers?: Record<string, string>
    body?: string
    connections?: number
    duration?: number
    workers?: number
  }

  interface Histogram {
    average: number
    mean: number
    p50: number
    total: number
  }

  interface Result {
    requests: Histogram
    latency: Histogram
    throughput: Histogram
    errors: number
    timeouts: number
    non2xx: number
    duration: number
  }

  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
