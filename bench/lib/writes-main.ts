// 200 clients at once against `npm start -- --workers 4` on a throwaway Postgres and Redis: each registers
// with a code from the sandbox outbox (every fourth taps 注册 twice), signs in, then applies to its
// neighbour (every other pair applies from both sides at once, every third application is tapped twice).
// Then the rows are counted: one account per number, one pending application per direction.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { startRedis, startServerProcess } from '../../server/test/scale/services.ts'
import { startThrowawayPostgres } from '../../scripts/lib/throwaway-pg.mjs'

/**
 * Reads only the --name=value form: --clients=50 gives 50, while "--clients 50" leaves the
 * fallback in place.
 */
const arg = (name: string, fallback: number) =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback)
const CLIENTS = arg('clients', 200)
const WORKERS = arg('workers', 4)
const PASSWORD = 'bench1234'

/** Refusals a loser of a race is expected to read; anything else is a fault. */
const EXPECTED_LOSERS = new Set([
  '发送过于频繁，请稍后再试',
  '该手机号已注册',
  '验证码已失效，请重新获取',
  '好友申请已提交，请等待对方处理',
  '该申请已处理',
])

/**
 * Postgres and Redis have to be up first, because the server process gets their URLs in its
 * environment.
 */
const pgServer = await startThrowawayPostgres()
const redis = await startRedis()
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'xl-bench-writes-'))
const server = await startServerProcess(
  {
    DATA_DIR: dataDir,
    DATABASE_URL: pgServer.url,
    REDIS_URL: redis.url,
    // Each client stands for a phone of its own behind the load balancer.
    TRUST_PROXY: 'on',
  },
  ['--workers', String(WORKERS)],
)
/**
 * A connection of the bench's own, so the final counts come from the tables and not from what the
 * server answered.
 */
const db = new pg.Client({ connectionString: pgServer.url })
await db.connect()

/**
 * Shared by all three phases: answers tallies refusals by text, requests counts what goes through
 * call, and unexpected gathers the faults printed at the end.
 */
const answers = new Map<string, number>()
let requests = 0
const unexpected: string[] = []

/**
 * Sends one request as the given client and sorts the answer. A refusal does not throw; it is
 * tallied and returned with ok false, so the callers can count winners among parallel taps. A
 * failed connection still rejects and ends the run.
 */
async function call(client: number, method: string, url: string, body?: unknown, token = '') {
  requests++
  const res = await fetch(server.base + url, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Authorization: token,
      'X-Forwarded-For': `10.${(client >> 8) & 255}.${client & 255}.7`,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // Read as text before parsing, so that a body that is not JSON can still be quoted in the fault.
  const text = await res.text()
  let reply: { code?: number; msg?: string; data?: any }
  try {
    reply = JSON.parse(text)
  } catch {
    // The reply has no code here, so the key below gets the HTTP prefix and lands among the
    // faults.
    reply = { msg: `HTTP ${res.status}: ${text.slice(0, 80)}` }
  }
  const ok = res.status === 200 && reply.code === 1
  if (!ok) {
    // A refusal is an envelope (429 for the SMS limits); a 5xx or a reply that is not one is a fault.
    const key = res.status < 500 && reply.code !== undefined ? String(reply.msg) : `HTTP ${res.status} ${reply.msg}`
    answers.set(key, (answers.get(key) ?? 0) + 1)
    // The query string is cut off, so that faults on the same route read alike.
    if (!EXPECTED_LOSERS.has(key)) unexpected.push(`${method} ${url.split('?')[0]}: ${key}`)
  }
  return { ok, reply }
}

/**
 * Client 7 gets 16600000007. The SQL below picks out the bench's own users by this 166 prefix, so
 * the two must change together.
 */
const clients = Array.from({ length: CLIENTS }, (_, i) => ({ i, mobile: `166${String(i).padStart(8, '0')}` }))
const t0 = performance.now()

// Registration: code, outbox, 注册 (double taps on every fourth), then sign-in.
const signedIn = await Promise.all(
  clients.map(async (c) => {
    // Multiples of five ask for the code twice at once, and exactly one of the two should be sent.
    // Multiples of 20 double both this and the registration below.
    const sendTaps = c.i % 5 === 0 ? 2 : 1
    const sent = await Promise.all(
      Array.from({ length: sendTaps }, () => call(c.i, 'GET', `/app/user/sendCode/${c.mobile}`)),
    )
    const codesSent = sent.filter((r) => r.ok).length
    if (codesSent !== 1) unexpected.push(`${c.mobile}: ${codesSent} codes sent for ${sendTaps} taps`)
    // Without a code there is nothing to register with. The null keeps the client's place, so
    // signedIn[i] is still client i in the next phase.
    if (codesSent === 0) return null
    // Fetched directly and not through call, so it is not counted among the requests.
    const latest = await fetch(`${server.base}/sandbox/sms/latest?mobile=${c.mobile}`)
    const { code } = (await latest.json()) as { code: string }
    const body = { mobile: c.mobile, password: PASSWORD, code }
    const taps = c.i % 4 === 0 ? 2 : 1
    // Both taps carry the same code and number, so they compete for one registration.
    const done = await Promise.all(Array.from({ length: taps }, () => call(c.i, 'POST', '/app/user/register', body)))
    const won = done.filter((d) => d.ok).length
    if (won !== 1) unexpected.push(`${c.mobile}: ${won} registrations answered 注册成功`)
    const login = await call(c.i, 'POST', '/app/user/login', { mobile: c.mobile, password: PASSWORD })
    return login.ok ? { ...c, token: login.reply.data as string } : null
  }),
)
const registerMs = performance.now() - t0

/**
 * The ids are typed as strings, so they are made numbers here, as the request bodies and the byId
 * lookup use them.
 */
const ids = new Map(
  (await db.query<{ id: string; mobile: string }>("SELECT id, mobile FROM users WHERE mobile LIKE '166%'")).rows.map(
    (r) => [r.mobile, Number(r.id)],
  ),
)

// Applications: i to i+1; every other pair also the other way at the same moment; every third tapped twice.
const t1 = performance.now()
const wanted = new Set<string>()
const sends: Array<Promise<unknown>> = []
let applicationsAnswered = 0
for (const c of signedIn) {
  if (!c) continue
  // The last client wraps round to client 0, closing a ring. With 200 clients all signed in that
  // makes 200 applications forward and 100 back, so wanted holds 300 directions over 200 pairs.
  const next = signedIn[(c.i + 1) % CLIENTS]
  if (!next) continue
  const pairs: Array<[typeof c, typeof c]> = [[c, next]]
  // Even clients start the return application as well: client 0 gives 0 to 1 and 1 to 0, while
  // client 1 only gives 1 to 2.
  if (c.i % 2 === 0) pairs.push([next, c])
  for (const [from, to] of pairs) {
    const uid = ids.get(from.mobile)!
    const tid = ids.get(to.mobile)!
    wanted.add(`${uid}>${tid}`)
    // Goes by the sender, so on a return application it is the neighbour's number that decides the
    // double tap.
    const taps = from.i % 3 === 0 ? 2 : 1
    const once = Promise.all(
      Array.from({ length: taps }, () => call(from.i, 'POST', '/index/Upgrade/userAdd', { uid, tid }, from.token)),
    ).then((done) => {
      const won = done.filter((d) => d.ok).length
      applicationsAnswered += won
      if (won !== 1) unexpected.push(`${uid}>${tid}: ${won} applications answered 好友申请已提交`)
    })
    // Collected without awaiting, so the applications of all clients are under way together.
    sends.push(once)
  }
}
// The pending rows are read next, so every application has to be answered by then.
await Promise.all(sends)
const applyMs = performance.now() - t1

// Each recipient accepts what it was sent (every third taps 通过 twice); pairs that asked each other
// accept both applications at the same moment.
const t2 = performance.now()
const pending = (
  await db.query<{ id: string; to_uid: string }>(
    `SELECT a.id, a.to_uid FROM friend_applications a JOIN users u ON u.id = a.from_uid
      WHERE u.mobile LIKE '166%' AND a.status = 1`,
  )
).rows
/**
 * Leads from a recipient's user id back to its client, whose token is needed to accept.
 */
const byId = new Map(signedIn.filter((c) => c !== null).map((c) => [ids.get(c.mobile)!, c]))
let accepted = 0
await Promise.all(
  pending.map(async (a) => {
    const to = byId.get(Number(a.to_uid))!
    const taps = to.i % 3 === 0 ? 2 : 1
    const done = await Promise.all(
      Array.from({ length: taps }, () =>
        call(
          to.i,
          'POST',
          '/index/Upgrade/userAddHandle',
          { id: Number(a.id), uid: Number(a.to_uid), status: 2 },
          to.token,
        ),
      ),
    )
    const won = done.filter((d) => d.ok).length
    accepted += won
    if (won !== 1) unexpected.push(`application ${a.id}: ${won} answers 已通过`)
  }),
)
const acceptMs = performance.now() - t2
/**
 * Both directions of a pair fold into one key: 12>7 and 7>12 each give 7-12. The sort is by
 * number, since the default order by text would put 12 before 7.
 */
const friendPairs = new Set(
  [...wanted].map((w) =>
    w
      .split('>')
      .map(Number)
      .sort((x, y) => x - y)
      .join('-'),
  ),
)

const friendships = (
  await db.query<{ user_id: string; friend_id: string }>(
    `SELECT f.user_id, f.friend_id FROM friendships f JOIN users u ON u.id = f.user_id WHERE u.mobile LIKE '166%'`,
  )
).rows
const friendRows = new Set(friendships.map((f) => `${f.user_id}-${f.friend_id}`))
/**
 * A friendship is two rows, one from each side. A pair is counted here if either row is absent,
 * and also if both are.
 */
const oneWay = [...friendPairs].filter((p) => {
  const [x, y] = p.split('-')
  return !friendRows.has(`${x}-${y}`) || !friendRows.has(`${y}-${x}`)
}).length
/**
 * The driver returns COUNT(*) as a string, hence the Number.
 */
const count = async (sql: string) => Number((await db.query<{ n: string }>(sql)).rows[0].n)
const users = await count("SELECT COUNT(*) AS n FROM users WHERE mobile LIKE '166%'")
/**
 * Differs from the count above only when one number has more than one account.
 */
const distinctUsers = await count("SELECT COUNT(DISTINCT mobile) AS n FROM users WHERE mobile LIKE '166%'")
/**
 * One row per direction with its number of applications, so apps.length counts directions and a
 * repeated application shows up in doubled, not there.
 */
const apps = (
  await db.query<{ from_uid: string; to_uid: string; n: string }>(
    `SELECT a.from_uid, a.to_uid, COUNT(*) AS n FROM friend_applications a
       JOIN users u ON u.id = a.from_uid WHERE u.mobile LIKE '166%' GROUP BY a.from_uid, a.to_uid`,
  )
).rows
const found = new Set(apps.map((a) => `${a.from_uid}>${a.to_uid}`))
const doubled = apps.filter((a) => Number(a.n) > 1).length
const lost = [...wanted].filter((w) => !found.has(w)).length
const extra = [...found].filter((f) => !wanted.has(f)).length

console.log(
  `writes: ${CLIENTS} clients, ${WORKERS} server processes, Postgres + Redis (load ${os.loadavg()[0].toFixed(2)})`,
)
console.log(`  requests                 ${requests} in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
console.log(
  `  registration + sign-in   ${registerMs.toFixed(0)} ms; applications ${applyMs.toFixed(0)} ms; acceptances ${acceptMs.toFixed(0)} ms`,
)
console.log(`  accounts                 expected ${CLIENTS}, found ${users} (${distinctUsers} numbers)`)
console.log(
  `  applications             expected ${wanted.size}, found ${apps.length} (lost ${lost}, doubled ${doubled}, unasked ${extra}); answered 好友申请已提交 ${applicationsAnswered}`,
)
console.log(
  `  friendships              expected ${friendPairs.size} pairs × 2 rows, found ${friendships.length} rows (${oneWay} pairs not both ways); answered 已通过 ${accepted}`,
)
console.log('  refusals by text:')
for (const [text, n] of [...answers].sort((a, b) => b[1] - a[1]))
  console.log(`    ${String(n).padStart(5)} × ${text}${EXPECTED_LOSERS.has(text) ? '' : '   <- unexpected'}`)
if (answers.size === 0) console.log('    none')
console.log(`  faults                   ${unexpected.length === 0 ? 'none' : unexpected.length}`)
// Only the first 20 faults are listed; the line above gives the full number.
for (const u of unexpected.slice(0, 20)) console.log(`    ${u}`)

// Closed in the reverse order of use: the bench's connection, the server, then the two services it
// talks to, and last the server's data folder.
await db.end()
await server.stop()
await redis.stop()
await pgServer.stop()
rmSync(dataDir, { recursive: true, force: true })
