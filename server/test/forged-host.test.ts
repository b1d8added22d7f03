/*
 * Sends avatar changes and chat media whose URLs name different hosts, while the request itself
 * carries a Host header that is not the server's. One group runs with default settings, where the
 * listening address is the accepted host; the other sets a public origin, which then replaces it.
 * Avatars go through a raw HTTP request and media through a chat socket, since both paths must
 * apply the same rule.
 */
import assert from 'node:assert/strict'
import http from 'node:http'
import { after, before, describe, it } from 'node:test'
import { ChatSocket } from './chat-harness.js'
import { startServer, type TestServer } from './helpers/server.js'

/**
 * Nothing is uploaded under this name here, so the replies depend on the URL and not on a stored
 * file.
 */
const NAME = '0123456789abcdef0123456789abcdef'

/** fetch() will not send a Host header of the caller's choosing; http.request will. */
function putUser(base: string, token: string, host: string, body: unknown): Promise<{ code: number; msg: string }> {
  // The connection goes to the address in base; only the header names another host.
  const url = new URL('/app/user', base)
  const data = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'PUT', headers: { Host: host, Authorization: token, 'Content-Type': 'application/json' } },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        // Resolves with the parsed envelope alone, so callers judge by code and msg and do not see
        // the HTTP status.
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    req.end(data)
  })
}

function chatAs(s: TestServer, token: string, host: string): Promise<ChatSocket> {
  return ChatSocket.open(s.base.replace('http', 'ws') + '/ws', ['xlchat', token], { headers: { Host: host } })
}

const CHAT_MEDIA = [
  { name: 'picture', frame: { is_img: 3 }, ext: 'png' },
  { name: 'voice', frame: { is_img: 2, voice_time: 3 }, ext: 'mp3' },
]

describe('own upload hosts come from the settings, never from the Host header', () => {
  describe('development: the listening address', () => {
    let s: TestServer
    before(async () => {
      s = await startServer()
    })
    after(() => s.close())

    it('an avatar on the forged host is refused; on the listening address it is taken', async () => {
      const token = await s.login('13800000001')
      // The Host header and the picture URL agree here, so a check against the request's own host
      // would let it through.
      const forged = await putUser(s.base, token, 'evil.example', {
        userphoto: `http://evil.example/uploads/${NAME}.png`,
      })
      assert.deepEqual([forged.code, forged.msg], [0, '头像地址无效，请重新上传'])
      // The Host header is still the forged one. Success shows that it plays no part in either
      // direction.
      const own = await putUser(s.base, token, 'evil.example', { userphoto: `${s.base}/uploads/${NAME}.png` })
      assert.equal(own.code, 1)
    })

    for (const { name, frame, ext } of CHAT_MEDIA) {
      it(`a chat ${name} on the forged host is refused; on the listening address it is sent`, async () => {
        const socket = await chatAs(s, await s.ctx.sessions.create(2), 'evil.example')
        // The 201 frame comes first and its reply is read, so that the next reply belongs to the
        // media frame.
        socket.send({ type: 201, uid: 2 })
        assert.equal((await socket.next()).status, 1)
        socket.send({ type: 205, uid: 2, ...frame, content: `http://evil.example/uploads/${NAME}.${ext}` })
        assert.deepEqual(await socket.next(), { status: 400, msg: '文件地址无效，请重新上传' })
        // Sent on the same socket, which shows that a refused frame does not end the connection.
        socket.send({ type: 205, uid: 2, ...frame, content: `${s.base}/uploads/${NAME}.${ext}` })
        assert.equal((await socket.next()).status, 10)
        socket.close()
      })
    }
  })

  describe('with PUBLIC_ORIGIN set', () => {
    let s: TestServer
    before(async () => {
      s = await startServer({ publicOrigin: 'https://xl.example' })
    })
    after(() => s.close())

    it('only the public origin counts, not the request host nor the listening address', async () => {
      const token = await s.login('13800000001')
      // Each URL is paired with the envelope code it must give. With a public origin set, even the
      // address the server listens on is refused.
      for (const [url, code] of [
        [`https://xl.example/uploads/${NAME}.png`, 1],
        [`${s.base}/uploads/${NAME}.png`, 0],
        [`http://evil.example/uploads/${NAME}.png`, 0],
      ] as const) {
        assert.equal((await putUser(s.base, token, 'evil.example', { userphoto: url })).code, code, url)
      }
      const socket = await chatAs(s, await s.ctx.sessions.create(2), 'evil.example')
      socket.send({ type: 201, uid: 2 })
      // Takes the reply to the 201 frame off first; otherwise the status check below would read
      // that one.
      await socket.next()
      socket.send({ type: 205, uid: 2, is_img: 3, content: `http://evil.example/uploads/${NAME}.png` })
      assert.equal((await socket.next()).status, 400)
      socket.send({ type: 205, uid: 2, is_img: 3, content: `https://xl.example/uploads/${NAME}.png` })
      assert.equal((await socket.next()).status, 10)
      socket.close()
    })
  })
})
