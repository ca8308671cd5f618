import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { repoRoot } from '../config'

/**
 * Each restaurant's private card key lies in the server's configuration, as
 * `<slug>-card-key.pem` in `CARD_KEYS_DIR`; only its public half is in the
 * settings the app receives. The development default is `server/config`,
 * which holds the demo restaurant's key.
 */
export const defaultCardKeysDir = join(repoRoot, 'server', 'config')

export function cardKeysIn(dir: string): (slug: string) => Promise<string | undefined> {
  return async (slug) => {
    if (!/^[a-z0-9][a-z0-9-]{0,62}$/.test(slug)) return undefined
    try {
      return await readFile(join(dir, `${slug}-card-key.pem`), 'utf8')
    } catch {
      return undefined
    }
  }
}
