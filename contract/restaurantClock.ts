/*
 * The restaurant's clock, read on a phone whose own clock or zone may be
 * off. The server's replies carry its time (the HTTP `Date` header); the
 * phone keeps the difference and reads the hours in the restaurant's zone,
 * so that "open" means open where the kitchen is.
 */

/**
 * A phone within this much of the server keeps its own clock: the header
 * counts whole seconds and reaches the phone some time after it was written,
 * so a smaller difference says nothing about the phone.
 */
export const CLOCK_TOLERANCE_MS = 5_000

/**
 * What to add to the phone's clock to read the server's: the server's time
 * (a `Date` header's text) less the phone's at the reply's arrival. Undefined
 * when the reply carries no readable time, so the last difference stays.
 */
export function clockOffset(dateHeader: string | null | undefined, receivedAt: number): number | undefined {
  if (!dateHeader) return undefined
  const server = Date.parse(dateHeader)
  if (Number.isNaN(server) || !Number.isFinite(receivedAt)) return undefined
  const offset = server - receivedAt
  return Math.abs(offset) < CLOCK_TOLERANCE_MS ? 0 : offset
}

/** A moment's calendar fields as a clock in some zone reads them. */
export interface WallFields {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The part of the Temporal API read here, where the runtime has it. */
interface TemporalApi {
  Instant: { fromEpochMilliseconds(ms: number): { toZonedDateTimeISO(timeZone: string): WallFields } }
}

/*
 * One formatter per zone, made once: making one costs a hundred times as
 * much as using it, and the clock is read on every settings check.
 */
const formats = new Map<string, Intl.DateTimeFormat>()

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone)
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formats.set(timeZone, format)
  }
  return format
}

/** The fields of `instant` in `timeZone`; throws for a zone the runtime does not know. */
export function wallFields(instant: Date, timeZone: string): WallFields {
  // The first date formatter a page makes waits for the runtime's calendar
  // data, a long task on a slow phone; where the runtime has Temporal, it
  // reads a zone's clock without them.
  const temporal = (globalThis as { Temporal?: TemporalApi }).Temporal
  if (temporal !== undefined) {
    const zoned = temporal.Instant.fromEpochMilliseconds(instant.getTime()).toZonedDateTimeISO(timeZone)
    return { year: zoned.year, month: zoned.month, day: zoned.day, hour: zoned.hour, minute: zoned.minute, second: zoned.second }
  }
  const parts = zoneFormat(timeZone).formatToParts(instant)
  const get = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value)
  return { year: get('year'), month: get('month'), day: get('day'), hour: get('hour'), minute: get('minute'), second: get('second') }
}

/**
 * The wall-clock time of `timeZone` at `instant`, as a Date whose local
 * fields read it: the shared opening-hours rule reads local hours and
 * minutes. A zone the runtime does not know leaves the instant as it is.
 */
export function wallClock(instant: Date, timeZone: string | undefined): Date {
  if (!timeZone) return new Date(instant.getTime())
  let f: WallFields
  try {
    f = wallFields(instant, timeZone)
  } catch {
    return new Date(instant.getTime())
  }
  return new Date(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, instant.getMilliseconds())
}

/** The restaurant's time of day now: the phone's clock moved by `offsetMs`, read in the restaurant's zone. */
export function restaurantNow(phoneNow: Date, offsetMs: number | undefined, timeZone: string | undefined): Date {
  return wallClock(new Date(phoneNow.getTime() + (offsetMs ?? 0)), timeZone)
}
