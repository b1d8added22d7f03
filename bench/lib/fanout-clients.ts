// Child process: a share of the benchmark's sockets. Every socket sends one
// message per second carrying its send time, sender and sequence number;
// observer sockets read the time back from every delivery to measure latency
// and check that no sender's message arrives twice; all sockets count deliveries.
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'

interface Job {
  urls: string[]
  mode: 'xl' | 'xl4' | 'bare'
  users: Array<{ id: number; token: string | null }>
  /** Index of this share's first socket among all sockets, for spreading send times and groups. */
  offset: number
  total: number
  group: number
  rooms: number[] | null
  observers: number
}

const now = () => performance.timeOrigin + performance.now()
const MARK = 'b:'

const job = await new Promise<Job>((resolve) => process.once('message', (m) => resolve(m as Job)))
const xl = job.mode !== 'bare'

interface Sock {
  ws: WebSocket
  uid: number
  room: number | null
  received: number
  observer: boolean
  sent: number
  /** Members of this socket's conversation: deliveries each of its messages owes. */
  groupSize: number
}

// Reservoir sample of latencies, so long runs report a bounded amount of data.
const MAX_SAMPLES = 50_000
const latencies: number[] = []
let seen = 0
function sample(ms: number): void {
  seen++
  if (latencies.length < MAX_SAMPLES) latencies.push(ms)
  else {
    const k = Math.floor(Math.random() * seen)
    if (k < MAX_SAMPLES) latencies[k] = ms
  }
}
let closedEarly = 0
let duplicates = 0
let measuring = false

function open(user: { id: number; token: string | null }, index: number, observer: boolean): Promise<Sock> {
  const g = Math.floor(index / job.group)
  const room = job.rooms ? job.rooms[g] : null
  const url = job.urls[index % job.urls.length] + (xl ? '' : `?g=${g}`)
  return new Promise((resolve, reject) => {
    // Pushes are read back for their mark only; skipping UTF-8 checks keeps the load generator light.
    const options = { perMessageDeflate: false, skipUTF8Validation: true }
    const ws = user.token ? new WebSocket(url, ['xlchat', user.token], options) : new WebSocket(url, options)
    const groupSize = Math.min(job.group, job.total - g * job.group)
    const sock: Sock = { ws, uid: user.id, room, received: 0, observer, sent: 0, groupSize }
    const last = new Map<string, number>()
    let joined = false
    ws.on('message', (data: Buffer) => {
      if (!joined) {
        joined = true
        return resolve(sock)
      }
      if (!measuring) return
      sock.received++
      if (!sock.observer) return
      const text = data.toString()
      const at = text.indexOf(MARK)
      if (at < 0) return
      const [time, sender, seq] = text.slice(at + MARK.length).split('|')
      sample(now() - parseFloat(time))
      const n = parseInt(seq, 10)
      if (n <= (last.get(sender) ?? -1)) duplicates++
      last.set(sender, n)
    })
    ws.on('close', () => {
      if (joined) closedEarly++
    })
    ws.once('error', reject)
    ws.once('open', () => {
      if (!xl) {
        joined = true
        return resolve(sock)
      }
      ws.send(JSON.stringify(room === null ? { type: 201, uid: user.id } : { type: 1, uid: user.id, room_id: room }))
    })
  })
}

const socks: Sock[] = []
for (let i = 0; i < job.users.length; i += 50) {
  const batch = job.users.slice(i, i + 50).map((u, k) => open(u, job.offset + i + k, i + k < job.observers))
  socks.push(...(await Promise.all(batch)))
}
process.send!({ type: 'connected' })

const start = await new Promise<{ seconds: number; at: number }>((resolve) =>
  process.on('message', (m: { type: string; seconds: number; at: number }) => m.type === 'start' && resolve(m)),
)

// Socket i sends at i/total of each second, so sends are spread evenly.
const slots = socks.map((s, i) => ({ sock: s, next: start.at + ((job.offset + i) / job.total) * 1000 }))
const end = start.at + start.seconds * 1000
let sent = 0
let expected = 0
await new Promise((r) => setTimeout(r, Math.max(0, start.at - Date.now() - 5)))
measuring = true
const cpuAtStart = process.cpuUsage()
const wallAtStart = performance.now()
await new Promise<void>((resolve) => {
  const tick = () => {
    const t = Date.now()
    for (const slot of slots) {
      if (slot.next <= t && slot.next < end) {
        slot.next += 1000
        const s = slot.sock
        if (s.ws.readyState !== WebSocket.OPEN) continue
        const content = `${MARK}${now()}|${s.uid}|${s.sent++}`
        const frame = !xl
          ? { content }
          : s.room === null
            ? { type: 205, uid: s.uid, content }
            : { type: 5, uid: s.uid, room_id: s.room, content }
        s.ws.send(JSON.stringify(frame))
        sent++
        expected += s.groupSize
      }
    }
    if (t >= end) resolve()
    else setTimeout(tick, 2)
  }
  tick()
})
const cpu = process.cpuUsage(cpuAtStart)
// Busy share of one core while sending: near 1, this generator (not the server) sets the pace.
const busy = (cpu.user + cpu.system) / 1000 / (performance.now() - wallAtStart)
// Late deliveries still count (their lateness is in the latencies): wait until none came for 3 s,
// so "missing" means not delivered within 10 s of the end rather than a little slow.
const receivedNow = () => socks.reduce((n, s) => n + s.received, 0)
const drainUntil = Date.now() + 10_000
for (let quiet = 0, last = -1; quiet < 3000 && Date.now() < drainUntil;) {
  await new Promise((r) => setTimeout(r, 250))
  const now = receivedNow()
  quiet = now === last ? quiet + 250 : 0
  last = now
}
measuring = false
const received = receivedNow()
for (const s of socks) s.ws.terminate()
process.send!({ type: 'done', sent, expected, received, latencies, closedEarly, duplicates, busy }, () =>
  process.exit(0),
)
