// Child process: runs the chat server under test and reports its figures. `xl`
// is one real server process; `xl4` is four on one Redis, sockets spread over
// them; `bare` is a minimal ws broadcast server in this process, the baseline. Sockets are
// grouped into conversations of `group` members (the square when group = n).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { WebSocketServer, type WebSocket } from 'ws'

const mode = process.argv[2] as 'xl' | 'xl4' | 'bare'
const clients = Number(process.argv[3])
const group = Number(process.argv[4])
/** `postgres`: the servers share a throwaway Postgres cluster instead of one SQLite file. */
const engine = process.argv[5] === 'postgres' ? 'postgres' : 'sqlite'
const PROCESSES = 4

function reply(msg: Record<string, unknown>): void {
  process.send!(msg)
}

/** RSS and CPU time of a process, read from /proc (Linux). */
function procStats(pid: number): { rss: number; cpuMicros: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  const ticks = Number(fields[11]) + Number(fields[12])
  return { rss, cpuMicros: (ticks * 1e6) / 100 }
}

interface Started {
  ports: number[]
  users: Array<{ id: number; token: string }> | null
  rooms: number[] | null
  pids: number[]
  stop(): Promise<void>
}

/** A database with the benchmark's users (and live rooms, open to every signed-in user). */
async function prepareData(dataDir: string, databaseUrl: string) {
  process.env.CHAT_RATE_MAX = '1000000'
  const { buildServer } = await import('../../server/src/app.js')
  const { insertUserUnlessMobileTaken } = await import('../../server/src/users/data.js')
  const { insertRoom } = await import('../../server/src/rooms/data.js')
  const server = await buildServer({ dataDir, databaseUrl, logger: false, sandbox: false, seedDemo: false })
  const { kdb, sessions } = server.ctx
  const users: Array<{ id: number; token: string }> = []
  const rooms: number[] = []
  await kdb.transaction().execute(async (trx) => {
    for (let i = 1; i <= clients; i++) {
      const id = await insertUserUnlessMobileTaken(trx, {
        mobile: `139${String(i).padStart(8, '0')}`,
        password_hash: 'bench',
        wallet_password_hash: null,
        username: `压测用户${i}`,
        invitation_code: `BENCH${i}`,
        referrer_id: null,
        wx_openid: null,
        created_at: Date.now(),
      })
      users.push({ id: id!, token: await sessions.create(id!, trx) })
    }
    if (group < clients) {
      for (let g = 0; g * group < clients; g++) {
        rooms.push(await insertRoom(trx, { type: 1, name: `压测直播间${g}`, vipOnly: false, live: true }, Date.now()))
      }
    }
  })
  return { server, users, rooms: rooms.length ? rooms : null }
}

/** Server processes as `npm start` runs them, on a database prepared here; more than one share a Redis. */
async function startServers(count: number): Promise<Started> {
  const { startRedis, startServerProcess } = await import('../../server/test/scale/services.js')
  const { startThrowawayPostgres } = await import('../../scripts/lib/throwaway-pg.mjs')
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'xl-bench-'))
  const pg = engine === 'postgres' ? await startThrowawayPostgres() : null
  const prepared = await prepareData(dataDir, pg?.url ?? '')
  await prepared.server.close()
  const redis = count > 1 ? await startRedis() : null
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: pg?.url ?? '',
    CHAT_RATE_MAX: '1000000',
    SANDBOX: '0',
    SEED_DEMO: '0',
    NODE_ENV: 'production',
    ...(redis ? { REDIS_URL: redis.url } : {}),
  }
  // --profile: each server process writes its own CPU profile.
  const dir = process.env.BENCH_PROFILE_DIR
  const nodeArgs = dir ? ['--cpu-prof', `--cpu-prof-dir=${dir}`] : []
  const procs = await Promise.all(Array.from({ length: count }, () => startServerProcess(env, [], nodeArgs)))
  return {
    ports: procs.map((p) => Number(new URL(p.base).port)),
    users: prepared.users,
    rooms: prepared.rooms,
    pids: [...procs.map((p) => p.proc.pid!), ...(redis ? [redis.pid] : [])],
    async stop() {
      await Promise.all(procs.map((p) => p.stop()))
      await redis?.stop()
      await pg?.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function startBare(): Promise<Started> {
  const httpServer = http.createServer()
  const wss = new WebSocketServer({ server: httpServer, path: '/ws', perMessageDeflate: false })
  const groups = new Map<string, Set<WebSocket>>()
  wss.on('connection', (ws, req) => {
    const g = new URL(req.url ?? '/', 'http://x').searchParams.get('g') ?? '0'
    let set = groups.get(g)
    if (!set) groups.set(g, (set = new Set()))
    set.add(ws)
    ws.on('close', () => set.delete(ws))
    ws.on('message', (data) => {
      for (const c of set) c.send(data, { binary: false })
    })
  })
  await new Promise<void>((r) => httpServer.listen(0, '127.0.0.1', r))
  const { port } = httpServer.address() as AddressInfo
  return {
    ports: [port],
    users: null,
    rooms: null,
    pids: [process.pid],
    async stop() {
      for (const c of wss.clients) c.terminate()
      await new Promise((r) => wss.close(r))
      await new Promise((r) => httpServer.close(r))
    },
  }
}

const started = mode === 'bare' ? await startBare() : await startServers(mode === 'xl4' ? PROCESSES : 1)
const totals = () => {
  ;(globalThis as { gc?: () => void }).gc?.()
  return started.pids.map(procStats).reduce((a, b) => ({ rss: a.rss + b.rss, cpuMicros: a.cpuMicros + b.cpuMicros }))
}
const base = totals()
reply({ type: 'ready', ports: started.ports, users: started.users, rooms: started.rooms })

let cpuStart = 0
process.on('message', async (msg: { type: string }) => {
  if (msg.type === 'measure') {
    reply({ type: 'measured', rssDelta: totals().rss - base.rss })
  } else if (msg.type === 'cpu-start') {
    cpuStart = totals().cpuMicros
  } else if (msg.type === 'cpu-stop') {
    reply({ type: 'cpu', micros: totals().cpuMicros - cpuStart, processes: started.pids.length })
  } else if (msg.type === 'stop') {
    await started.stop()
    process.exit(0)
  }
})
