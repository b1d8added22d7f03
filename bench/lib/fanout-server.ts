// Child process: one chat server under test. `xl` is the real server with N
// signed-in users; `bare` is a minimal ws broadcast server used as the baseline.
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { WebSocketServer } from 'ws'

const mode = process.argv[2] as 'xl' | 'bare'
const clients = Number(process.argv[3])

function rss(): number {
  ;(globalThis as { gc?: () => void }).gc?.()
  return process.memoryUsage().rss
}

function reply(msg: Record<string, unknown>): void {
  process.send!(msg)
}

async function startXl() {
  // One message per client per second is below the cap, but the bench must never hit it.
  process.env.CHAT_RATE_MAX = '1000000'
  const { buildServer } = await import('../../server/src/app.js')
  const { insertUser } = await import('../../server/src/data/users.js')
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'xl-bench-'))
  const server = await buildServer({ dataDir, logger: false, sandbox: false, seedDemo: false })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const { db, sessions } = server.ctx
  const users: Array<{ id: number; token: string }> = []
  db.transaction(() => {
    for (let i = 1; i <= clients; i++) {
      const id = insertUser(db, {
        mobile: `139${String(i).padStart(8, '0')}`,
        passwordHash: 'bench',
        username: `压测用户${i}`,
        invitationCode: `BENCH${i}`,
        createdAt: Date.now(),
      })
      users.push({ id, token: sessions.create(id) })
    }
  })()
  const { port } = server.app.server.address() as AddressInfo
  return {
    port,
    users,
    async stop() {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function startBare() {
  const httpServer = http.createServer()
  const wss = new WebSocketServer({ server: httpServer, path: '/ws', perMessageDeflate: false })
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      for (const c of wss.clients) c.send(data, { binary: false })
    })
  })
  await new Promise<void>((r) => httpServer.listen(0, '127.0.0.1', r))
  const { port } = httpServer.address() as AddressInfo
  return {
    port,
    users: null,
    async stop() {
      for (const c of wss.clients) c.terminate()
      await new Promise((r) => wss.close(r))
      await new Promise((r) => httpServer.close(r))
    },
  }
}

const started = mode === 'xl' ? await startXl() : await startBare()
const baseRss = rss()
reply({ type: 'ready', port: started.port, users: started.users })

let cpuStart = process.cpuUsage()
process.on('message', async (msg: { type: string }) => {
  if (msg.type === 'measure') {
    reply({ type: 'measured', rssDelta: rss() - baseRss })
  } else if (msg.type === 'cpu-start') {
    cpuStart = process.cpuUsage()
  } else if (msg.type === 'cpu-stop') {
    const used = process.cpuUsage(cpuStart)
    reply({ type: 'cpu', micros: used.user + used.system })
  } else if (msg.type === 'stop') {
    await started.stop()
    process.exit(0)
  }
})
