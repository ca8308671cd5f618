/** Thrown when a native call has not answered in time. */
export class NoAnswer extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not answer within ${ms} ms`)
    this.name = 'NoAnswer'
  }
}

/**
 * The call's own outcome, or a rejection once `ms` have passed without one. A
 * native plugin whose bridge has hung never settles its promise, and start-up
 * must not wait on it for ever.
 */
export function withDeadline<T>(call: () => Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new NoAnswer(what, ms)), ms)
    const fail = (error: unknown) => {
      clearTimeout(timer)
      reject(error)
    }
    try {
      call().then((value) => {
        clearTimeout(timer)
        resolve(value)
      }, fail)
    } catch (error) {
      // A plugin missing from the native build throws before it returns a promise.
      fail(error)
    }
  })
}
