/*
 * Checks that a chat socket lives no longer than the session whose token opened it, whether that
 * session is revoked or runs out. Sessions are created directly in the server's store, without a
 * login. The second test moves the shared server's clock forward and does not move it back, so a
 * test added after it has to create its own session.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { ChatSocket } from './chat-harness.js'
import { startServer, type TestServer } from './helpers/server.js'

const DAY_MS = 24 * 60 * 60 * 1000

describe('chat sockets follow the session they opened with', () => {
  let s: TestServer
  let wsUrl: string
  before(async () => {
    s = await startServer()
    wsUrl = s.base.replace('http', 'ws') + '/ws'
  })
  after(() => s.close())

  const open = (token: string) => ChatSocket.open(wsUrl, ['xlchat', token])
  const countMessages = async () =>
    (
      await s.ctx.kdb
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n

  it('revoking the other sessions of a user closes their sockets at once, and only theirs', async () => {
    const keep = await s.ctx.sessions.create(5)
    const other = await s.ctx.sessions.create(5)
    const bystander = await s.ctx.sessions.create(6)
    const [kept, ended, untouched] = await Promise.all([open(keep), open(other), open(bystander)])
    await s.ctx.sessions.revokeAllForUser(5, keep)
    // No frame is sent on the ended socket: the revocation alone closes it.
    assert.equal(await ended.closed(), 4001)
    assert.equal(ended.closeReason, '未登录或登录已过期')
    for (const [socket, uid] of [
      [kept, 5],
      [untouched, 6],
    ] as const) {
      socket.send({ type: 201, uid })
      assert.equal((await socket.next()).status, 1)
      assert.equal(socket.closeCode, null)
      socket.close()
    }
  })

  it('a socket whose session ran out is closed at its next frame and stores nothing', async () => {
    const token = await s.ctx.sessions.create(6)
    const socket = await open(token)
    socket.send({ type: 201, uid: 6 })
    assert.equal((await socket.next()).status, 1)
    const before = await countMessages()
    // One millisecond past the lifetime is enough to expire the session. The socket stays open
    // until it sends something, and the unchanged count shows that the check comes before the
    // message is stored.
    s.advance(s.ctx.config.sessionTtlDays * DAY_MS + 1)
    socket.send({ type: 205, uid: 6, content: '过期的会话' })
    assert.equal(await socket.closed(), 4001)
    assert.equal(await countMessages(), before)
  })
})
