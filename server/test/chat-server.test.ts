/*
 * Drives the chat server over live sockets: each test opens connections for numbered users, sends
 * JSON frames and checks which sockets receive what. Frame types 201, 202 and 205 open, page and
 * post to the square; 1, 2 and 5 do the same for rooms and 101, 102 and 105 for private chats.
 * Answers carry a status (1 or 2 for a list, 10 for a message) or a refusal in msg. The tests of
 * the first suite share one server, so messages and memberships left by one test are still there
 * for the next. The rate cap and persistence suites start servers of their own.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { insertRoom } from '../src/rooms/data.js'
import { api, ChatSocket, connect, startServer, type Harness } from './chat-harness.js'

/**
 * The one piece of markup the sanitising test expects back unescaped; any other img element there
 * comes back encoded.
 */
const smile = '<img style="width:20px;height:20px" src="1.png">'

describe('chat socket', () => {
  let h: Harness
  before(async () => {
    h = await startServer()
  })
  after(() => h.close())

  describe('authentication', () => {
    // A token travels as a second offered subprotocol after 'xlchat'. The first case leaves it
    // out, the second offers one that belongs to no session.
    const cases: Array<[string, (h: Harness) => string[]]> = [
      ['no token', () => ['xlchat']],
      ['unknown token', () => ['xlchat', 'bm90LWEtdG9rZW4']],
    ]
    for (const [name, protocols] of cases) {
      it(`${name}: closed with 4001`, async () => {
        const s = await ChatSocket.open(h.wsUrl, protocols(h))
        // The refusal arrives as a close code and reason on a socket that did open. A rejected
        // handshake would show a browser client only 1006 without a reason, so it could not tell
        // an expired login from a network fault.
        assert.equal(await s.closed(), 4001)
        assert.equal(s.closeReason, '未登录或登录已过期')
      })
    }

    it('selects the xlchat subprotocol for a signed-in user', async () => {
      const s = await connect(h, 1)
      // The server has to pick one of the offered protocols, and it must name 'xlchat' rather than
      // echo the token offered beside it.
      assert.equal(s.ws.protocol, 'xlchat')
      s.close()
    })
  })

  it('square history: page 1 is the newest 20 oldest first, page 2 the next 20 newest first', async () => {
    const s = await connect(h, 2)
    s.send({ type: 201, uid: 2 })
    const first = await s.next()
    assert.equal(first.status, 1)
    const ids = first.list!.map((m) => m.id as number)
    assert.equal(ids.length, 20)
    // The expected ids are counted from the highest one received. With newest 45, page 1 must be
    // 26 up to 45 and page 2 must be 25 down to 6. This holds only while the newest 40 messages of
    // the square have consecutive ids, so seeding must not leave gaps among them.
    const newest = Math.max(...ids)
    assert.deepEqual(
      ids,
      Array.from({ length: 20 }, (_, i) => newest - 19 + i),
    )
    assert.equal(first.list![0].room_id, null)
    // The check is for presence, not value: a field without a value, such as room_id in the
    // square, must be sent as null and not left out.
    for (const key of ['id', 'uid', 'user_nick', 'user_img', 'type', 'content', 'voice_time', 'room_id']) {
      assert.ok(key in first.list![0], `message record has ${key}`)
    }

    s.send({ type: 202, uid: 2, page: 2 })
    const second = await s.next()
    assert.equal(second.status, 2)
    assert.deepEqual(
      second.list!.map((m) => m.id),
      Array.from({ length: 20 }, (_, i) => newest - 20 - i),
    )
    s.close()
  })

  it('refuses and ignores a frame that names another uid', async () => {
    const sender = await connect(h, 2)
    // A refusal to the sender alone would not prove that the forged message went nowhere, so a
    // second user listens in the square. Both list answers are read first; otherwise they would be
    // taken for the refusal or for a leaked message.
    const watcher = await connect(h, 5)
    sender.send({ type: 201, uid: 2 })
    watcher.send({ type: 201, uid: 5 })
    await sender.next()
    await watcher.next()
    sender.send({ type: 205, uid: 1, content: '冒充别人' })
    const refusal = await sender.next()
    assert.equal(refusal.msg, '身份校验失败')
    // A client that switches on status must not mistake a refusal for data: in these tests 1 and 2
    // are lists, 10 is a message, 30 a removal notice and 40 the order to leave a room.
    assert.ok(![1, 2, 10, 20, 30, 40].includes(refusal.status))
    assert.ok(await watcher.quiet(), 'nothing was sent to the square')
    sender.close()
    watcher.close()
  })

  it('sanitises text and keeps the emoji element', async () => {
    // The four cases and the two long texts make six posts by user 4, which stays below the cap of
    // ten per user in ten seconds. Adding cases here can run into that cap.
    const s = await connect(h, 4)
    s.send({ type: 201, uid: 4 })
    await s.next()
    // The last case holds text that is already encoded: '&lt;3' must stay as it is and not become
    // '&amp;lt;3', while the emoji next to it survives.
    const cases: Array<[string, string]> = [
      ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
      ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
      ['<b>粗体</b>', '&lt;b&gt;粗体&lt;/b&gt;'],
      [`${smile}好 &lt;3`, `${smile}好 &lt;3`],
    ]
    for (const [content, expected] of cases) {
      s.send({ type: 205, uid: 4, content })
      const push = await s.next()
      assert.equal(push.status, 10)
      assert.equal(push.data!.content, expected)
      assert.equal(push.data!.type, 1)
    }
    // Long texts arrive whole (multi-byte frame lengths); past 2000 encoded characters they are refused.
    const long = '好'.repeat(1990)
    // 1990 characters of three UTF-8 bytes each make 5970 bytes, too many for the short length
    // form of a WebSocket frame, yet still under the limit because that counts characters.
    s.send({ type: 205, uid: 4, content: long })
    assert.equal((await s.next()).data!.content, long)
    // The limit applies after encoding: each '<' becomes the four characters '&lt;', so 501 of
    // them count as 2004 although the user typed far fewer than 2000.
    s.send({ type: 205, uid: 4, content: '<'.repeat(501) })
    assert.equal((await s.next()).msg, '消息内容过长')
    s.close()
  })

  it('accepts only pictures and voice from our own upload endpoint', async () => {
    const s = await connect(h, 6)
    s.send({ type: 201, uid: 6 })
    await s.next()
    const host = new URL(h.base).host
    // A number is the type the stored message must have, a text is the refusal expected. Both a
    // bare path and a full address on the server's own host pass, and the content comes back
    // unchanged. The voice lengths 0 and 61 lie just outside the range of 1 to 60 seconds.
    const cases: Array<[Record<string, unknown>, number | string]> = [
      [{ is_img: 3, content: '/uploads/abc123.png' }, 3],
      [{ is_img: 3, content: `http://${host}/uploads/abc123.jpg` }, 3],
      [{ is_img: 2, voice_time: 5, content: '/uploads/v1.mp3' }, 2],
      [{ is_img: 3, content: 'http://evil.example/uploads/abc123.png' }, '文件地址无效，请重新上传'],
      [{ is_img: 3, content: 'javascript:alert(1)' }, '文件地址无效，请重新上传'],
      [{ is_img: 2, voice_time: 0, content: '/uploads/v1.mp3' }, '语音时长需在1到60秒之间'],
      [{ is_img: 2, voice_time: 61, content: '/uploads/v1.mp3' }, '语音时长需在1到60秒之间'],
    ]
    for (const [fields, expected] of cases) {
      s.send({ type: 205, uid: 6, ...fields })
      const push = await s.next()
      if (typeof expected === 'number') {
        assert.equal(push.status, 10, JSON.stringify(fields))
        assert.equal(push.data!.type, expected)
        assert.equal(push.data!.content, fields.content)
      } else {
        assert.equal(push.msg, expected, JSON.stringify(fields))
      }
    }
    s.close()
  })

  it('closes a socket that sends a frame over 16 kB', async () => {
    const s = await connect(h, 3)
    // The content alone is 17408 bytes, above the limit of 16384. Code 1009 is the standard
    // WebSocket code for a message that is too big, and the server does the closing, so the test
    // does not.
    s.send({ type: 205, uid: 3, content: 'x'.repeat(17 * 1024) })
    assert.equal(await s.closed(), 1009)
  })

  describe('rooms', () => {
    it('refuses a room the user was not admitted to', async () => {
      // Seeded room 2 is members-only and user 2 has no card.
      const s = await connect(h, 2)
      // Opening, paging and posting must each check admission on their own, since a client can
      // send the second or third frame without ever having opened the room.
      for (const frame of [
        { type: 1, room_id: 2 },
        { type: 2, room_id: 2, page: 2 },
        { type: 5, room_id: 2, content: '你好' },
      ]) {
        s.send({ ...frame, uid: 2 })
        assert.equal((await s.next()).msg, '请先加入该聊天室')
      }
      s.close()
    })

    it('members-only room: joinRoom refuses vipIs 0 and admits vipIs 2, then the socket may join', async () => {
      // The room goes straight into the database while the server runs, so both the HTTP route and
      // the socket have to find it without a restart.
      const roomId = await insertRoom(h.server.ctx.kdb, { type: 1, name: '测试会员室', vipOnly: true }, Date.now())
      const refused = await api(h, 'POST', '/index/Chat/joinRoom', 5, { uid: 5, rid: roomId })
      assert.equal(refused.body.code, 0)
      assert.match(refused.body.msg, /星澜卡/)
      const admitted = await api(h, 'POST', '/index/Chat/joinRoom', 6, { uid: 6, rid: roomId })
      assert.equal(admitted.body.code, 1)

      const s = await connect(h, 6)
      // The room id is sent as text here and as a number elsewhere; both forms must reach the same
      // room.
      s.send({ type: 1, uid: 6, room_id: String(roomId) })
      const list = await s.next()
      assert.equal(list.status, 1)
      assert.deepEqual(list.room_name, ['测试会员室'])
      assert.deepEqual(list.list, [])
      s.close()
    })

    it('a room message reaches that room only', async () => {
      // Three sockets of the same user sit in three places. Delivery must therefore follow the
      // place a socket has opened, not the user behind it.
      const square = await connect(h, 1)
      const room1 = await connect(h, 1)
      const room3 = await connect(h, 1)
      const sender = await connect(h, 2)
      square.send({ type: 201, uid: 1 })
      room1.send({ type: 1, uid: 1, room_id: 1 })
      room3.send({ type: 1, uid: 1, room_id: 3 })
      sender.send({ type: 1, uid: 2, room_id: 1 })
      // Reading each list empties the queues and also proves that all four sockets are in place
      // before anything is posted.
      for (const s of [square, room1, room3, sender]) assert.equal((await s.next()).status, 1)

      sender.send({ type: 5, uid: 2, room_id: 1, content: '房间消息' })
      const got = await room1.next()
      assert.equal(got.status, 10)
      assert.equal(got.data!.room_id, 1)
      assert.equal(got.data!.content, '房间消息')
      // The sender gets its own message back too. Each such copy must be read, or a later next()
      // would return the wrong push.
      assert.equal((await sender.next()).data!.content, '房间消息')
      assert.ok(await square.quiet())
      assert.ok(await room3.quiet())

      // An is_img of 1 gives a message of type 3, the same as the value 3 in the upload test.
      sender.send({ type: 5, uid: 2, room_id: 1, is_img: 1, content: '/uploads/p.png' })
      assert.equal((await room1.next()).data!.type, 3)
      await sender.next()

      // After leaving, the socket no longer receives the room.
      room1.send({ type: 6, uid: 1, room_id: 1 })
      // Frames on two different sockets have no order between them. Without the pause the next
      // message could be handled before room1 has left, and the test would fail at random.
      await new Promise((r) => setTimeout(r, 50))
      sender.send({ type: 5, uid: 2, room_id: 1, content: '还在吗' })
      // Once the sender has its copy the message has been handled, so silence on room1 means it
      // was passed over and not merely early.
      await sender.next()
      assert.ok(await room1.quiet())
      for (const s of [square, room1, room3, sender]) s.close()
    })

    it('removal: HTTP delUser sends the member home, then the owner announces it', async () => {
      const member = await connect(h, 4)
      const owner = await connect(h, 1)
      const bystander = await connect(h, 5)
      member.send({ type: 1, uid: 4, room_id: 5 })
      owner.send({ type: 1, uid: 1, room_id: 5 })
      bystander.send({ type: 1, uid: 5, room_id: 5 })
      for (const s of [member, owner, bystander]) assert.equal((await s.next()).status, 1)

      // Room 5 is owned by user 4; user 1 is a plain member there and has no power.
      owner.send({ type: 30, uid: 1, msg_type: 2, room_id: 5, del_uid: 5 })
      assert.equal((await owner.next()).msg, '无权移除该成员')

      const notOwner = await api(h, 'POST', '/index/Room/delUser', 1, { room_id: 5, uid: 1, del_uid: 5 })
      assert.equal(notOwner.status, 403)

      // The owner (user 4) announces before removing over HTTP: refused.
      member.send({ type: 30, uid: 4, msg_type: 2, room_id: 5, del_uid: 5 })
      assert.equal((await member.next()).msg, '该成员尚未被移除')

      const removed = await api(h, 'POST', '/index/Room/delUser', 4, { room_id: 5, uid: 4, del_uid: 5 })
      assert.equal(removed.body.status, 1)
      // User 5 is told with status 40 before the server closes the socket, so the client can leave
      // the room with a reason instead of treating it as a lost connection.
      assert.equal((await bystander.next()).status, 40)
      await bystander.closed()

      // The same frame that was refused before the HTTP call is accepted now: the removal itself
      // happens over HTTP, and the frame only tells the others.
      member.send({ type: 30, uid: 4, msg_type: 2, room_id: 5, del_uid: 5 })
      const notice = await owner.next()
      assert.equal(notice.status, 30)
      assert.equal(notice.data!.room_id, 5)
      assert.match(String(notice.data!.content), /刘海波 已被移出聊天室/)
      assert.equal((await member.next()).status, 30)

      // The removal must outlast the connection. On a fresh socket user 5 gets the same refusal as
      // someone who never joined.
      const again = await connect(h, 5)
      again.send({ type: 1, uid: 5, room_id: 5 })
      assert.equal((await again.next()).msg, '请先加入该聊天室')
      for (const s of [member, owner, again]) s.close()
    })
  })

  describe('private chat', () => {
    it('reaches only the two users of the pair', async () => {
      // 1–3 and 1–6 are friends.
      const one = await connect(h, 1)
      const three = await connect(h, 3)
      const six = await connect(h, 6)
      const oneSquare = await connect(h, 1)
      one.send({ type: 101, uid: 1, friend_id: 3 })
      three.send({ type: 101, uid: 3, friend_id: 1 })
      six.send({ type: 101, uid: 6, friend_id: 1 })
      oneSquare.send({ type: 201, uid: 1 })
      for (const s of [one, three, six, oneSquare]) assert.equal((await s.next()).status, 1)

      one.send({ type: 105, uid: 1, friend_id: 3, content: '私聊内容' })
      for (const s of [one, three]) {
        const push = await s.next()
        assert.equal(push.status, 10)
        assert.equal(push.data!.content, '私聊内容')
        assert.equal(push.data!.room_id, null)
      }
      assert.ok(await six.quiet())
      assert.ok(await oneSquare.quiet())

      three.send({ type: 102, uid: 3, friend_id: 1, page: 1 })
      const page = await three.next()
      assert.equal(page.status, 2)
      // Pages asked for by number come newest first, so the message just sent is at index 0.
      assert.equal(page.list![0].content, '私聊内容')
      for (const s of [one, three, six, oneSquare]) s.close()
    })

    it('refuses users who are not friends', async () => {
      const s = await connect(h, 2)
      // One frame carries the fields of all three types, and each type must make its own
      // friendship check.
      for (const type of [101, 102, 105]) {
        s.send({ type, uid: 2, friend_id: 3, page: 1, content: '你好' })
        assert.equal((await s.next()).msg, '你们还不是好友，无法发送消息')
      }
      s.close()
    })
  })
})

describe('chat rate cap', () => {
  it('refuses the 11th message within 10 seconds', async () => {
    // A server of its own keeps posts from the earlier tests out of the count for user 1.
    const h = await startServer()
    try {
      const s = await connect(h, 1)
      s.send({ type: 201, uid: 1 })
      await s.next()
      for (let i = 0; i < 10; i++) {
        s.send({ type: 205, uid: 1, content: `第${i}条` })
        assert.equal((await s.next()).status, 10)
      }
      s.send({ type: 205, uid: 1, content: '太快了' })
      assert.equal((await s.next()).msg, '发送太频繁，请稍后再试')
      // The cap is per user, not per socket.
      const other = await connect(h, 1)
      other.send({ type: 205, uid: 1, content: '换个连接' })
      assert.equal((await other.next()).msg, '发送太频繁，请稍后再试')
      s.close()
      other.close()
    } finally {
      await h.close()
    }
  })
})

describe('chat persistence', () => {
  it('keeps history and ids across a restart on the same data folder', async () => {
    const first = await startServer()
    const s = await connect(first, 3)
    s.send({ type: 205, uid: 3, content: '重启前的消息' })
    // The message is posted before the square is opened, so this socket gets no push for it and
    // the first answer read is the list. That list already holds the message, because the frames
    // of one socket take effect in the order sent.
    s.send({ type: 201, uid: 3 })
    const before = await s.next()
    const lastId = before.list!.at(-1)!.id as number
    assert.equal(before.list!.at(-1)!.content, '重启前的消息')
    s.close()
    // The data folder must survive this close, as the second server starts on it.
    await first.close(true)

    const second = await startServer(first.dataDir)
    try {
      const t = await connect(second, 3)
      t.send({ type: 201, uid: 3 })
      const after = await t.next()
      assert.equal(after.list!.at(-1)!.content, '重启前的消息')
      assert.equal(after.list!.at(-1)!.id, lastId)
      t.send({ type: 205, uid: 3, content: '重启后' })
      // Ids must go on from the stored maximum; starting again at 1 would break the order that
      // history relies on.
      assert.equal((await t.next()).data!.id, lastId + 1)
      t.close()
    } finally {
      await second.close()
    }
  })
})
