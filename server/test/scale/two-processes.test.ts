/*
 * Starts real server processes on one shared database, Redis and data folder, and checks over HTTP
 * and WebSocket that what is done through one shows up through the other. The first suite keeps
 * processes a and b for its cases, so chat history and throttle counts carry over from case to
 * case. A chat case goes from login to tokenOn to chat, then reads its socket strictly in order: a
 * reply left unread would be taken for the next one. The second suite brings its own Redis and
 * folder and runs two workers behind one port.
 */
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { ChatSocket } from '../chat-harness.js'
import { testDatabaseUrl } from '../helpers/engine.js'
import { freePort, startRedis, startServerProcess, type ServerProcess, type TestRedis } from './services.js'

const PASSWORD = 'demo1234'
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * The HTTP status is not looked at: a refusal comes back as its JSON body for the caller to
 * compare. An undefined body is left off altogether, because fetch rejects a GET that carries one.
 */
async function call(p: ServerProcess, method: string, url: string, body?: unknown, token = '') {
  const res = await fetch(p.base + url, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code?: number; status?: number; msg: string; data: any }
}

/**
 * Returns the whole reply without asserting, so the throttle case can read the refusal text;
 * tokenOn is the variant that insists on success.
 */
async function login(p: ServerProcess, mobile: string, password = PASSWORD) {
  return call(p, 'POST', '/app/user/login', { mobile, password })
}

async function tokenOn(p: ServerProcess, mobile: string): Promise<string> {
  const r = await login(p, mobile)
  assert.equal(r.code, 1, r.msg)
  return r.data as string
}

const chat = (p: ServerProcess, token: string) => ChatSocket.open(p.wsUrl, ['xlchat', token])

describe('two server processes on one database and one Redis', () => {
  let redis: TestRedis
  let dataDir: string
  let env: Record<string, string>
  let a: ServerProcess
  let b: ServerProcess
  // Redis and the folder come first because env is built from them. env lives outside this hook so
  // that the kill case can restart a process with the very same settings.
  before(async () => {
    redis = await startRedis()
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'xl-scale-'))
    env = {
      DATA_DIR: dataDir,
      DATABASE_URL: await testDatabaseUrl(dataDir),
      REDIS_URL: redis.url,
      DEMO_PASSWORD: PASSWORD,
    }
    // The first one migrates and seeds; the second finds it done.
    a = await startServerProcess(env)
    b = await startServerProcess(env)
  })
  // The optional calls let the clean-up run when before failed halfway. The servers stop before
  // Redis goes away and before the folder they write to is removed.
  after(async () => {
    await Promise.all([a?.stop(), b?.stop()])
    await redis?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('a message sent on A reaches the friend whose socket is on B, once, and the square on both', async () => {
    const [onA, onB] = await Promise.all([
      chat(a, await tokenOn(a, '13800000001')),
      chat(b, await tokenOn(b, '13800000003')),
    ])
    // Both sides take the status 1 reply to their 101 frame before anything is said, so the next
    // item on either socket is the message itself.
    onA.send({ type: 101, uid: 1, friend_id: 3 })
    onB.send({ type: 101, uid: 3, friend_id: 1 })
    assert.equal((await onA.next()).status, 1)
    assert.equal((await onB.next()).status, 1)
    onA.send({ type: 105, uid: 1, friend_id: 3, content: '跨进程你好' })
    const heard = await onB.next()
    assert.deepEqual([heard.status, heard.data?.uid, heard.data?.content], [10, 1, '跨进程你好'])
    // The sender hears its own message too. It has to be read here, or the next line would get
    // this text instead of the answer from B.
    assert.equal((await onA.next()).data?.content, '跨进程你好')
    onB.send({ type: 105, uid: 3, friend_id: 1, content: '收到' })
    assert.equal((await onA.next()).data?.content, '收到')
    assert.equal((await onB.next()).data?.content, '收到')
    // By now each socket has taken exactly two messages, so anything further would be a second
    // delivery of one of them.
    assert.ok(await onA.quiet(), 'nothing arrives twice')
    assert.ok(await onB.quiet(), 'nothing arrives twice')
    onA.close()
    onB.close()
  })

  // Users the later cases leave alone: a right password makes a device known to the throttle,
  // and the chat rate counts every message of a user.
  it('square messages sent at once on both processes get consecutive numbers, each heard once everywhere', async () => {
    // The last digit of the mobile is the uid, which works for single digits only. Two senders sit
    // on b and one on a, so a push has to travel both within a process and between the two.
    const senders = await Promise.all(
      (
        [
          [a, 1],
          [b, 3],
          [b, 6],
        ] as const
      ).map(async ([p, uid]) => ({ uid, socket: await chat(p, await tokenOn(p, `1380000000${uid}`)) })),
    )
    const lists = await Promise.all(
      senders.map(async ({ uid, socket }) => {
        socket.send({ type: 201, uid })
        return (await socket.next()).list!
      }),
    )
    // The highest number before the burst is the base for the expected ones: with 40 here, the 24
    // messages must get 41 to 64. The lists may not all be empty, since Math.max of nothing is
    // -Infinity.
    const before = Math.max(...lists.flatMap((list) => list.map((m) => Number(m.id))))
    const PER_USER = 8
    // Nothing is awaited between sends, so both processes hand out numbers at the same time. Uid
    // and i make each text unique, which the count of distinct texts below relies on.
    for (let i = 0; i < PER_USER; i++)
      for (const { uid, socket } of senders) socket.send({ type: 205, uid, content: `齐发${uid}-${i}` })
    const total = PER_USER * senders.length
    const expected = Array.from({ length: total }, (_, i) => before + 1 + i)
    for (const { socket } of senders) {
      const heard: Array<{ id: number; content: string }> = []
      while (heard.length < total) {
        const push = await socket.next()
        if (push.status === 10) heard.push({ id: Number(push.data?.id), content: String(push.data?.content) })
      }
      // Consecutive after the last number before the burst: none skipped, none taken twice.
      assert.deepEqual(
        heard.map((m) => m.id).sort((x, y) => x - y),
        expected,
      )
      assert.equal(new Set(heard.map((m) => m.content)).size, total)
      assert.ok(await socket.quiet(), 'nothing arrives twice')
    }
    for (const { socket } of senders) socket.close()
  })

  it('a password reset on A closes the socket of that user on B at once', async () => {
    // The user is logged in and connected on b, and the reset goes through a alone, so the close
    // has to cross from one process to the other.
    const socket = await chat(b, await tokenOn(b, '13800000004'))
    socket.send({ type: 201, uid: 4 })
    assert.equal((await socket.next()).status, 1)
    assert.equal((await call(a, 'GET', '/app/user/sendCode/13800000004')).code, 1)
    const { code } = (await fetch(`${a.base}/sandbox/sms/latest?mobile=13800000004`).then((r) => r.json())) as {
      code: string
    }
    const reset = await call(a, 'POST', '/app/user/forgotPassword', {
      mobile: '13800000004',
      code,
      password: 'newpass1',
    })
    assert.equal(reset.code, 1, reset.msg)
    // The reason is read after closed() has resolved, when the close has already happened.
    assert.equal(await socket.closed(10_000), 4001)
    assert.equal(socket.closeReason, '未登录或登录已过期')
  })

  // Process a gets attempts 1, 3 and 5, and b gets 2 and 4. Neither sees five on its own, so the
  // lock at the fifth proves a shared count; the right password on b is then refused as well.
  it('the login throttle counts the wrong passwords given to both processes', async () => {
    for (const [p, i] of [
      [a, 1],
      [b, 2],
      [a, 3],
      [b, 4],
    ] as const) {
      assert.equal((await login(p, '13800000005', `wrong-${i}`)).msg, '手机号或密码错误')
    }
    assert.equal((await login(a, '13800000005', 'wrong-5')).msg, '密码错误次数过多，请15分钟后再试')
    assert.equal((await login(b, '13800000005')).msg, '密码错误次数过多，请15分钟后再试')
  })

  it('a file uploaded through A is served by B', async () => {
    const form = new FormData()
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'dot.png')
    const up = (await fetch(`${a.base}/upload/upload`, {
      method: 'POST',
      body: form,
      headers: { Authorization: await tokenOn(a, '13800000006') },
    }).then((r) => r.json())) as { code: number; data: string }
    assert.equal(up.code, 1)
    // The upload answers with an absolute URL. Keeping just its path and putting it behind b's
    // base makes sure the other process does the serving.
    const res = await fetch(b.base + new URL(up.data).pathname)
    assert.equal(res.status, 200)
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), PNG)
  })

  it('a SIGKILLed process loses no acknowledged message: restarted, it serves the same history', async () => {
    const sender = await chat(a, await tokenOn(a, '13800000002'))
    sender.send({ type: 201, uid: 2 })
    await sender.next()
    const acknowledged: string[] = []
    // Fewer than a history page, so page 1 must hold every one that was acknowledged.
    for (let i = 0; i < 15; i++) sender.send({ type: 205, uid: 2, content: `第${i}条` })
    // Each message is acknowledged by its own push coming back; kill as soon as some are in.
    while (acknowledged.length < 5) {
      const push = await sender.next()
      if (push.status === 10) acknowledged.push(String(push.data?.content))
    }
    await a.kill()
    // Pushes that had reached the socket but were not read yet count as acknowledged too. They are
    // collected after the kill, and a text taken twice does no harm to the includes check.
    for (const push of sender.pushes) if (push.status === 10) acknowledged.push(String(push.data?.content))
    // Assigning to a lets the after hook stop the new process. Messages whose push did not come
    // back may be kept or lost; the case asserts nothing about them.
    a = await startServerProcess(env)
    for (const p of [a, b]) {
      const reader = await chat(p, await tokenOn(p, '13800000001'))
      reader.send({ type: 201, uid: 1 })
      const history = (await reader.next()).list!.map((m) => String(m.content))
      for (const text of acknowledged) assert.ok(history.includes(text), `${text} kept`)
      reader.close()
    }
  })
})

describe('npm start -- --workers 2', () => {
  it('starts two workers behind one port that share chat through Redis', async () => {
    const redis = await startRedis()
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'xl-scale-'))
    const port = String(await freePort())
    const cluster = await startServerProcess({ DATA_DIR: dataDir, REDIS_URL: redis.url, PORT: port }, [
      '--workers',
      '2',
    ])
    try {
      const listening = () => (cluster.output().match(/worker \d listening/g) ?? []).length
      // Polls the collected output every 50 ms for at most 600 rounds, about 30 seconds, and
      // leaves the verdict to the assertion.
      for (let i = 0; i < 600 && listening() < 2; i++) await new Promise((r) => setTimeout(r, 50))
      assert.equal(listening(), 2)
      // Connections are spread over the workers; whichever two serve these, the message arrives.
      const sockets = await Promise.all(
        ['13800000001', '13800000002', '13800000003', '13800000004'].map(async (mobile, i) => {
          const s = await chat(cluster, await tokenOn(cluster, mobile))
          s.send({ type: 201, uid: i + 1 })
          assert.equal((await s.next()).status, 1)
          return s
        }),
      )
      sockets[0].send({ type: 205, uid: 1, content: '大家好' })
      for (const s of sockets) assert.equal((await s.next()).data?.content, '大家好')
      for (const s of sockets) s.close()
    } finally {
      await cluster.stop()
      await redis.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
