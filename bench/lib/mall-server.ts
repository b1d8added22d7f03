// Child process: the server under test. `xl` is the real server with the demo mall and 100 extra buyers
// (each with an address, ¥5000.00 and trade password 123456); `bare` is a bare Fastify route as the baseline.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'

const mode = process.argv[2] as 'xl' | 'bare'
const buyers = Number(process.argv[3] ?? 100)

async function startXl() {
  const { buildServer } = await import('../../server/src/app.js')
  const { insertUser } = await import('../../server/src/data/users.js')
  const { hashSecret } = await import('../../server/src/security/passwords.js')
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'xl-bench-mall-'))
  const server = await buildServer({ dataDir, logger: false, sandbox: true, seedDemo: true, payNotifyDelayMs: 0 })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const { db, sessions } = server.ctx
  const trade = await hashSecret('123456')
  const users: Array<{ id: number; token: string; address: number }> = []
  db.transaction(() => {
    for (let i = 1; i <= buyers; i++) {
      const id = insertUser(db, {
        mobile: `137${String(i).padStart(8, '0')}`,
        passwordHash: 'bench',
        walletPasswordHash: trade,
        username: `压测买家${i}`,
        invitationCode: `MALL${i}`,
        walletCents: 500_000,
        createdAt: Date.now(),
      })
      const address = Number(
        db
          .prepare(
            'INSERT INTO addresses (user_id, truename, mobile, area_info, is_default, created_at) VALUES (?, ?, ?, ?, 1, ?)',
          )
          .run(id, `买家${i}`, '13700000000', '浙江省杭州市西湖区 文三路1号', Date.now()).lastInsertRowid,
      )
      users.push({ id, token: sessions.create(id), address })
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
    query(sql: string, ...args: unknown[]) {
      return db.prepare(sql).all(...args)
    },
    run(sql: string, ...args: unknown[]) {
      db.prepare(sql).run(...args)
    },
  }
}

async function startBare() {
  const app = Fastify({ logger: false })
  const goods = Array.from({ length: 5 }, (_, i) => ({
    id: i + 1,
    name: `商品${i + 1}`,
    img: ' /uploads/a.png /uploads/b.png',
    marke_price: '268.00',
    member_price: '218.00',
    store_id: 1,
    store_name: '星澜茶庄',
    s_name: '星澜茶庄',
    display_type: 1,
  }))
  app.get('/bare', async () => ({ code: 1, data: goods, msg: '操作成功' }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return { port, users: [], stop: () => app.close(), query: () => [], run: () => undefined }
}

const s = mode === 'xl' ? await startXl() : await startBare()
process.send!({ ready: true, port: s.port, users: s.users })
process.on('message', async (msg: { cmd: string; sql?: string; args?: unknown[]; id?: number }) => {
  if (msg.cmd === 'query') process.send!({ id: msg.id, rows: s.query(msg.sql!, ...(msg.args ?? [])) })
  if (msg.cmd === 'run') {
    s.run(msg.sql!, ...(msg.args ?? []))
    process.send!({ id: msg.id, rows: [] })
  }
  if (msg.cmd === 'stop') {
    await s.stop()
    process.exit(0)
  }
})
