/*
 * Starts the server, either as one process or as a cluster primary with several workers. The
 * worker count comes from the command line or the environment. In cluster mode the primary
 * prepares the database once, forks the workers, replaces those that end later and stops them all
 * on a signal; each worker runs this same module again and takes the branch that listens.
 */
import cluster from 'node:cluster'
import { buildServer } from './app.js'
import { DEFAULT_DEMO_PASSWORD, readConfig, type ServerConfig } from './config.js'
import { DEMO_USERS } from './seed/accounts.js'

/** `--workers N`, `--workers=N` or WORKERS=N: that many processes behind one port. */
function workerCount(argv: string[], env: NodeJS.ProcessEnv): number {
  // The environment is the starting value and a flag overrides it; with repeated flags the last
  // one wins. A trailing --workers without a number gives ''.
  let raw = env.WORKERS ?? ''
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--workers') raw = argv[i + 1] ?? ''
    else if (argv[i].startsWith('--workers=')) raw = argv[i].slice('--workers='.length)
  }
  const n = Number(raw)
  // "4" gives 4, while "", "0", "2.5" and "abc" all fall back to a single process.
  return Number.isSafeInteger(n) && n > 0 ? n : 1
}

function printBanner(config: ServerConfig): void {
  console.log(`sandbox: ${config.sandbox ? 'on (SMS outbox, WeChat stand-in at /sandbox/)' : 'off'}`)
  if (config.seedDemo) {
    // Only the well-known default is printed; a password of the operator's own stays out of the logs.
    const shown = config.demoPassword === DEFAULT_DEMO_PASSWORD ? config.demoPassword : 'from DEMO_PASSWORD'
    console.log(`demo accounts (password ${shown}):`)
    for (const u of DEMO_USERS) console.log(`  ${u.mobile}  ${u.username}`)
  } else {
    console.log('demo accounts: not seeded (in production set SEED_DEMO=1 and a DEMO_PASSWORD of your own)')
  }
}

function onStopSignals(stop: (signal: string) => Promise<void>): void {
  let stopping = false
  const handler = (signal: string) => {
    // Further signals are ignored while the first shutdown is running.
    if (stopping) return
    stopping = true
    console.log(`${signal}: shutting down`)
    // Ends the process with code 1 if stopping takes longer than ten seconds.
    const force = setTimeout(() => process.exit(1), 10_000)
    // The timer alone must not keep the process alive.
    force.unref()
    stop(signal).then(
      () => process.exit(0),
      (err) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => handler('SIGINT'))
  process.on('SIGTERM', () => handler('SIGTERM'))
}

const config = readConfig()
const workers = workerCount(process.argv.slice(2), process.env)

if (cluster.isPrimary && workers > 1) {
  if (!config.redisUrl) {
    console.error('--workers needs REDIS_URL: the processes share chat pushes, sessions and throttles through Redis')
    process.exit(1)
  }
  // Migrations and demo data run here, once, before any worker opens the database.
  const setup = await buildServer({ ...config })
  // This server never listens; it is built for its setup work and closed before the first fork.
  await setup.close()
  printBanner(config)
  let stopping = false
  // Start times by worker id let the exit handler tell a failed start from a later crash.
  const startedAt = new Map<number, number>()
  const fork = () => startedAt.set(cluster.fork().id, Date.now())
  for (let i = 0; i < workers; i++) fork()
  cluster.on('exit', (worker, code, signal) => {
    // Exits during a shutdown are expected and must not trigger a new fork.
    if (stopping) return
    // A worker that cannot even start (port taken, bad setting) would only fail again.
    if (Date.now() - (startedAt.get(worker.id) ?? 0) < 10_000) {
      console.error(`worker ${worker.process.pid} failed at start (${signal ?? code}); stopping`)
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
      // Sets the code without exiting at once, which leaves the signalled workers time to close.
      process.exitCode = 1
      return
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}), starting another`)
    fork()
  })
  onStopSignals(async () => {
    stopping = true
    const all = Object.values(cluster.workers ?? {})
    await Promise.all(
      all.map(
        (w) =>
          new Promise<void>((resolve) => {
            // A dead worker emits no further exit event, so waiting for one would hang the
            // shutdown.
            if (!w || w.isDead()) return resolve()
            w.once('exit', () => resolve())
            w.process.kill('SIGTERM')
          }),
      ),
    )
  })
} else {
  const worker = cluster.isWorker
  // Workers skip the database preparation, which the primary has already finished; a single
  // process does it itself.
  const server = await buildServer({ ...config, logger: true, prepareDatabase: !worker })
  const address = await server.app.listen({ host: config.host, port: config.port })
  console.log(`星澜商盟 server${worker ? ` worker ${cluster.worker!.id}` : ''} listening on ${address}`)
  if (!worker) printBanner(config)
  onStopSignals(() => server.close())
}
