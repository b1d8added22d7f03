// People search over many seeded members: latency of /index/Upgrade/search with many
// requests in flight, on the embedded database. Prints figures only.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../../server/src/app.ts'

const arg = (name: string, fallback: number) =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback)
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

const dataDir = mkdtempSync(join(tmpdir(), 'xl-bench-search-'))
const server = await buildServer({ dataDir, sandbox: false, seedDemo: true, logger: false })
const db = server.ctx.db
const now = Date.now()
const insertUser = db.prepare(
  "INSERT INTO users (mobile, password_hash, username, invitation_code, created_at) VALUES (?, '!', ?, ?, ?)",
)
const insertCard = db.prepare(`INSERT INTO business_cards (user_id, true_name, sex, mobile, company_name, industry,
  hometown, address, is_mobile, updated_at) VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`)
db.transaction(() => {
  for (let i = 0; i < MEMBERS; i++) {
    const name = SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length] + GIVEN[(i * 13) % GIVEN.length]
    const mobile = `15${String(i).padStart(9, '0')}`
    const id = Number(insertUser.run(mobile, name, `B${i}`, now).lastInsertRowid)
    const industry = INDUSTRIES[i % INDUSTRIES.length]
    const city = CITIES[i % CITIES.length]
    insertCard.run(
      id,
      name,
      mobile,
      `${name}${industry}有限公司`,
      industry,
      `${city} 某路${i % 300}号`,
      city.split('/')[1],
      i % 5 === 0 ? 1 : 0,
      now,
    )
  }
})()
await server.app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
// One searcher per request slot, each within its own rate limit.
const tokens = Array.from({ length: REQUESTS }, (_, i) => server.ctx.sessions.create(7 + (i % MEMBERS)))
const KEYS = ['张', '王伟', '物流', '杭州', '餐饮', '李娜', '成都', '金融', '%', '赵']

const times: number[] = []
let next = 0
async function worker(): Promise<void> {
  while (next < REQUESTS) {
    const i = next++
    const t0 = performance.now()
    const res = await fetch(`${base}/index/Upgrade/search`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: tokens[i] },
      body: JSON.stringify({ key: KEYS[i % KEYS.length], page: 1 + (i % 3) }),
    })
    await res.json()
    times.push(performance.now() - t0)
  }
}
const started = performance.now()
await Promise.all(Array.from({ length: CONCURRENCY }, worker))
const wall = performance.now() - started
times.sort((a, b) => a - b)
const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(1)
console.log(
  `people search, SQLite, ${MEMBERS} members, ${CONCURRENCY} in flight, ${REQUESTS} requests: ` +
    `p50 ${q(0.5)} ms, p95 ${q(0.95)} ms, p99 ${q(0.99)} ms, ${((REQUESTS / wall) * 1000).toFixed(0)} req/s`,
)
await server.close()
rmSync(dataDir, { recursive: true, force: true })
