/*
 * Runs the database layer on the engine chosen by TEST_DB and checks migrations, number types,
 * rollback and the visibility of prepared reads. The main suite opens one database in a temporary
 * folder and shares it between its tests, so the first test must run first: it creates the tables
 * the others use. The nested suite opens a second connection to the same database, and the
 * migration race uses a folder of its own with separate processes.
 */
import assert from 'node:assert/strict'
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { after, before, describe, it } from 'node:test'
import { readConfig } from '../src/config.js'
import { openDatabase, type OpenedDatabase } from '../src/db/open.js'
import { portableSql } from '../src/db/migrate.js'
import { prepared } from '../src/db/prepared.js'
import { countUsers, insertUserUnlessMobileTaken } from '../src/users/data.js'
import { TEST_DB, testDatabaseUrl } from './helpers/engine.js'

const run = promisify(execFile)
const migrationsDir = readConfig().migrationsDir
/**
 * Compared below with what migrate returns, so the order of the directory listing matters as well
 * as the names.
 */
const migrationNames = fs.readdirSync(migrationsDir).filter((f) => f.endsWith('.sql'))

describe(`database layer (${TEST_DB})`, () => {
  let dataDir: string
  let db: OpenedDatabase
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xl-db-'))
    // The URL depends only on the engine and the folder, so a later call with the same folder
    // leads to the same database.
    db = await openDatabase({ dataDir, databaseUrl: await testDatabaseUrl(dataDir) })
  })
  after(async () => {
    await db.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('applies every migration once; a second run applies nothing', async () => {
    assert.deepEqual(await db.migrate(migrationsDir), migrationNames)
    assert.deepEqual(await db.migrate(migrationsDir), [])
    const ledger = await db.kdb.selectFrom('schema_migrations').select('name').execute()
    // The ledger must have one row for each file; a second run that recorded names again would
    // make it longer.
    assert.equal(ledger.length, migrationNames.length)
  })

  it('stores ids, epoch-millisecond times, cents and 0/1 flags as the same numbers on both engines', async () => {
    // Months count from 0, so 11 is December. The value is about 1.8 trillion, far beyond a 32-bit
    // integer, and its 123 milliseconds would be lost if times were cut to seconds.
    const at = Date.UTC(2026, 11, 24, 12, 0, 0, 123)
    const id = await insertUserUnlessMobileTaken(db.kdb, {
      mobile: '13700000001',
      password_hash: 'x',
      wallet_password_hash: null,
      invitation_code: 'TST001',
      referrer_id: null,
      wx_openid: null,
      wallet_cents: 2_000_000_001,
      vip_is: 2,
      created_at: at,
    })
    // Postgres ids are BIGINT, which the pg driver hands over as text unless told otherwise, so
    // the type is checked as well as the value.
    assert.equal(typeof id, 'number')
    const row = await db.kdb.selectFrom('users').selectAll().where('id', '=', id!).executeTakeFirstOrThrow()
    assert.deepEqual(
      { created_at: row.created_at, wallet_cents: row.wallet_cents, vip_is: row.vip_is, username: row.username },
      { created_at: at, wallet_cents: 2_000_000_001, vip_is: 2, username: '' },
    )
    assert.equal(await countUsers(db.kdb), 1)
    // The same number again is not an error but "taken".
    const again = await insertUserUnlessMobileTaken(db.kdb, {
      mobile: '13700000001',
      password_hash: 'y',
      wallet_password_hash: null,
      invitation_code: 'TST002',
      referrer_id: null,
      wx_openid: null,
      created_at: at,
    })
    // A taken mobile number is reported as null, and callers must check for it before using the
    // id.
    assert.equal(again, null)
  })

  it('a failed transaction leaves nothing behind', async () => {
    await assert.rejects(
      db.kdb.transaction().execute(async (trx) => {
        await trx.insertInto('meta').values({ key: 'half', value: 'done' }).execute()
        // The repeated key makes this insert fail, and the failure must also undo the first
        // insert, which had succeeded.
        await trx.insertInto('meta').values({ key: 'half', value: 'twice' }).execute()
      }),
    )
    assert.equal(
      await db.kdb.selectFrom('meta').select('value').where('key', '=', 'half').executeTakeFirst(),
      undefined,
    )
  })

  it('a compiled-once read sees only committed rows, also while a transaction is open', async () => {
    const valueOf = prepared(1, (kdb: OpenedDatabase['kdb'], key: string) =>
      kdb.selectFrom('meta').select('value').where('key', '=', key),
    )
    let read: Promise<ReadonlyArray<{ value: string }>> | undefined
    await assert.rejects(
      db.kdb.transaction().execute(async (trx) => {
        await trx.insertInto('meta').values({ key: 'in-flight', value: 'never' }).execute()
        // Started on the main handle and not on trx, so it must not see the row just inserted. It
        // is awaited only after the rollback, because waiting here could block forever if the
        // engine has one connection and the transaction holds it.
        read = valueOf(db.kdb, 'in-flight')
        // Leaves the read some time to run while the row is written but not committed.
        await new Promise((resolve) => setTimeout(resolve, 10))
        throw new Error('roll back')
      }),
      /roll back/,
    )
    assert.deepEqual(await read, [])
    // The same key is now really stored, so a reader that held on to its earlier empty answer
    // would fail the next check.
    await db.kdb.insertInto('meta').values({ key: 'in-flight', value: 'kept' }).execute()
    assert.deepEqual(await valueOf(db.kdb, 'in-flight'), [{ value: 'kept' }])
  })

  // PGlite belongs to one process; the other engines are shared by every server process.
  describe('compiled-once reads beside a second connection', { skip: TEST_DB === 'pglite' }, () => {
    const valueOf = prepared(1, (kdb: OpenedDatabase['kdb'], key: string) =>
      kdb.selectFrom('meta').select('value').where('key', '=', key),
    )
    // Resolves in a later turn of the event loop; awaiting an already settled promise would stay
    // in the same turn.
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve))
    let other: OpenedDatabase
    before(async () => {
      other = await openDatabase({ dataDir, databaseUrl: await testDatabaseUrl(dataDir) })
    })
    after(() => other.close())

    it("see the other connection's commit from the next turn on", async () => {
      // This empty read comes first on purpose: if its answer were kept beyond the turn, the read
      // after the other connection's commit would return it again.
      assert.deepEqual(await valueOf(db.kdb, 'elsewhere'), [])
      await other.kdb.insertInto('meta').values({ key: 'elsewhere', value: 'now' }).execute()
      await nextTurn()
      assert.deepEqual(await valueOf(db.kdb, 'elsewhere'), [{ value: 'now' }])
    })

    it('never hold back a write or a transaction of the same turn', async () => {
      // Reads before writing, so that anything the read leaves open or remembers is in place when
      // the insert and the transaction run.
      assert.deepEqual(await valueOf(db.kdb, 'same-turn'), [])
      await db.kdb.insertInto('meta').values({ key: 'same-turn', value: 'one' }).execute()
      await db.kdb.transaction().execute(async (trx) => {
        await trx.updateTable('meta').set({ value: 'two' }).where('key', '=', 'same-turn').execute()
      })
      // Still the turn of the first read: the write is already committed for everyone.
      assert.deepEqual(await other.kdb.selectFrom('meta').select('value').where('key', '=', 'same-turn').execute(), [
        { value: 'two' },
      ])
      // Three states of the key pass in quick succession: absent, 'one', 'two'. The reader must
      // return the last one.
      assert.deepEqual(await valueOf(db.kdb, 'same-turn'), [{ value: 'two' }])
    })

    it('hand every caller one result that none can change', { skip: TEST_DB !== 'sqlite' }, async () => {
      await db.kdb.insertInto('meta').values({ key: 'shared', value: 'one' }).execute()
      const [first] = await valueOf(db.kdb, 'shared')
      // Object.assign throws a TypeError when it writes to a read-only property. If the row were
      // missing, the empty object would accept the value, nothing would be thrown and the test
      // would fail.
      assert.throws(() => Object.assign(first ?? {}, { value: 'changed' }), TypeError)
      assert.deepEqual(await valueOf(db.kdb, 'shared'), [{ value: 'one' }])
    })
  })

  it('processes starting together on one new database migrate it once', { skip: TEST_DB === 'pglite' }, async () => {
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'xl-db-race-'))
    try {
      const url = await testDatabaseUrl(shared)
      // The child processes take different times to load, so all three wait for one moment 1.5
      // seconds ahead before they open the database.
      const startAt = String(Date.now() + 1500)
      const script = path.join(import.meta.dirname, 'helpers', 'migrate-once.ts')
      const outputs = await Promise.all(
        [1, 2, 3].map(() => run(process.execPath, ['--import', 'tsx', script, shared, url, migrationsDir, startAt])),
      )
      // Each process prints the names it applied as a JSON list. Joined and sorted, the lists must
      // match the file names exactly, so a migration run twice shows up as a duplicate and a
      // skipped one as a gap.
      const applied = outputs.flatMap((o) => JSON.parse(o.stdout) as string[]).sort()
      assert.deepEqual(applied, [...migrationNames].sort())
    } finally {
      fs.rmSync(shared, { recursive: true, force: true })
    }
  })

  it('writes {{id}} for each engine', () => {
    assert.equal(portableSql('id {{id}}', 'sqlite'), 'id INTEGER PRIMARY KEY AUTOINCREMENT')
    assert.equal(portableSql('id {{id}}', 'postgres'), 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
  })
})
