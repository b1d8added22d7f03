// A throwaway redis-server for tests: a free loopback port, nothing saved to disk,
// stopped by stop() (and with the test run, however that ends).
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { connect } from 'node:net'
import { freePort } from './free-port.mjs'

function answersPing(port) {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1')
    s.once('connect', () => s.end('PING\r\n'))
    s.once('data', (d) => resolve(d.toString().startsWith('+PONG')))
    s.once('error', () => resolve(false))
  })
}

export async function startThrowawayRedis() {
  const port = await freePort()
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: 'ignore',
    },
  )
  const stopNow = () => child.exitCode === null && child.signalCode === null && child.kill('SIGKILL')
  process.once('exit', stopNow)
  const stop = async () => {
    process.off('exit', stopNow)
    if (child.exitCode !== null || child.signalCode !== null) return
    child.kill('SIGTERM')
    await once(child, 'exit')
  }
  const failed = once(child, 'error').then(([err]) => {
    throw err
  })
  failed.catch(() => {}) // read in the loop below; once it is up, a late error has no one to tell
  const deadline = Date.now() + 10_000
  try {
    for (;;) {
      if (await Promise.race([answersPing(port), failed])) break
      if (child.exitCode !== null) throw new Error(`redis-server exited with ${child.exitCode}`)
      if (Date.now() > deadline) throw new Error(`redis-server on ${port} did not start`)
      await new Promise((r) => setTimeout(r, 50))
    }
  } catch (err) {
    await stop()
    throw err
  }
  return { url: `redis://127.0.0.1:${port}`, port, stop }
}
