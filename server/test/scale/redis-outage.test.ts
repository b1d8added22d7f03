/*
 * Runs a server against a Redis that the test can kill and restart, and checks what chat and
 * sign-in do meanwhile. The first test keeps one socket open through the outage, waiting on
 * s.ctx.bus.ready at each turn before it sends. The second needs Redis running again, which the
 * first leaves it, and publishes unreadable messages on the server's channels.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { ChatSocket } from '../chat-harness.js'
import { DEMO_PASSWORD, startServer, type TestServer } from '../helpers/server.js'
import { startRedis, type TestRedis } from './services.js'

const DOWN = { status: 503, msg: '消息服务暂不可用，请稍后再试' }

/**
 * Polls every 100 ms until check returns true. The check runs before the deadline is looked at, so
 * it gets at least one try.
 */
async function eventually(check: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`never: ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

describe('a Redis outage is a clear failure, and passes by itself', () => {
  let redis: TestRedis
  let s: TestServer
  before(async () => {
    redis = await startRedis()
    s = await startServer({ redisUrl: redis.url })
  })
  after(async () => {
    await s.close()
    await redis.stop()
  })

  it('sends are refused with a message, sockets stay, sign-in says try again; all resumes when Redis is back', async () => {
    const socket = await ChatSocket.open(s.base.replace('http', 'ws') + '/ws', [
      'xlchat',
      await s.ctx.sessions.create(2),
    ])
    socket.send({ type: 201, uid: 2 })
    assert.equal((await socket.next()).status, 1)
    socket.send({ type: 205, uid: 2, content: '之前' })
    assert.equal((await socket.next()).status, 10)
    const count = async () =>
      (
        await s.ctx.kdb
          .selectFrom('chat_messages')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n
    // Counted after the first message was delivered, so any later difference comes from the one
    // sent during the outage.
    const stored = await count()

    await redis.kill()
    // The server learns of the lost connection a little later; sending before that would not test
    // the refusal.
    await eventually(async () => !s.ctx.bus.ready, 'the bus notices')
    socket.send({ type: 205, uid: 2, content: '断线时' })
    assert.deepEqual(await socket.next(), DOWN)
    // A database driver may return a count as a string, so both sides are converted before
    // comparing.
    assert.equal(Number(await count()), Number(stored), 'a refused message is not stored')
    // History needs no broker and still answers.
    socket.send({ type: 202, uid: 2, page: 1 })
    assert.equal((await socket.next()).status, 2)
    const login = await s.request('POST', '/app/user/login', {
      body: { mobile: '13800000001', password: DEMO_PASSWORD },
    })
    assert.deepEqual([login.status, login.body.msg], [503, '服务繁忙，请稍后再试'])
    // A null close code means the socket was not closed, so the client needs no reconnect.
    assert.equal(socket.closeCode, null)

    await redis.start()
    await eventually(async () => s.ctx.bus.ready, 'the bus reconnects')
    socket.send({ type: 205, uid: 2, content: '恢复了' })
    const back = await socket.next()
    assert.equal(back.status, 10)
    assert.equal(back.data?.content, '恢复了')
    assert.equal(socket.closeCode, null)
    assert.equal((await s.login('13800000001')).length, 43)
    socket.close()
  })

  it('a message on our channels that cannot be read is skipped, not fatal', async () => {
    const { Redis } = await import('ioredis')
    const other = new Redis(redis.url)
    try {
      for (const channel of ['xl:sessions:ended', 'xl:chat:removals']) await other.publish(channel, 'not json')
    } finally {
      other.disconnect()
    }
    // Opened after the bad messages: a successful sign-on shows the server is still working.
    const socket = await ChatSocket.open(s.base.replace('http', 'ws') + '/ws', [
      'xlchat',
      await s.ctx.sessions.create(3),
    ])
    socket.send({ type: 201, uid: 3 })
    assert.equal((await socket.next()).status, 1)
    socket.close()
  })
})
