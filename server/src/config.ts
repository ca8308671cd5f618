import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export const demoFixture = join(repoRoot, 'server', 'fixtures', 'demo.json')
export const defaultPicturesDir = join(repoRoot, 'server', 'fixtures')
export const builtAppDir = join(repoRoot, 'dist', 'app')
export const builtPanelDir = join(repoRoot, 'dist', 'panel')

/** The database file in `DATA_DIR` (default `data/` under the repository), its folder created when missing. */
export function databaseFile(env: NodeJS.ProcessEnv = process.env): string {
  const dir = resolve(env.DATA_DIR ?? join(repoRoot, 'data'))
  mkdirSync(dir, { recursive: true })
  return join(dir, 'quindara.sqlite')
}
