/*
 * Sends copies of one request at the same moment and checks that a single one takes effect while
 * the rest get a proper refusal. The copies are dealt out in turn over the running servers, and
 * the replies are turned into sorted text, so the comparison does not depend on which copy won.
 * Table rows are then counted to confirm what the replies claim. The last suite races two whole
 * server starts on a new data directory and checks that the demo data was written once.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { TEST_DB } from './helpers/engine.js'
import { EXTRA_PEOPLE } from '../src/chambers/seed.js'
import { startServer, type Reply, type TestServer } from './helpers/server.js'

// Two servers on one database, as two processes would be (PGlite is one process's own,
// so there the requests race inside one server).
describe('writes that race are decided by the database', () => {
  let servers: TestServer[]
  before(async () => {
    // The first server must be up before the second starts, since the second opens the first one's
    // data directory.
    const first = await startServer()
    servers = TEST_DB === 'pglite' ? [first] : [first, await startServer({ dataDir: first.dataDir })]
  })
  after(async () => {
    // In reverse, so the server that borrowed the data directory closes before the one that
    // created it.
    for (const s of servers.reverse()) await s.close()
  })

  /** The same request `n` times at once, spread over the servers. */
  const race = (n: number, send: (s: TestServer) => Promise<Reply>) =>
    Promise.all(Array.from({ length: n }, (_, i) => send(servers[i % servers.length])))

  // Sorting as text puts "200 0" before "200 1" and both before "429", which fixes the order of
  // the expected lists below.
  const messages = (replies: Reply[]) => replies.map((r) => `${r.status} ${r.body.code} ${r.body.msg}`).sort()

  it('a number registered by several requests at once: one account, the others told it is taken', async () => {
    const mobile = '13912348801'
    // All six requests carry the same valid code, so what separates them is whether the number is
    // already taken.
    const code = await servers[0].smsCode(mobile)
    const replies = await race(6, (s) =>
      s.request('POST', '/app/user/register', { body: { mobile, code, password: 'secret88' } }),
    )
    assert.deepEqual(messages(replies), [
      '200 0 该手机号已注册',
      '200 0 该手机号已注册',
      '200 0 该手机号已注册',
      '200 0 该手机号已注册',
      '200 0 该手机号已注册',
      '200 1 注册成功',
    ])
    const rows = await servers[0].ctx.kdb.selectFrom('users').select('id').where('mobile', '=', mobile).execute()
    assert.equal(rows.length, 1)
    // Logs in through the last server, so with two running the account is seen from the one that
    // did not issue the code.
    await servers[servers.length - 1].login(mobile, 'secret88')
  })

  it('the same friend application sent several times at once is filed once', async () => {
    const token = await servers[0].login('13800000004')
    const replies = await race(6, (s) =>
      s.request('POST', '/index/Upgrade/userAdd', { token, body: { uid: 4, tid: 2 } }),
    )
    assert.deepEqual(messages(replies), [
      '200 0 好友申请已提交，请等待对方处理',
      '200 0 好友申请已提交，请等待对方处理',
      '200 0 好友申请已提交，请等待对方处理',
      '200 0 好友申请已提交，请等待对方处理',
      '200 0 好友申请已提交，请等待对方处理',
      '200 1 好友申请已提交',
    ])
    const pending = await servers[0].ctx.kdb
      .selectFrom('friend_applications')
      .select('id')
      .where('from_uid', '=', 4)
      .where('to_uid', '=', 2)
      .where('status', '=', 1)
      .execute()
    assert.equal(pending.length, 1)
  })

  it('a code asked for several times at once is sent once, and that one code registers', async () => {
    const mobile = '13912348802'
    const replies = await race(6, (s) => s.request('GET', `/app/user/sendCode/${mobile}`))
    // One request is served and the other five get status 429, whichever server they reached.
    assert.deepEqual(messages(replies), [
      '200 1 验证码发送成功',
      ...Array.from({ length: 5 }, () => '429 0 发送过于频繁，请稍后再试'),
    ])
    const sent = await servers[0].ctx.kdb
      .selectFrom('sandbox_sms_outbox')
      .select('code')
      .where('mobile', '=', mobile)
      .execute()
    assert.equal(sent.length, 1)
    // Uses the code read from the outbox, which shows that the refused requests did not replace or
    // spoil it.
    const registered = await servers[servers.length - 1].request('POST', '/app/user/register', {
      body: { mobile, code: sent[0].code, password: 'secret88' },
    })
    assert.equal(registered.body.msg, '注册成功')
  })

  it('one code used by two changes at once authorises only one', async () => {
    const mobile = '13800000005'
    const code = await servers[0].smsCode(mobile)
    const replies = await race(2, (s) =>
      s.request('POST', '/app/user/forgotPassword', { body: { mobile, code, password: 'another55' } }),
    )
    const ok = replies.filter((r) => r.body.code === 1)
    assert.equal(ok.length, 1, JSON.stringify(messages(replies)))
    // How far the winner had got decides which of the two texts the loser sees, so either is
    // accepted.
    assert.match(replies.find((r) => r.body.code !== 1)!.body.msg, /^(验证码已失效，请重新获取|请先获取验证码)$/)
  })
})

describe('servers starting together on one empty database', { skip: TEST_DB === 'pglite' }, () => {
  it('both come up and the demo data is there once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xl-race-start-'))
    // allSettled waits for both starts even if one fails, so a server that did come up is known
    // and can be closed below.
    const started = await Promise.allSettled([startServer({ dataDir }), startServer({ dataDir })])
    const both = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
    try {
      // Rethrown inside the try, so a failed start still fails the test but only after the cleanup
      // has run.
      for (const s of started) if (s.status === 'rejected') throw s.reason
      const db = both[0].ctx.kdb
      const count = async (table: 'users' | 'chat_rooms' | 'ads') =>
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n
      // The six demo members and the chambers' seeded people, once; six chat rooms and the two live-stream rooms.
      assert.deepEqual(
        [await count('users'), await count('chat_rooms'), await count('ads')],
        [6 + EXTRA_PEOPLE.length, 8, 4],
      )
      // Each server must be able to serve a login, not merely have started.
      for (const s of both) await s.login('13800000001')
    } finally {
      // The servers are closed before their directory is removed from under them.
      for (const s of both) await s.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
