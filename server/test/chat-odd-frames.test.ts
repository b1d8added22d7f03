/*
 * Sends the chat socket malformed frames, a flood, a request that fails in the database and a
 * frame from an ended session, and checks which push or close code comes back. The tests share one
 * server, so each uses a different user, and the one that breaks a table puts it back. Each
 * request is normally followed by a wait for its push, which ties an answer to its frame. The
 * flood test skips that wait on purpose.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { sql } from 'kysely'
import { ChatSocket, connect, startServer, type Harness } from './chat-harness.js'

/**
 * The answer to frames that cannot be read as a request: broken JSON, JSON that is not an object,
 * binary data, or an unusable type or page.
 */
const BAD = '消息格式错误'
/**
 * The answer when uid is missing or not a plain value. JSON.parse makes __proto__ an ordinary own
 * key, so a uid placed beneath it is not inherited by the frame.
 */
const IDENTITY = '身份校验失败'

// Raw frames from user 1 and the refusal each one gets.
const CASES: Array<[string, string | Buffer, string]> = [
  ['not JSON', 'hello', BAD],
  ['cut-off JSON', '{"type":201,"uid":', BAD],
  ['a JSON array', '[201,1]', BAD],
  ['a JSON text', '"201"', BAD],
  ['a JSON number', '201', BAD],
  ['JSON null', 'null', BAD],
  ['a binary frame', Buffer.from('{"type":201,"uid":1}'), BAD],
  ['no type', '{"uid":1}', BAD],
  ['type as an object', '{"type":{"n":201},"uid":1}', BAD],
  ['type negative', '{"type":-201,"uid":1}', BAD],
  ['unknown type', '{"type":999,"uid":1}', '未知的请求类型'],
  ['no uid', '{"type":201}', IDENTITY],
  ['uid as an object', '{"type":201,"uid":{"id":1}}', IDENTITY],
  ['uid through __proto__', '{"__proto__":{"uid":1},"type":201}', IDENTITY],
  ['room_id as an object', '{"type":1,"uid":1,"room_id":{"id":1}}', '聊天室不存在'],
  ['room_id huge', '{"type":1,"uid":1,"room_id":1e300}', '聊天室不存在'],
  ['room_id negative', '{"type":1,"uid":1,"room_id":-1}', '聊天室不存在'],
  ['room send, room_id an array', '{"type":5,"uid":1,"room_id":[1],"content":"x"}', '请先加入该聊天室'],
  ['room history, room not joined', '{"type":2,"uid":1,"room_id":1,"page":2}', '请先加入该聊天室'],
  ['history without page', '{"type":202,"uid":1}', BAD],
  ['history page negative', '{"type":202,"uid":1,"page":-1}', BAD],
  ['history page huge', '{"type":202,"uid":1,"page":1e12}', BAD],
  ['history page an object', '{"type":202,"uid":1,"page":{}}', BAD],
  ['send without content', '{"type":205,"uid":1}', '消息内容不能为空'],
  ['content an object', '{"type":205,"uid":1,"content":{"a":1}}', '消息内容不能为空'],
  ['is_img an object', '{"type":205,"uid":1,"content":"/uploads/a.png","is_img":{}}', '不支持的消息类型'],
  [
    'voice_time text',
    '{"type":205,"uid":1,"content":"/uploads/a.mp3","is_img":2,"voice_time":"x"}',
    '语音时长需在1到60秒之间',
  ],
  ['private chat, friend_id an object', '{"type":101,"uid":1,"friend_id":{"id":3}}', '你们还不是好友，无法发送消息'],
  ['private chat with oneself', '{"type":101,"uid":1,"friend_id":1}', '你们还不是好友，无法发送消息'],
  ['removal notice without fields', '{"type":30,"uid":1}', BAD],
]

describe('chat socket: odd frames', () => {
  let h: Harness
  before(async () => {
    h = await startServer()
  })
  after(() => h.close())

  it('every odd frame gets a refusal push and the socket stays usable', async () => {
    // One connection serves the whole table, so a refusal that closed the socket would make the
    // following case fail.
    const s = await connect(h, 1)
    for (const [name, raw, msg] of CASES) {
      s.ws.send(raw)
      const push = await s.next()
      assert.equal(push.msg, msg, name)
      // A refusal must not carry a status that a client could take for a result; further down, 1
      // answers a request of type 201 and 10 a sent message.
      assert.ok(![1, 2, 10, 30, 40].includes(push.status), `${name}: status ${push.status}`)
    }
    // After the odd frames a normal request still works, and a uid given as numeric text is
    // accepted.
    s.send({ type: 201, uid: '1' })
    assert.equal((await s.next()).status, 1)
    s.close()
  })

  it('a flood of frames closes the socket with a reason; the server keeps serving', async () => {
    const s = await connect(h, 2)
    // Sent without reading any answers, so the pushes pile up in the queue and can be counted
    // below.
    for (let i = 0; i < 150; i++) s.send({ type: 202, uid: 2, page: 1 })
    // 1008 is the standard WebSocket code for a policy violation.
    assert.equal(await s.closed(), 1008)
    assert.equal(s.closeReason, '发送太频繁，请稍后再试')
    // Fewer answers than the 150 frames sent: the limit has to cut in after 100 at the latest.
    assert.ok(s.pushes.length <= 100, `${s.pushes.length} answers`)
    // The same user can connect again straight away and is served.
    const next = await connect(h, 2)
    next.send({ type: 201, uid: 2 })
    assert.equal((await next.next()).status, 1)
    next.close()
  })

  it('a request that fails inside the server gets a push, and the socket keeps working', async () => {
    const s = await connect(h, 3)
    s.send({ type: 201, uid: 3 })
    // Takes the reply to the first request off the queue, so the next read belongs to the message
    // below.
    await s.next()
    // Renaming the table makes storing fail while the server and its connection keep running.
    await sql`ALTER TABLE chat_messages RENAME TO chat_messages_gone`.execute(h.server.ctx.kdb)
    try {
      s.send({ type: 205, uid: 3, content: '存不下' })
      // Compares the complete push, so no detail of the database error may appear beside the
      // general text.
      assert.deepEqual(await s.next(), { status: 500, msg: '服务器繁忙，请稍后再试' })
    } finally {
      // Restored even if the check fails, since the following steps and tests use the same
      // database.
      await sql`ALTER TABLE chat_messages_gone RENAME TO chat_messages`.execute(h.server.ctx.kdb)
    }
    s.send({ type: 205, uid: 3, content: '又好了' })
    assert.equal((await s.next()).status, 10)
    s.close()
  })

  it('a socket whose session ended is closed at its next frame', async () => {
    // A session of its own, not h.token(4): the harness caches that token, and revoking it would
    // leave later callers with a dead one.
    const token = await h.server.ctx.sessions.create(4)
    const s = await ChatSocket.open(h.wsUrl, ['xlchat', token])
    s.send({ type: 201, uid: 4 })
    assert.equal((await s.next()).status, 1)
    await h.server.ctx.sessions.revoke(token)
    s.send({ type: 205, uid: 4, content: '已退出的会话' })
    // Codes from 4000 to 4999 are left to applications by the WebSocket standard, so 4001 is this
    // server's own.
    assert.equal(await s.closed(), 4001)
    assert.equal(s.closeReason, '未登录或登录已过期')
    // Status 10 is what a sent message produced in the previous test, so its absence shows the
    // late message was not delivered back.
    assert.ok(
      s.pushes.every((p) => p.status !== 10),
      'nothing was sent',
    )
  })
})
