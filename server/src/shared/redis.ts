import { Redis } from 'ioredis'
import { ApiError } from './envelope.js'
import type { Bus } from './bus.js'
import type { Counters } from './counters.js'

const UNAVAILABLE = '服务繁忙，请稍后再试'

// One round trip, and the window starts with the first count.
const INCR_WINDOW = `local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`

type WithIncr = Redis & { incrWindow(key: string, windowMs: number): Promise<number> }

function connect(url: string, subscriber = false): Redis {
  return new Redis(url, {
    // The subscriber resubscribes itself on every reconnect (also to channels a failed attempt missed).
    autoResubscribe: !subscriber,
    // While Redis is away, commands fail at once (the caller refuses the request) instead of queueing.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    retryStrategy: (times) => Math.min(times * 200, 2000),
    lazyConnect: true,
  })
}

export interface RedisServices {
  counters: Counters
  bus: Bus
}

/**
 * Counters and bus on Redis, every key and channel under `prefix`. An unreachable Redis never throws out of here
 * except as a clear "try again" error on the request that needed it; the
 * connections keep retrying and everything resumes when Redis is back.
 */
export async function connectRedis(
  url: string,
  prefix: string,
  log: (line: string) => void = console.warn,
): Promise<RedisServices> {
  const cmd = connect(url) as WithIncr
  const sub = connect(url, true)
  cmd.defineCommand('incrWindow', { numberOfKeys: 1, lua: INCR_WINDOW })

  let wasReady = false
  let down = false
  let closed = false
  const recoverListeners = new Set<() => void>()
  const ready = () => cmd.status === 'ready' && sub.status === 'ready'
  const onState = () => {
    if (closed) return
    if (ready()) {
      if (down) log('redis: connection back')
      if (down || !wasReady) for (const listener of [...recoverListeners]) listener()
      wasReady = true
      down = false
    } else if (wasReady && !down) {
      down = true
      log('redis: connection lost, retrying')
    }
  }
  for (const c of [cmd, sub]) {
    c.on('ready', onState)
    c.on('close', onState)
    // Errors are reported through the state changes; unhandled they would end the process.
    c.on('error', () => {})
  }

  const listeners = new Map<string, Set<(message: string) => void>>()
  sub.on('ready', () => {
    if (listeners.size > 0) sub.subscribe(...[...listeners.keys()].map((c) => prefix + c)).catch(() => {})
  })
  sub.on('message', (channel: string, message: string) => {
    for (const listener of listeners.get(channel.slice(prefix.length)) ?? []) {
      // A message nobody here can read must not take the process down.
      try {
        listener(message)
      } catch (err) {
        log(`redis: unreadable message on ${channel}: ${err instanceof Error ? err.message : String(err)}`)
      }
    }
  })

  const unavailable = (): never => {
    throw new ApiError(UNAVAILABLE, 0, 503)
  }
  const counters: Counters = {
    incr: (key, windowMs) => cmd.incrWindow(prefix + key, windowMs).catch(unavailable),
    get: (key) => cmd.get(prefix + key).then((v) => Number(v ?? 0), unavailable),
    reset: (key) => cmd.del(prefix + key).then(() => undefined, unavailable),
    async close() {
      // The bus closes the connections.
    },
  }
  const bus: Bus = {
    get ready() {
      return ready()
    },
    async publish(channel, message) {
      await cmd.publish(prefix + channel, message).catch(unavailable)
    },
    subscribe(channel, listener) {
      let set = listeners.get(channel)
      if (!set) {
        listeners.set(channel, (set = new Set()))
        if (sub.status === 'ready') sub.subscribe(prefix + channel).catch(() => {})
      }
      set.add(listener)
      return () => set.delete(listener)
    },
    onRecover(listener) {
      recoverListeners.add(listener)
      return () => recoverListeners.delete(listener)
    },
    async close() {
      closed = true
      recoverListeners.clear()
      cmd.disconnect()
      sub.disconnect()
    },
  }

  // Start even when Redis is not up yet: requests that need it are refused until it is.
  await Promise.all([cmd.connect(), sub.connect()]).catch(() => log(`redis: cannot reach ${redact(url)}, retrying`))
  return { counters, bus }
}

function redact(url: string): string {
  return url.replace(/\/\/[^@/]*@/, '//***@')
}
