/** The middle value of the runs (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  const upper = sorted[mid] ?? Number.NaN
  return sorted.length % 2 === 1 ? upper : ((sorted[mid - 1] ?? upper) + upper) / 2
}

/** Median of each named figure over runs that all report the same names. */
export function medians<K extends string>(runs: readonly Record<K, number>[], keys: readonly K[]): Record<K, number> {
  const out = {} as Record<K, number>
  for (const key of keys) out[key] = median(runs.map((run) => run[key]))
  return out
}

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`
// One decimal, so that a figure just over its budget does not read as on it.
export const ms = (millis: number) => `${millis.toFixed(1)} ms`
export const seconds = (millis: number) => `${(millis / 1000).toFixed(2)} s`
export const MB = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`
export const ratio = (value: number) => `${value.toFixed(2)}×`
