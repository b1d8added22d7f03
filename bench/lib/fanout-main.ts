// Chat fan-out benchmark: N sockets on loopback, one message per socket per
// second, against the real chat server on one process (xl), on four processes
// sharing one Redis (xl4), and a bare ws broadcast server in the same run.
// Up to 2,000 sockets all sit in the square; larger runs are live rooms of
// --group members (a square of 10,000 at one message each per second would be
// 100 million deliveries a second). Prints figures only; started by bench/chat-fanout.ts.
import { fork, type ChildProcess } from 'node:child_process'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const args = new Map(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, '').split('=')
    return [k, v ?? 'true'] as const
  }),
)
const short = args.has('short')
const seconds = Number(args.get('seconds') ?? (short ? 5 : 20))
const sizes = (args.get('clients') ?? (short ? '500' : '2000,10000')).split(',').map(Number)
const modes = (args.get('modes') ?? 'xl,xl4,bare').split(',') as Mode[]
/**
 * The database of each case: one process on the embedded SQLite file (as `npm start`), four on a
 * throwaway Postgres cluster (Debian's postgresql) as they would be deployed. --db=sqlite or
 * --db=postgres puts every case on that one.
 */
const dbOf = (mode: Mode): 'sqlite' | 'postgres' | '-' =>
  mode === 'bare'
    ? '-'
    : ((args.get('db') as 'sqlite' | 'postgres' | undefined) ?? (mode === 'xl4' ? 'postgres' : 'sqlite'))
const groupOf = (n: number) => (n <= 2000 ? n : Number(args.get('group') ?? 200))
// Load generators compete with the server for cores; six keep up with 10,000 sockets without starving it.
const workers = Number(args.get('workers') ?? Math.max(2, Math.min(6, os.cpus().length - 3)))
type Mode = 'xl' | 'xl4' | 'bare'
const OBSERVERS = 50

// --profile writes a CPU profile of each server run to bench/out/.
const profile = args.has('profile')

function child(script: string, argv: string[], server = false): ChildProcess {
  const prof = profile && server ? ['--cpu-prof', `--cpu-prof-dir=${path.join(here, '..', 'out')}`] : []
  return fork(path.join(here, script), argv, {
    env: profile ? { ...process.env, BENCH_PROFILE_DIR: path.join(here, '..', 'out') } : process.env,
    execArgv: ['--import', 'tsx', ...(server ? ['--expose-gc', ...prof] : [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
}

function once<T>(proc: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    // A child may exit before its last IPC message has been read; only a failure is an error.
    const onExit = (code: number | null) => {
      if (code !== 0) reject(new Error(`${type}: child exited with ${code}`))
    }
    const onMsg = (m: { type: string }) => {
      if (m.type === type) {
        proc.off('message', onMsg)
        proc.off('exit', onExit)
        resolve(m as T)
      }
    }
    proc.on('message', onMsg)
    proc.once('exit', onExit)
  })
}

interface Figures {
  processes: number
  missing: number
  duplicates: number
  p50: number
  p99: number
  deliveredPerSec: number
  expectedPerSec: number
  bytesPerSocket: number
  serverCpu: number
  dropped: number
  /** The busiest load generator's share of one core. */
  clientBusy: number
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function run(mode: Mode, n: number): Promise<Figures> {
  const group = groupOf(n)
  const server = child('fanout-server.ts', [mode, String(n), String(group), dbOf(mode)], true)
  const ready = await once<{
    ports: number[]
    users: Array<{ id: number; token: string }> | null
    rooms: number[] | null
  }>(server, 'ready')
  const users = ready.users ?? Array.from({ length: n }, (_, i) => ({ id: i + 1, token: null }))
  const urls = ready.ports.map((port) => `ws://127.0.0.1:${port}/ws`)
  const share = Math.ceil(n / workers)
  const procs: ChildProcess[] = []
  for (let w = 0; w * share < n; w++) {
    const p = child('fanout-clients.ts', [])
    const part = users.slice(w * share, (w + 1) * share)
    p.send({
      urls,
      mode,
      users: part,
      offset: w * share,
      total: n,
      group,
      rooms: ready.rooms,
      observers: Math.ceil(OBSERVERS / workers),
    })
    procs.push(p)
  }
  await Promise.all(procs.map((p) => once(p, 'connected')))
  server.send({ type: 'measure' })
  const { rssDelta } = await once<{ rssDelta: number }>(server, 'measured')
  const at = Date.now() + 500
  const doneAll = Promise.all(
    procs.map((p) =>
      once<{
        sent: number
        expected: number
        received: number
        latencies: number[]
        closedEarly: number
        duplicates: number
        busy: number
      }>(p, 'done'),
    ),
  )
  server.send({ type: 'cpu-start' })
  for (const p of procs) p.send({ type: 'start', seconds, at })
  await new Promise((r) => setTimeout(r, seconds * 1000 + 500))
  server.send({ type: 'cpu-stop' })
  const { micros, processes } = await once<{ micros: number; processes: number }>(server, 'cpu')
  const results = await doneAll
  server.send({ type: 'stop' })
  await new Promise((r) => server.once('exit', r))
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const expected = results.reduce((s, r) => s + r.expected, 0)
  const received = results.reduce((s, r) => s + r.received, 0)
  return {
    processes,
    missing: expected - received,
    duplicates: results.reduce((s, r) => s + r.duplicates, 0),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    deliveredPerSec: received / seconds,
    expectedPerSec: expected / seconds,
    bytesPerSocket: rssDelta / n,
    serverCpu: micros / 1e6 / seconds,
    dropped: results.reduce((s, r) => s + r.closedEarly, 0),
    clientBusy: Math.max(...results.map((r) => r.busy)),
  }
}

const fmt = (x: number, d = 1) => (Number.isFinite(x) ? x.toFixed(d) : '-')
console.log(
  `chat fan-out: ${seconds}s per run, ${workers} client processes, ${OBSERVERS} latency observers, one message per socket per second`,
)
console.log(
  'xl: the chat server, 1 process; xl4: 4 processes on one Redis (CPU and memory include Redis, not Postgres); bare: ws alone; load: 1-minute load average when the case ended; gen busy: the busiest load generator',
)
console.log(`machine: ${os.cpus().length} cores; Postgres (when used) is a throwaway cluster with fsync off`)
console.log(
  'server  db        sockets  group  p50 ms  p99 ms  delivered/s  expected/s  missing  doubled  KiB/socket  server CPU  dropped  gen busy  load',
)
for (const n of sizes) {
  for (const mode of modes) {
    const f = await run(mode, n)
    console.log(
      [
        mode.padEnd(6),
        dbOf(mode).padEnd(8),
        String(n).padStart(7),
        String(groupOf(n)).padStart(5),
        fmt(f.p50).padStart(6),
        fmt(f.p99).padStart(6),
        fmt(f.deliveredPerSec, 0).padStart(11),
        fmt(f.expectedPerSec, 0).padStart(10),
        String(f.missing).padStart(7),
        String(f.duplicates).padStart(7),
        fmt(f.bytesPerSocket / 1024).padStart(10),
        `${fmt(f.serverCpu * 100, 0)}%`.padStart(10),
        String(f.dropped).padStart(7),
        `${fmt(f.clientBusy * 100, 0)}%`.padStart(8),
        fmt(os.loadavg()[0]).padStart(4),
      ].join('  '),
    )
  }
}
