// Child process: the server under test. `xl` is the real server with the demo mall and extra buyers
// (each with an address, ¥5000.00 and the demo trade password) on SQLite or, given a postgres:// address,
// on Postgres; `bare` is a bare Fastify route as the baseline.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { CompiledQuery } from 'kysely'

const mode = process.argv[2] as 'xl' | 'bare'
const buyers = Number(process.argv[3] ?? 100)
const databaseUrl = process.argv[4] ?? ''

async function startXl() {
  // Imported here and not at the top, so the bare process never loads the real server and stays a
  // plain baseline.
  const { buildServer } = await import('../../server/src/app.js')
  const { addBuyers } = await import('../../server/test/helpers/buyers.js')
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'xl-bench-mall-'))
  const server = await buildServer({
    dataDir,
    databaseUrl,
    logger: false,
    sandbox: true,
    seedDemo: true,
    payNotifyDelayMs: 0,
  })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const { kdb, sessions } = server.ctx
  const users = await Promise.all(
    (await addBuyers(server.ctx, buyers)).map(async (b) => ({
      id: b.userId,
      token: await sessions.create(b.userId),
      address: b.addressId,
    })),
  )
  await kdb
    .updateTable('users')
    .set({ wallet_cents: 500_000 })
    .where(
      'id',
      'in',
      users.map((u) => u.id),
    )
    .execute()
  // "?" placeholders become "$n" on Postgres.
  const compile = (text: string, params: unknown[]) => {
    let n = 0
    // Numbers the marks from left to right: "stock = ? WHERE id = ?" becomes "stock = $1 WHERE id
    // = $2". Each question mark is replaced, even one inside a quoted literal, so query texts must
    // pass such values as arguments.
    return CompiledQuery.raw(databaseUrl ? text.replace(/\?/g, () => `$${++n}`) : text, params)
  }
  const { port } = server.app.server.address() as AddressInfo
  return {
    port,
    users,
    async stop() {
      // The server must let go of its database files before the directory is deleted.
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
    async query(text: string, ...args: unknown[]) {
      return (await kdb.executeQuery(compile(text, args))).rows
    },
  }
}

async function startBare() {
  const app = Fastify({ logger: false })
  // Built once, so a request costs only routing and serialising a small list, with no database
  // work.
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
  // Has the same members as the result of startXl, so the message loop below can serve either
  // mode.
  return { port, users: [], stop: () => app.close(), query: async () => [] }
}

const s = mode === 'xl' ? await startXl() : await startBare()
// Must be the first message sent: the parent reads the port and the buyers from whatever arrives
// first.
process.send!({ ready: true, port: s.port, users: s.users })
process.on('message', async (msg: { cmd: string; sql?: string; args?: unknown[]; id?: number }) => {
  // The id is echoed because queries run side by side and the parent matches replies by it.
  if (msg.cmd === 'query') process.send!({ id: msg.id, rows: await s.query(msg.sql!, ...(msg.args ?? [])) })
  if (msg.cmd === 'stop') {
    await s.stop()
    // The parent's stop() waits for this exit, which comes only after the cleanup.
    process.exit(0)
  }
})
