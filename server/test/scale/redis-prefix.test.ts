/*
 * Starts two servers on one Redis with different prefixes and checks that neither login throttling
 * nor chat crosses from one to the other. Each test acts on the first server and then looks at the
 * second, using the same account on both.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { ChatSocket } from '../chat-harness.js'
import { DEMO_PASSWORD, startServer, type TestServer } from '../helpers/server.js'
import { startRedis, type TestRedis } from './services.js'

// Two deployments, each with its own database, on one Redis: the same demo ids
// and numbers on both, so anything that leaks between them shows.
describe('deployments sharing one Redis under their own REDIS_PREFIX', () => {
  let redis: TestRedis
  let one: TestServer
  let two: TestServer
  before(async () => {
    redis = await startRedis()
    one = await startServer({ redisUrl: redis.url, redisPrefix: 'xl-one:' })
    two = await startServer({ redisUrl: redis.url, redisPrefix: 'xl-two:' })
  })
  after(async () => {
    // The optional calls let cleanup finish when the setup failed before all three were started.
    await Promise.all([one?.close(), two?.close()])
    await redis?.stop()
  })

  const login = (s: TestServer, password: string) =>
    s.request('POST', '/app/user/login', { body: { mobile: '13800000006', password } })

  it('keep their own login throttles', async () => {
    for (let i = 1; i <= 5; i++) await login(one, `wrong-${i}`)
    // Even the right password is refused after five wrong ones, which proves the throttle is
    // active on this side before the other is tried.
    assert.equal((await login(one, DEMO_PASSWORD)).body.msg, '密码错误次数过多，请15分钟后再试')
    const elsewhere = await login(two, DEMO_PASSWORD)
    assert.equal(elsewhere.body.code, 1, elsewhere.body.msg)
  })

  it('hear only their own square', async () => {
    const open = async (s: TestServer) => {
      const socket = await ChatSocket.open(s.base.replace('http', 'ws') + '/ws', [
        'xlchat',
        await s.ctx.sessions.create(2),
      ])
      socket.send({ type: 201, uid: 2 })
      assert.equal((await socket.next()).status, 1)
      return socket
    }
    const [speaker, listener] = await Promise.all([open(one), open(two)])
    speaker.send({ type: 205, uid: 2, content: '只在这边' })
    // Waiting for the speaker's own copy first shows the message was really sent out, so silence
    // on the other side means something.
    assert.equal((await speaker.next()).data?.content, '只在这边')
    assert.ok(await listener.quiet(), 'the other deployment heard it')
    speaker.close()
    listener.close()
  })
})
