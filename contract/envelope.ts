/**
 * The reply envelope every action of the restaurant server answers with:
 * a two-element list, the payload first and the outcome second. `status` 1
 * (number or text) means done; 0 means not done; 2 is the second success
 * outcome of the SMS validation paths.
 */
export type Status = number | string

export interface ReplyOutcome {
  status: Status
  message: string
  /** A refused order's reason, where the customer can act on it (`OrderRefusalCode`). Absent on servers without it. */
  refusal?: string
}

export type Envelope<T> = [{ data: T }, { response: ReplyOutcome }]

/** `status` compared loosely with 1, as the server sends either 1 or "1". */
export function isDone(envelope: Envelope<unknown>): boolean {
  return isStatus(envelope, 1)
}

export function isStatus(envelope: Envelope<unknown>, status: number): boolean {
  const got = envelope[1].response.status
  // The server sends the status as a number or as a text.
  return got == status
}

export function envelope<T>(data: T, status: Status = 1, message = ''): Envelope<T> {
  return [{ data }, { response: { status, message } }]
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * True when a parsed JSON value has the envelope's shape. The payload is left
 * unchecked here: each caller reads only the fields its action promises.
 */
export function isEnvelope(value: unknown): value is Envelope<unknown> {
  if (!Array.isArray(value) || value.length !== 2) return false
  const [first, second] = value as unknown[]
  if (!isRecord(first) || !('data' in first)) return false
  if (!isRecord(second) || !isRecord(second.response)) return false
  const { status, message } = second.response
  return (typeof status === 'number' || typeof status === 'string') && (message === undefined || typeof message === 'string' || message === null)
}
