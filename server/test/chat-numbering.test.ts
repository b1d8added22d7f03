/*
 * Checks that the messages of a conversation are numbered 1, 2, 3 and so on without gaps or
 * repeats, even when several stores write at once. The first suite races inserts through one store
 * per server and compares the numbers returned to the senders with the stored rows. Its tests
 * share a database, so each uses a conversation key of its own. The second suite builds a database
 * with only the migrations before 025, adds messages to it, and then migrates it the rest of the
 * way.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { readConfig } from '../src/config.js'
import { openDatabase } from '../src/db/open.js'
import type { Db } from '../src/db/kysely.js'
import { MessageStore, SQUARE, pairKey, roomKey, type NewMessage } from '../src/chat/store.js'
import { TEST_DB, testDatabaseUrl } from './helpers/engine.js'
import { startServer, type TestServer } from './helpers/server.js'

/**
 * A minimal message from user 1; tests spread it and override single fields to make a broken one.
 */
const text = (conv: string, content: string): NewMessage => ({
  conv,
  uid: 1,
  type: 1,
  content,
  voiceTime: null,
  roomId: null,
})

/**
 * Ordered by number, so callers can compare the result directly with an expected run of numbers.
 */
async function seqs(db: Db, conv: string): Promise<Array<{ seq: number; content: string }>> {
  return db.selectFrom('chat_messages').select(['seq', 'content']).where('conv', '=', conv).orderBy('seq').execute()
}

/**
 * Gives 0 for a conversation without messages, so that highest + 1 is the next number in both
 * cases.
 */
const highest = async (db: Db, conv: string) => (await seqs(db, conv)).at(-1)?.seq ?? 0

/**
 * Counts up from the first argument; the second is a length, not an end, so range(4, 3) is 4, 5,
 * 6.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

// On Postgres two servers share the database, as two processes would. SQLite and PGlite
// race inside one server: a second SQLite connection in the same process would wait on
// the first one's lock with the event loop stopped (two processes race in the scale tests).
describe(`chat message numbers (${TEST_DB})`, () => {
  let servers: TestServer[]
  let stores: MessageStore[]
  let db: Db
  before(async () => {
    const first = await startServer()
    // The second server is given the first one's data folder, from which the test database name is
    // derived, so both reach the same database.
    servers = TEST_DB === 'postgres' ? [first, await startServer({ dataDir: first.dataDir })] : [first]
    stores = servers.map((s) => new MessageStore(s.ctx.kdb))
    db = first.ctx.kdb
  })
  after(async () => {
    // The last server started is closed first, so the one whose folder is shared goes last.
    for (const s of servers.reverse()) await s.close()
  })

  // Sends are dealt out to the stores in turn: with two stores, even messages go to the first and
  // odd ones to the second. The result keeps the order of sending, whatever order the writes
  // finish in.
  const race = (conv: string, count: number) =>
    Promise.all(range(0, count).map((i) => stores[i % stores.length].insert(text(conv, `并发${i}`))))

  for (const [name, conv] of [
    ['the seeded square', SQUARE],
    ['a conversation nobody has written to yet', pairKey(901, 902)],
  ] as const) {
    it(`writers on every server at once into ${name} get the next numbers, each once, none lost`, async () => {
      // The seeded square already holds messages, so the expected numbers are counted from here
      // and not from 1.
      const before = await highest(db, conv)
      const taken = await race(conv, 100)
      // The explicit comparison matters, since a plain sort compares as text and would put 10
      // before 9.
      assert.deepEqual(
        [...taken].sort((a, b) => a - b),
        range(before + 1, 100),
      )
      const stored = (await seqs(db, conv)).filter((m) => m.seq > before)
      assert.deepEqual(
        stored.map((m) => m.seq),
        range(before + 1, 100),
      )
      // Each send was told the number its own message was stored under.
      const told = new Map(taken.map((seq, i) => [seq, `并发${i}`]))
      for (const m of stored) assert.equal(m.content, told.get(m.seq))
    })
  }

  it('a message that fails to store gives its number back', async () => {
    const conv = roomKey(77)
    assert.equal(await stores[0].insert(text(conv, '第一条')), 1)
    // The cast gets null past the type check so that the insert itself fails. The next message
    // must then be 2, not 3.
    await assert.rejects(stores[0].insert({ ...text(conv, ''), content: null as unknown as string }))
    assert.equal(await stores.at(-1)!.insert(text(conv, '第二条')), 2)
    assert.deepEqual(await seqs(db, conv), [
      { seq: 1, content: '第一条' },
      { seq: 2, content: '第二条' },
    ])
  })

  it('a refused message among others sent at once fails alone; the rest keep consecutive numbers', async () => {
    const conv = roomKey(79)
    const sends = range(0, 12).map((i) =>
      stores[i % stores.length].insert(
        i === 5 ? { ...text(conv, ''), content: null as unknown as string } : text(conv, `同时${i}`),
      ),
    )
    // Unlike Promise.all, this waits for all twelve sends, so the rows are read only once the last
    // of them has finished.
    const settled = await Promise.allSettled(sends)
    assert.deepEqual(
      settled.map((r) => r.status),
      range(0, 12).map((i) => (i === 5 ? 'rejected' : 'fulfilled')),
    )
    // Twelve sends less the refused one leave eleven rows, numbered 1 to 11 with no gap where the
    // sixth message would have been.
    assert.deepEqual(
      (await seqs(db, conv)).map((m) => m.seq),
      range(1, 11),
    )
  })

  it('messages queued while their rate checks run keep the arrival order; a refused one is never stored', async () => {
    const conv = roomKey(81)
    const store = stores[0]
    // A rate check that the test answers by hand. The promise constructor runs its callback at
    // once, so the resolver is already set when the object is returned.
    const check = () => {
      let answer!: (yes: boolean) => void
      return { promise: new Promise<boolean>((r) => (answer = r)), answer: (yes: boolean) => answer(yes) }
    }
    const checks = range(0, 4).map(check)
    const sends = checks.map((c, i) => store.insert(text(conv, `排队${i}`), c.promise))
    // Answered out of order: nothing may be written ahead of the first message.
    checks[3].answer(true)
    checks[1].answer(false)
    // A write of another conversation through the same store has come and gone meanwhile.
    await store.insert(text(roomKey(82), '旁边的会话'))
    // Messages 1 and 3 have their answers, but message 0 is still undecided, so the conversation
    // must be empty.
    assert.deepEqual(await seqs(db, conv), [])
    checks[0].answer(true)
    checks[2].answer(true)
    // The refused send resolves to null instead of rejecting, and uses no number: message 2 gets
    // number 2, message 3 gets number 3.
    assert.deepEqual(await Promise.all(sends), [1, null, 2, 3])
    assert.deepEqual(await seqs(db, conv), [
      { seq: 1, content: '排队0' },
      { seq: 2, content: '排队2' },
      { seq: 3, content: '排队3' },
    ])
  })

  it('a conversation whose counter is missing continues after its highest stored number', async () => {
    const conv = roomKey(78)
    await race(conv, 3)
    // Removes the counter but keeps the three messages, so the next number can only come from the
    // stored rows.
    await db.deleteFrom('chat_counters').where('conv', '=', conv).execute()
    assert.deepEqual([...(await race(conv, 4))].sort(), [4, 5, 6, 7])
  })

  it('the history pages and live numbers agree after a race', async () => {
    const conv = pairKey(903, 904)
    await race(conv, 25)
    const newest = await stores[0].page(conv, 1)
    const older = await stores[0].page(conv, 2)
    // Page 1 is expected oldest first and page 2 newest first, which is why only the older page is
    // reversed before joining. A message's id on a page is its number within the conversation.
    assert.deepEqual(
      [...older.reverse(), ...newest].map((m) => m.id),
      range(1, 25),
    )
  })
})

describe(`chat counters of a database written before they existed (${TEST_DB})`, () => {
  const { migrationsDir } = readConfig()
  let dataDir: string
  let earlier: string
  before(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xl-chat-counters-'))
    earlier = fs.mkdtempSync(path.join(os.tmpdir(), 'xl-migrations-'))
    // Names are compared as text: a name starting with 024_ sorts before '025_', while
    // '025_chat_counters.sql' is longer than that prefix and sorts after it, so it is left out.
    for (const f of fs.readdirSync(migrationsDir).filter((f) => f.endsWith('.sql') && f < '025_'))
      fs.copyFileSync(path.join(migrationsDir, f), path.join(earlier, f))
  })
  after(() => {
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(earlier, { recursive: true, force: true })
  })

  it('start each conversation after its highest message; new conversations start at 1', async () => {
    const opened = await openDatabase({ dataDir, databaseUrl: await testDatabaseUrl(dataDir) })
    try {
      await opened.migrate(earlier)
      // Rows are written straight into the table with numbers chosen here, because the store needs
      // the counters that do not exist yet. The camelCase fields from text() are renamed to their
      // columns on insert.
      const old = (conv: string, seq: number) => ({ ...text(conv, `旧${seq}`), created_at: 0, seq })
      // The single message numbered 9 shows that counting goes on from the highest number and not
      // from the count of rows: the next one must be 10, not 2.
      const rows = [1, 2, 3].map((seq) => old(SQUARE, seq)).concat([old(roomKey(5), 9)])
      await opened.kdb
        .insertInto('chat_messages')
        .values(rows.map(({ voiceTime, roomId, ...r }) => ({ ...r, voice_time: voiceTime, room_id: roomId })))
        .execute()
      assert.ok((await opened.migrate(migrationsDir)).includes('025_chat_counters.sql'))
      const store = new MessageStore(opened.kdb)
      assert.equal(await store.insert(text(SQUARE, '新')), 4)
      assert.equal(await store.insert(text(roomKey(5), '新')), 10)
      assert.equal(await store.insert(text(roomKey(6), '新')), 1)
    } finally {
      await opened.close()
    }
  })
})
