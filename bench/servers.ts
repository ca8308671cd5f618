import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Envelope } from '../contract/envelope'
import { encodeForm } from '../app/src/shell/formBody'

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx')

/** What decides the built app and panel: when any of it is newer than the build, the build is stale. */
const buildInputs = ['app', 'panel', 'contract', 'package.json', 'package-lock.json']

async function newestChange(path: string): Promise<number> {
  const info = await stat(path).catch(() => undefined)
  if (info === undefined) return 0
  if (!info.isDirectory()) return info.mtimeMs
  let newest = info.mtimeMs
  for (const entry of await readdir(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue
    newest = Math.max(newest, await newestChange(join(path, entry)))
  }
  return newest
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    // Their output is progress, not figures: it goes with the bench's own progress lines.
    const child = spawn(command, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', process.stderr, 'inherit'] })
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} ended with ${code}`))))
  })
}

/** Builds the app unless dist/app is newer than everything it is built from. */
export async function ensureBuilt(log: (line: string) => void): Promise<void> {
  const built = await newestChange(join(repoRoot, 'dist', 'app', 'index.html'))
  const inputs = Math.max(...(await Promise.all(buildInputs.map((p) => newestChange(join(repoRoot, p))))))
  if (built > inputs) return
  log('building the app (dist/app is older than its sources)')
  await run('npm', ['run', 'build', '--silent'])
}

export interface RunningServer {
  base: string
  stop(): Promise<void>
}

/** The restaurant server exactly as `npm run serve` starts it, on a free port of 127.0.0.1. */
export async function startRestaurantServer(dataDir: string): Promise<RunningServer> {
  const child = spawn(tsx, [join('server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const base = await new Promise<string>((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`the server did not start within 60 s:\n${output}`)), 60_000)
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8')
      const match = /on (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)
      if (match?.[1] !== undefined) {
        clearTimeout(timer)
        resolve(match[1])
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server ended with ${code} before listening:\n${output}`))
    })
  })
  return { base, stop: () => stopChild(child) }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000)
    child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

/** Loads a fixture into the database of `dataDir` with the project's own seed script. */
export function seed(dataDir: string, fixtureFile: string): Promise<void> {
  return run(tsx, [join('server', 'src', 'cli', 'seed.ts'), fixtureFile], { DATA_DIR: dataDir })
}

/** A scratch folder, removed by the returned function. */
export async function scratch(name: string): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), `quindara-bench-${name}-`))
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) }
}

/** Posts `record` as the app's form body to `path` of the demo restaurant; its envelope. */
export async function post<T>(base: string, path: string, record: object): Promise<Envelope<T>> {
  const response = await fetch(`${base}/demo/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body: encodeForm(record) })
  if (response.status !== 200) throw new Error(`${path} answered HTTP ${response.status}`)
  return (await response.json()) as Envelope<T>
}

/** Posts an action the way the app does: a form body, here an empty one. */
export async function postAction(base: string, action: string): Promise<unknown> {
  const response = await fetch(`${base}/demo/service/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', accept: 'application/json' },
    body: '',
  })
  if (!response.ok) throw new Error(`${action} answered ${response.status}`)
  return response.json()
}

/** The content encoding the server picks for an action reply when a browser offers brotli and gzip. */
export async function actionEncoding(base: string, action: string): Promise<string | undefined> {
  const response = await fetch(`${base}/demo/service/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'accept-encoding': 'br, gzip' },
    body: '',
  })
  await response.arrayBuffer()
  return response.headers.get('content-encoding') ?? undefined
}
