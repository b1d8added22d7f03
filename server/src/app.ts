import fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { attachChat } from './chat/index.js'
import { readConfig, type ServerConfig } from './config.js'
import type { Clock, ServerContext, WeixinVerifier } from './context.js'
import { openDatabase } from './db/open.js'
import { indexAllCardsOnce } from './cards/data.js'
import { fail } from './shared/envelope.js'
import { installErrorHandling } from './shared/errors.js'
import { installInputChecks } from './shared/input.js'
import { routePlugins } from './features.js'
import { seedDemo } from './seed/index.js'
import { housekeep } from './housekeeping.js'
import { createSessionStore } from './sessions/store.js'
import { installClient } from './web/client.js'
import { timerClock } from './shared/clock.js'
import path from 'node:path'
import { memoryBus } from './shared/bus.js'
import { folderStore } from './shared/uploadStore.js'
import { memoryCounters } from './shared/counters.js'
import { connectRedis } from './shared/redis.js'

export interface BuildOptions extends Partial<ServerConfig> {
  logger?: boolean
  /** Replaces the wall clock (tests move time forward). */
  now?: () => number
  /** Replaces the clock and its timers altogether (tests that fire timers by moving time). */
  clock?: Clock
  /** False in cluster workers: the primary has migrated and seeded the database already. */
  prepareDatabase?: boolean
}

/** Without the sandbox there is no WeChat proof check to trust, so nothing is proven. */
const noWeixin: WeixinVerifier = { verify: async () => false }

function redactUrl(url: string): string {
  return url.replace(/([?&](?:authCode|code|token)=)[^&]*/gi, '$1***')
}

export async function buildServer(
  opts: BuildOptions = {},
): Promise<{ app: FastifyInstance; ctx: ServerContext; close(): Promise<void> }> {
  const { logger = false, now, clock: givenClock, prepareDatabase = true, ...overrides } = opts
  const config: ServerConfig = { ...readConfig(), ...overrides }
  // A data folder of its own (tests, benchmarks) keeps its uploads inside unless told otherwise.
  if (overrides.dataDir && !overrides.uploadDir && !process.env.UPLOAD_DIR) {
    config.uploadDir = path.join(config.dataDir, 'uploads')
  }
  const clock: Clock = givenClock ?? timerClock(now)

  const database = await openDatabase(config)
  const kdb = database.kdb
  try {
    if (prepareDatabase) {
      await database.migrate(config.migrationsDir)
      await indexAllCardsOnce(kdb)
    }
  } catch (err) {
    await database.close()
    throw err
  }
  const shared = config.redisUrl
    ? await connectRedis(config.redisUrl, config.redisPrefix)
    : { counters: memoryCounters(clock), bus: memoryBus() }
  const sessions = createSessionStore(kdb, clock, config.sessionTtlDays, shared.bus)

  let sandbox: import('./sandbox/index.js').Sandbox | null = null
  if (config.sandbox) {
    const { createSandbox } = await import('./sandbox/index.js')
    sandbox = createSandbox(kdb, clock, logger)
  }
  const ctx: ServerContext = {
    kdb,
    config,
    sessions,
    clock,
    counters: shared.counters,
    bus: shared.bus,
    uploads: folderStore(config.uploadDir),
    // Subfolders, so every process (and machine) sharing UPLOAD_DIR sees them; the
    // public /uploads/ route takes bare names only and never reaches into them.
    privateUploads: folderStore(path.join(config.uploadDir, 'private')),
    packages: folderStore(path.join(config.uploadDir, 'packages')),
    sms: sandbox ? sandbox.sms : null,
    weixin: sandbox ? sandbox.weixin : noWeixin,
  }

  if (config.seedDemo && prepareDatabase) await seedDemo(ctx)

  const app = fastify({
    logger: logger
      ? {
          redact: ['req.headers.authorization', 'req.headers["sec-websocket-protocol"]'],
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    // Behind a load balancer the client's address comes from X-Forwarded-For (throttles count per address).
    trustProxy: config.trustProxy,
    // A URL the router cannot decode gets the envelope like any other bad request.
    frameworkErrors: (_err, _request, reply) => {
      ;(reply as unknown as FastifyReply).status(400).send(fail('请求格式错误'))
    },
    // Clients send `Content-Type: application/json` on every request, also without a body.
  })
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    void parseJson(request, text, done)
  })
  installErrorHandling(app)
  installInputChecks(app)

  for (const plugin of routePlugins) await app.register(plugin, { ctx })
  if (sandbox) await app.register(sandbox.routes, { ctx })
  installClient(app, ctx)

  const chat = attachChat(app.server, ctx)
  const tidy = () =>
    housekeep(ctx).catch((err: unknown) =>
      console.error('housekeeping failed', err instanceof Error ? err.message : err),
    )
  await tidy()
  const timer = setInterval(() => void tidy(), 60 * 60 * 1000)
  timer.unref()

  let closed = false
  return {
    app,
    ctx,
    async close() {
      if (closed) return
      closed = true
      clearInterval(timer)
      await chat.close()
      await app.close()
      await ctx.counters.close()
      await ctx.bus.close()
      await database.close()
    },
  }
}
