import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { repoRoot } from '../src/config'

/** Long enough for a cold start on a loaded machine; a server that takes longer is not coming back. */
const START_LIMIT_MS = 30_000

export interface ServerProcess {
  base: string
  pid: number
  /** Everything the process printed so far, for the report when it misbehaves. */
  output(): string
  /** True once the process has ended, by a signal or on its own. */
  ended(): boolean
  /** SIGKILL: no shutdown hook runs, the database is left as it was mid-write. */
  kill(): Promise<void>
  /** SIGTERM: the server closes its listener and the database, as it does on a normal stop. */
  stop(): Promise<void>
}

/**
 * The restaurant server's own entry, in one node process: `tsx` itself would
 * run the server in a child, and a SIGKILL to `tsx` leaves that child serving.
 * It listens on a free port (or `env.PORT`) and is ready once it prints where.
 */
export async function startServer(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: repoRoot,
    // Hundreds of orders from one customer in minutes: far past the order limit, on purpose.
    env: { ...process.env, LOG_LEVEL: 'warn', ORDER_RATE_LIMIT: '100000,100000', ...env, PORT: env.PORT ?? '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))

  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not listen within ${START_LIMIT_MS / 1000} s:\n${output}`)), START_LIMIT_MS)
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8')
      const match = /Restaurant server on (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)
      if (match?.[1] !== undefined) {
        clearTimeout(timer)
        resolve(match[1])
      }
    })
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      reject(new Error(`the server ended (${signal ?? `exit code ${code}`}) before listening:\n${output}`))
    })
  })

  const ended = () => child.exitCode !== null || child.signalCode !== null
  const send = (signal: NodeJS.Signals) => async () => {
    if (!ended()) child.kill(signal)
    await exited
  }
  return { base, pid: child.pid ?? -1, output: () => output, ended, kill: send('SIGKILL'), stop: send('SIGTERM') }
}

