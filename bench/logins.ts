import { spawn, type ChildProcess } from 'node:child_process'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { ensureBuilt, repoRoot, scratch } from './servers'

/*
 * What a crowd of sign-ins does to everyone else: the menu's reply and the
 * app's page timed one after the other, first on a quiet server, then while
 * twenty clients sign in without pause (each sign-in a password hash), with
 * the server's memory sampled throughout. Run with `npx tsx bench/logins.ts`
 * (SECONDS=<n> to measure longer); not part of `npm run bench`.
 */

const CLIENTS = 20
const SECONDS = Number(process.env.SECONDS ?? 15)

interface Server {
  base: string
  child: ChildProcess
}

/** The server's own entry in one node process, so that its memory is the process's. */
async function startServer(dataDir: string): Promise<Server> {
  // Every sign-in comes from another forwarded address, so the limits per
  // address and account never answer in place of a hash.
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', TRUST_PROXY: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const base = await new Promise<string>((resolve, reject) => {
    let output = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8')
      const match = /on (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)
      if (match?.[1] !== undefined) resolve(match[1])
    })
    child.once('exit', (code) => reject(new Error(`the server ended with ${code}:\n${output}`)))
  })
  return { base, child }
}

async function rssMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '')
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
  return kb / 1024
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN
}

interface Timings {
  menu: number[]
  page: number[]
}

/** The menu's reply and the app's page, one after the other, until `until`. */
async function probe(base: string, until: number): Promise<Timings> {
  const timings: Timings = { menu: [], page: [] }
  while (Date.now() < until) {
    let start = performance.now()
    const menu = await fetch(`${base}/demo/service/get_menu_card`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'type=Dinner' })
    await menu.arrayBuffer()
    timings.menu.push(performance.now() - start)
    start = performance.now()
    const page = await fetch(`${base}/app/home`)
    await page.arrayBuffer()
    timings.page.push(performance.now() - start)
  }
  return timings
}

interface Crowd {
  answered: number
  busy: number
}

async function signInCrowd(base: string, until: number): Promise<Crowd> {
  const crowd: Crowd = { answered: 0, busy: 0 }
  let n = 0
  const client = async () => {
    while (Date.now() < until) {
      n += 1
      const address = `198.51.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`
      const res = await fetch(`${base}/demo/service_login/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
        body: `email=visitante-${n}%40exemplo.com&password=Senha-${n}`,
      })
      const message = JSON.stringify(await res.json())
      if (message.includes('Server busy')) crowd.busy += 1
      else crowd.answered += 1
    }
  }
  await Promise.all(Array.from({ length: CLIENTS }, client))
  return crowd
}

function line(label: string, t: Timings): string {
  const menu = [...t.menu].sort((a, b) => a - b)
  const page = [...t.page].sort((a, b) => a - b)
  const f = (v: number) => `${v.toFixed(1)} ms`
  return `${label.padEnd(28)} get_menu_card p50 ${f(percentile(menu, 50))}, p99 ${f(percentile(menu, 99))}; app page p50 ${f(percentile(page, 50))}, p99 ${f(percentile(page, 99))} (${menu.length} of each)`
}

async function main(): Promise<void> {
  await ensureBuilt((l) => console.error(l))
  const data = await scratch('logins')
  const server = await startServer(data.dir)
  let peak = 0
  const sampler = setInterval(() => void rssMiB(server.child.pid ?? 0).then((mib) => (peak = Math.max(peak, mib))), 100)
  try {
    // Warm up the menu and the page.
    await probe(server.base, Date.now() + 1000)
    const quiet = await probe(server.base, Date.now() + SECONDS * 1000)
    const quietPeak = peak
    peak = 0
    const until = Date.now() + SECONDS * 1000
    const [busy, crowd] = await Promise.all([probe(server.base, until), signInCrowd(server.base, until)])
    console.info(line('quiet server', quiet))
    console.info(line(`${CLIENTS} concurrent sign-ins`, busy))
    console.info(`sign-ins answered ${crowd.answered} (${(crowd.answered / SECONDS).toFixed(1)}/s), refused as busy ${crowd.busy}`)
    console.info(`server memory (RSS) peak: quiet ${quietPeak.toFixed(0)} MiB, during the sign-ins ${peak.toFixed(0)} MiB`)
  } finally {
    clearInterval(sampler)
    server.child.kill('SIGTERM')
    await new Promise((resolve) => server.child.once('exit', resolve))
    await data.remove()
  }
}

await main()
