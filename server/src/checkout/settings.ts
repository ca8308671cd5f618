import { resolve } from 'node:path'
import type { ServerOptions } from '../app'
import { cardKeysIn, defaultCardKeysDir } from './cardKeys'
import { defaultTimeZone, fixedClock, knownTimeZone } from './clock'

/**
 * Checkout's settings from the environment:
 * - `RESTAURANT_TIME_ZONE`: the zone opening hours and coupon dates are read in (default America/Sao_Paulo);
 * - `CARD_KEYS_DIR`: the folder of the restaurants' private card keys, `<slug>-card-key.pem` (default server/config);
 * - `QUINDARA_FAKE_NOW`: for test servers only, a stopped clock: "2026-03-02T19:30" is that time in the
 *   restaurant's zone, "2026-03-02T22:30:00Z" that instant.
 * Throws with a message for a setting that does not read.
 */
export function checkoutOptions(env: NodeJS.ProcessEnv): Pick<ServerOptions, 'timeZone' | 'cardKey' | 'now'> {
  const zone = env.RESTAURANT_TIME_ZONE || defaultTimeZone
  const timeZone = knownTimeZone(zone)
  if (timeZone === undefined) throw new Error(`RESTAURANT_TIME_ZONE must be a time zone such as America/Sao_Paulo, not "${zone}"`)
  const cardKey = cardKeysIn(resolve(env.CARD_KEYS_DIR || defaultCardKeysDir))
  if (!env.QUINDARA_FAKE_NOW) return { timeZone, cardKey }
  const now = fixedClock(env.QUINDARA_FAKE_NOW, timeZone)
  if (now === undefined) throw new Error(`QUINDARA_FAKE_NOW must be a date and time such as 2026-03-02T19:30, not "${env.QUINDARA_FAKE_NOW}"`)
  console.warn(`The clock is stopped at ${now().toISOString()} (QUINDARA_FAKE_NOW): for tests only.`)
  return { timeZone, cardKey, now }
}
