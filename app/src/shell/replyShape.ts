/**
 * Payload guards for replies whose envelope was fine but whose `data` may
 * not be what the action promises (a proxy's page, another server version).
 * What fails them is read as nothing received.
 */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The entries of a list that are records, as the action's record type; none for anything but a list. */
export function recordsIn<T extends object>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as unknown as T[]) : []
}
