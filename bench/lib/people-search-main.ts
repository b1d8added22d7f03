// People search over many seeded members: latency of /index/Upgrade/search with many
// requests in flight, on the embedded database. Prints figures only.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../../server/src/app.ts'
import { indexCards } from '../../server/src/cards/data.ts'

const arg = (name: string, fallback: number) =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback)
/**
 * An explicit --members or --requests wins over --short, which only lowers the defaults.
 */
const MEMBERS = arg('members', process.argv.includes('--short') ? 10_000 : 100_000)
const CONCURRENCY = arg('concurrency', 100)
const REQUESTS = arg('requests', process.argv.includes('--short') ? 500 : 3000)

const SURNAMES = '张王李赵刘陈杨黄周吴徐孙胡朱高林何郭马罗'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华'
const INDUSTRIES = [
  '物流',
  '餐饮',
  '金融',
  '建筑工程',
  '信息技术',
  '文化传媒',
  '教育培训',
  '医疗健康',
  '进出口贸易',
  '农业',
]
const CITIES = [
  '浙江省/杭州市/西湖区',
  '四川省/成都市/锦江区',
  '广东省/广州市/天河区',
  '江苏省/南京市/鼓楼区',
  '山东省/济南市/历下区',
]

/**
 * Cuts off the prefix instead of splitting at "=", because a database address may itself contain
 * that sign in its parameters. Without the flag the empty string selects SQLite.
 */
const PG = process.argv.find((a) => a.startsWith('--pg='))?.slice(5) ?? ''
const dataDir = mkdtempSync(join(tmpdir(), 'xl-bench-search-'))
const server = await buildServer({ dataDir, databaseUrl: PG, sandbox: false, seedDemo: true, logger: false })
const db = server.ctx.kdb
const now = Date.now()
const CHUNK = 500
// Works in batches of 500 to bound the size of a statement: the cards alone bind 18 values a row,
// 9,000 a batch.
for (let from = 0; from < MEMBERS; from += CHUNK) {
  const people = Array.from({ length: Math.min(CHUNK, MEMBERS - from) }, (_, k) => {
    const i = from + k
    // Different steps through the given names vary the combinations while keeping them the same on
    // every run. Member 1 becomes 王磊娟, from positions 1, 7 and 13.
    const name = SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length] + GIVEN[(i * 13) % GIVEN.length]
    // The padded number keeps mobiles unique and 11 digits long: member 42 gets 15000000042.
    return { i, name, mobile: `15${String(i).padStart(9, '0')}` }
  })
  const ids = await db
    .insertInto('users')
    .values(
      people.map((p) => ({
        mobile: p.mobile,
        password_hash: '!',
        username: p.name,
        invitation_code: `B${p.i}`,
        created_at: now,
      })),
    )
    .returning('id')
    .execute()
  const cards = await db
    .insertInto('business_cards')
    .values(
      people.map((p, k) => {
        // Ten industries and five cities repeat in step, so an industry always meets the same
        // city: 物流 is always in 杭州. A search for either therefore matches a tenth or a fifth of
        // the members by that field.
        const industry = INDUSTRIES[p.i % INDUSTRIES.length]
        const city = CITIES[p.i % CITIES.length]
        // Row k of the returned ids is taken to belong to person k, so people must stay in the
        // order they were inserted.
        return {
          user_id: ids[k].id,
          true_img: '',
          true_name: p.name,
          sex: 1,
          school: '',
          weixin: '',
          mobile: p.mobile,
          mailbox: '',
          company_name: `${p.name}${industry}有限公司`,
          industry,
          company_post: '',
          hometown: `${city} 某路${p.i % 300}号`,
          address: city.split('/')[1],
          introduce: '',
          images: '',
          visible: 1,
          is_mobile: p.i % 5 === 0 ? 1 : 0,
          updated_at: now,
        }
      }),
    )
    .returning(['user_id', 'true_name', 'company_name', 'industry', 'hometown', 'address'])
    .execute()
  // What saving a card writes besides the card: the characters the search starts from.
  await indexCards(db, cards)
}
const engine = PG ? 'Postgres' : 'SQLite'
await server.app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
// One searcher per request slot, each within its own rate limit.
const tokens = await Promise.all(
  Array.from({ length: REQUESTS }, (_, i) => server.ctx.sessions.create(7 + (i % MEMBERS))),
)
/**
 * Mixes surnames, full names, industries and cities, so that both broad and narrow matches are
 * timed. The "%" is a wildcard in SQL LIKE, sent here as an ordinary key.
 */
const KEYS = ['张', '王伟', '物流', '杭州', '餐饮', '李娜', '成都', '金融', '%', '赵']

const times: number[] = []
let next = 0
/**
 * Workers share the counter and take the next request as soon as one is done, which keeps
 * CONCURRENCY requests in flight until the supply runs out.
 */
async function worker(): Promise<void> {
  while (next < REQUESTS) {
    // No await lies between the check and the increment, so two workers can't take the same number
    // and each token is used for one request.
    const i = next++
    const t0 = performance.now()
    const res = await fetch(`${base}/index/Upgrade/search`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: tokens[i] },
      body: JSON.stringify({ key: KEYS[i % KEYS.length], page: 1 + (i % 3) }),
    })
    // Reading the whole body belongs to the measured time.
    await res.json()
    times.push(performance.now() - t0)
  }
}
const started = performance.now()
await Promise.all(Array.from({ length: CONCURRENCY }, worker))
const wall = performance.now() - started
// The comparator is needed, as the default sort compares numbers as text and would put 10 before
// 9.
times.sort((a, b) => a - b)
const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(1)
// The rate comes from wall time, not from the summed latencies, which overlap: 3000 requests in
// 6000 ms are 500 req/s.
console.log(
  `people search, ${engine}, ${MEMBERS} members, ${CONCURRENCY} in flight, ${REQUESTS} requests: ` +
    `p50 ${q(0.5)} ms, p95 ${q(0.95)} ms, p99 ${q(0.99)} ms, ${((REQUESTS / wall) * 1000).toFixed(0)} req/s`,
)
// The server is closed before its data directory is removed.
await server.close()
rmSync(dataDir, { recursive: true, force: true })
