// A throwaway Postgres cluster for tests: a fresh data folder, a free loopback
// port, trust authentication for the one user `xl`, stopped and removed by stop().
// Postgres refuses to run as root, so as root the server runs as the `postgres` user.
import { execFile, execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { freePort } from './free-port.mjs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

const exec = promisify(execFile)

/** The newest installed server's bin folder (Debian keeps one per major version). */
export function postgresBinDir() {
  const base = '/usr/lib/postgresql'
  const majors = existsSync(base)
    ? readdirSync(base)
        .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  return majors.length > 0 ? join(base, majors[0], 'bin') : null
}

export async function startThrowawayPostgres({ user = 'xl' } = {}) {
  const bin = postgresBinDir()
  if (!bin) throw new Error('postgresql is not installed (apt-get install postgresql)')
  const asRoot = process.getuid?.() === 0
  const run = (cmd, args) =>
    asRoot ? exec('runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args]) : exec(join(bin, cmd), args)

  const dir = mkdtempSync(join(tmpdir(), 'xl-pg-'))
  if (asRoot) {
    const { stdout } = await exec('id', ['-u', 'postgres'])
    const { stdout: gid } = await exec('id', ['-g', 'postgres'])
    chownSync(dir, Number(stdout), Number(gid))
  }
  const data = join(dir, 'data')
  const port = await freePort()
  let started = false
  // A test run that is interrupted still takes its cluster down with it.
  const stopNow = () => {
    if (!started) return
    started = false
    const args = ['-D', data, '-m', 'immediate', '-w', 'stop']
    try {
      if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', join(bin, 'pg_ctl'), ...args], { stdio: 'ignore' })
      else execFileSync(join(bin, 'pg_ctl'), args, { stdio: 'ignore' })
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true })
  }
  const onSignal = (signal) => {
    stopNow()
    process.kill(process.pid, signal)
  }
  const stop = async () => {
    process.off('exit', stopNow)
    process.off('SIGINT', onSignal)
    process.off('SIGTERM', onSignal)
    if (started) {
      started = false
      await run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => {})
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    await run('initdb', ['-D', data, '-U', user, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`
    await run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start'])
    started = true
    process.once('exit', stopNow)
    process.once('SIGINT', onSignal)
    process.once('SIGTERM', onSignal)
  } catch (err) {
    await stop()
    throw err
  }
  return { url: `postgres://${user}@127.0.0.1:${port}/postgres`, port, stop }
}
