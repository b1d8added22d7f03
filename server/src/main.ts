import { buildServer } from './app.js'
import { DEFAULT_DEMO_PASSWORD, readConfig } from './config.js'
import { DEMO_USERS } from './seed/accounts.js'

const config = readConfig()
const server = await buildServer({ ...config, logger: true })
const address = await server.app.listen({ host: config.host, port: config.port })

console.log(`星澜商盟 server listening on ${address}`)
console.log(`sandbox: ${config.sandbox ? 'on (SMS outbox, WeChat stand-in at /sandbox/)' : 'off'}`)
if (config.seedDemo) {
  // Only the well-known default is printed; a password of the operator's own stays out of the logs.
  const shown = config.demoPassword === DEFAULT_DEMO_PASSWORD ? config.demoPassword : 'from DEMO_PASSWORD'
  console.log(`demo accounts (password ${shown}):`)
  for (const u of DEMO_USERS) console.log(`  ${u.mobile}  ${u.username}`)
} else {
  console.log('demo accounts: not seeded (in production set SEED_DEMO=1 and a DEMO_PASSWORD of your own)')
}

let stopping = false
async function stop(signal: string): Promise<void> {
  if (stopping) return
  stopping = true
  console.log(`${signal}: shutting down`)
  const force = setTimeout(() => process.exit(1), 10_000)
  force.unref()
  try {
    await server.close()
    process.exit(0)
  } catch (err) {
    console.error(err)
    process.exit(1)
  }
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))
