/*
 * Floods the hashing queue with more checks than it can hold, and compares its counters before and
 * after they settle.
 */
import { describe, expect, it } from 'vitest'
import { HASH_QUEUE, HASHES_AT_ONCE, hashingLoad, HashingBusy, verifyPassword } from './passwords'

// A hash of "segredo" at a cost low enough to run many: the queue, not scrypt, is under test.
const CHEAP = '$scrypt$ln=4,r=8,p=1$c2FsdHNhbHRzYWx0c2FsdA$' + Buffer.alloc(32).toString('base64').replace(/=+$/, '')

describe('the hashing queue', () => {
  it('runs a few hashes at a time, queues a bounded number more, and refuses the rest at once', async () => {
    const extra = 5
    // 2 running plus 32 waiting leaves 5 of the 39 calls refused; 'hashed' ignores whether the
    // password matched.
    const asked = Array.from({ length: HASHES_AT_ONCE + HASH_QUEUE + extra }, () => verifyPassword('segredo', CHEAP).then(() => 'hashed', (e: unknown) => (e instanceof HashingBusy ? 'busy' : 'failed')))
    // Must come before any await: each call has by now synchronously taken a slot, queued or been
    // refused.
    expect(hashingLoad()).toEqual({ running: HASHES_AT_ONCE, waiting: HASH_QUEUE })
    const outcomes = await Promise.all(asked)
    expect(outcomes.filter((o) => o === 'hashed')).toHaveLength(HASHES_AT_ONCE + HASH_QUEUE)
    expect(outcomes.filter((o) => o === 'busy')).toHaveLength(extra)
    expect(hashingLoad()).toEqual({ running: 0, waiting: 0 })
  })
})
