// Throwaway services for the scale tests: a Redis of our own and server
// processes, each on a free loopback port, stopped when the test ends.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Two levels up from this folder, so that src/main.ts resolves whatever directory the tests are
 * run from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/**
 * Tests a port by binding it. True is given only once the probe has closed, so the port is
 * released by then.
 */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

/** A free loopback port: from SCALE_PORTS ("56379-56389") when set, else one the system picks. */
export async function freePort(): Promise<number> {
  const range = /^(\d+)-(\d+)$/.exec(process.env.SCALE_PORTS ?? '')
  if (range) {
    // Both ends count, and the first free port wins: "56379-56389" allows up to eleven tries.
    for (let p = Number(range[1]); p <= Number(range[2]); p++) if (await portFree(p)) return p
    throw new Error(`no free port in ${process.env.SCALE_PORTS}`)
  }
  const probe = net.createServer()
  // Port 0 asks the system to choose; the number is known only after listening has begun.
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r))
  const { port } = probe.address() as net.AddressInfo
  await new Promise((r) => probe.close(r))
  return port
}

/**
 * An accepted connection is not enough: the server must answer PING with +PONG. A refused
 * connection counts as not ready and is tried again after 50 ms.
 */
async function untilConnects(port: number, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1')
      s.once('connect', () => {
        s.end('PING\r\n')
        s.once('data', (d) => resolve(d.toString().startsWith('+PONG')))
      })
      s.once('error', () => resolve(false))
    })
    if (ok) return
    if (Date.now() > deadline) throw new Error(`redis on ${port} did not start`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

// A test or benchmark that dies half-way must not leave its services running.
const children = new Set<ChildProcess>()
// Exit handlers cannot wait for anything asynchronous, so this just sends the kill signals.
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL')
})
// A process ended by a signal's default action does not run its exit handlers, so the signal is
// turned into a normal exit. The codes follow the shell convention of 128 plus the signal number:
// 130 for 2, 143 for 15.
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
] as const) {
  process.once(signal, () => process.exit(code))
}
/**
 * Children that have ended are taken out, so the set holds those still running.
 */
function killAtExit(child: ChildProcess): void {
  children.add(child)
  child.once('exit', () => children.delete(child))
}

export interface TestRedis {
  url: string
  port: number
  readonly pid: number
  /** Kills the server (an outage); `start` brings it back on the same port, empty. */
  kill(): Promise<void>
  start(): Promise<void>
  stop(): Promise<void>
}

export async function startRedis(): Promise<TestRedis> {
  const port = await freePort()
  let proc: ChildProcess | null = null
  const start = async () => {
    // The port was picked once, outside start, so a restart keeps the URL valid.
    proc = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
      stdio: 'ignore',
    })
    killAtExit(proc)
    await untilConnects(port)
  }
  const kill = async () => {
    if (!proc || proc.exitCode !== null) return
    const p = proc
    p.kill('SIGKILL')
    await once(p, 'exit')
  }
  await start()
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    // A getter, because each start creates a new process with a new pid.
    get pid() {
      return proc?.pid ?? 0
    },
    kill,
    start,
    stop: kill,
  }
}

export interface ServerProcess {
  base: string
  wsUrl: string
  proc: ChildProcess
  output(): string
  /** SIGTERM and wait. */
  stop(): Promise<void>
  /** SIGKILL and wait: a crash. */
  kill(): Promise<void>
}

/** `npm start`'s server in a process of its own, with the given settings. */
export async function startServerProcess(
  env: Record<string, string>,
  args: string[] = [],
  nodeArgs: string[] = [],
): Promise<ServerProcess> {
  // The caller's env is spread last and can override these defaults. Port 0 lets the system
  // choose, so the address has to be read from the output.
  const proc = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'src/main.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SANDBOX: '1', NODE_ENV: 'test', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  killAtExit(proc)
  let output = ''
  proc.stdout!.on('data', (d) => (output += d))
  proc.stderr!.on('data', (d) => (output += d))
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000)
    // Searches all the output so far, as the line may arrive in pieces. The collecting listener
    // was added first, so output already includes the current chunk.
    const onData = () => {
      const m = /listening on (http:\/\/[^\s]+)/.exec(output)
      if (!m) return
      clearTimeout(timer)
      proc.stdout!.off('data', onData)
      resolve(m[1])
    }
    proc.stdout!.on('data', onData)
    // Reports an early crash at once instead of after 30 s. Once the address is known, a later
    // exit has no effect on the settled promise.
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)))
  })
  const end = async (signal: NodeJS.Signals) => {
    // One of the two is set once the process has ended; waiting for another exit event would then
    // hang.
    if (proc.exitCode !== null || proc.signalCode !== null) return
    proc.kill(signal)
    await once(proc, 'exit')
  }
  return {
    base,
    wsUrl: base.replace('http', 'ws') + '/ws',
    proc,
    // A function, because the text keeps growing while the process runs.
    output: () => output,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
  }
}
