import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { count, watch } from '../metrics'

/**
 * Password storage with scrypt at the cost OWASP ASVS 5 asks of it (N = 2^17,
 * r = 8, p = 1), a 32-byte salt and a 32-byte key, written in PHC form so that
 * the parameters travel with each hash and can be raised later without
 * locking anybody out.
 */
export const SCRYPT_COST = { ln: 17, r: 8, p: 1 } as const
const SALT_BYTES = 32
const KEY_BYTES = 32

/** Longer inputs are refused before hashing: they buy no security and cost memory bandwidth. */
export const PASSWORD_MAX_LENGTH = 256

/**
 * Hashes run two at a time: each holds one of libuv's four threads for about
 * 0.6 s and 128 MiB, so two leave the other threads to the files and
 * pictures, and memory stays under 256 MiB for hashing whatever the load.
 * Up to `HASH_QUEUE` more wait their turn; beyond that a request is refused
 * at once rather than held for seconds.
 */
export const HASHES_AT_ONCE = 2
export const HASH_QUEUE = 32

/** The hashing queue is full: the request is refused, to be tried again in a moment. */
export class HashingBusy extends Error {
  constructor() {
    super('password hashing queue is full')
    this.name = 'HashingBusy'
  }
}

let running = 0
const waiting: (() => void)[] = []
watch('hash_running', () => running)
watch('hash_waiting', () => waiting.length)

/** Runs `work` when a hashing slot is free; `bounded` refuses when the queue is full. */
async function inTurn<T>(work: () => Promise<T>, bounded: boolean): Promise<T> {
  if (running >= HASHES_AT_ONCE) {
    if (bounded && waiting.length >= HASH_QUEUE) {
      count.hashRefused()
      throw new HashingBusy()
    }
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else {
    running += 1
  }
  try {
    return await work()
  } finally {
    // The slot passes straight to the next in line, or is given back.
    const next = waiting.shift()
    if (next === undefined) running -= 1
    else next()
  }
}

/** Hashes queued and running now, for the load test. */
export function hashingLoad(): { running: number; waiting: number } {
  return { running, waiting: waiting.length }
}

function derive(password: string, salt: Buffer, ln: number, r: number, p: number, bounded = true): Promise<Buffer> {
  const N = 2 ** ln
  // scrypt needs 128·N·r bytes; Node refuses anything above 32 MiB unless told.
  const options: ScryptOptions = { N, r, p, maxmem: 128 * N * r * p + 32 * 1024 * 1024 }
  return inTurn(() => new Promise((resolve, reject) => scrypt(password.normalize('NFKC'), salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key)))), bounded)
}

const b64 = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '')

/** `queue: 'wait'` never refuses: for loading a fixture, which waits its turn like any other. */
export async function hashPassword(password: string, { queue = 'bounded' }: { queue?: 'bounded' | 'wait' } = {}): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const { ln, r, p } = SCRYPT_COST
  const key = await derive(password, salt, ln, r, p, queue === 'bounded')
  return `$scrypt$ln=${ln},r=${r},p=${p}$${b64(salt)}$${b64(key)}`
}

const phc = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/

/** True when `password` is the one `stored` was made from; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const match = phc.exec(stored)
  if (match === null) return false
  const [, ln, r, p, salt, key] = match
  const expected = Buffer.from(key ?? '', 'base64')
  const got = await derive(password, Buffer.from(salt ?? '', 'base64'), Number(ln), Number(r), Number(p))
  return expected.length === got.length && timingSafeEqual(expected, got)
}

/** A hash made at a lower cost than today's, to be replaced at the next sign-in. */
export function needsRehash(stored: string): boolean {
  const match = phc.exec(stored)
  if (match === null) return true
  const [, ln, r, p] = match
  return Number(ln) < SCRYPT_COST.ln || Number(r) < SCRYPT_COST.r || Number(p) < SCRYPT_COST.p
}

/**
 * A hash of nobody's password at today's cost: an unknown address is checked
 * against it, so that a wrong address takes as long to refuse as a wrong
 * password.
 */
export const DECOY_HASH = '$scrypt$ln=17,r=8,p=1$0cwS7f4WJ0i1oJ3sN1y2m5k3b9xQe7r2d8t6u4v0w1Y$Jr5bq1x0gkQ3M6l2c9Zp8s7V4n1W0e5R3t2Y6u8I9oA'
