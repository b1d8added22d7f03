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

  it('a socket whose session runs out is closed at the expiry, without a frame of its own', async () => {
    const socket = await open(await s.ctx.sessions.create(6))
    socket.send({ type: 201, uid: 6 })
    assert.equal((await socket.next()).status, 1)
    s.advance(s.ctx.config.sessionTtlDays * DAY_MS - 1000)
    assert.equal(socket.closeCode, null)
    const listener = await open(await s.ctx.sessions.create(5))
    listener.send({ type: 201, uid: 5 })
    assert.equal((await listener.next()).status, 1)
    s.advance(1001)
    assert.equal(await socket.closed(), 4001)
    assert.equal(socket.closeReason, '未登录或登录已过期')
    // It hears nothing more of the square.
    listener.send({ type: 205, uid: 5, content: '还有人吗' })
    assert.equal((await listener.next()).status, 10)
    assert.equal(socket.pushes.length, 0)
    listener.close()
  })
})
