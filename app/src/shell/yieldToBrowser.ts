interface TaskScheduler {
  yield(): Promise<void>
}

/**
 * Ends the current task and goes on in a new one as soon as the browser has
 * handled what was waiting (a tap, a frame), so that a long piece of work
 * does not hold the screen still. Where the browser cannot be asked, goes on
 * at once.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler
  return typeof scheduler?.yield === 'function' ? scheduler.yield() : Promise.resolve()
}

/**
 * Hands `value` on in a new task. A component fetched on demand goes through
 * it, so that its module is evaluated in one task and the component built in
 * the next, rather than both holding the screen in one.
 */
export async function inANewTask<T>(value: T): Promise<T> {
  await yieldToBrowser()
  return value
}
