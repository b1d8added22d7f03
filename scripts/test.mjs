// The whole test suite: type checks, unit and component tests, server tests,
// the scale tests (several server processes on one Redis), the client build
// and the end-to-end journeys, on SQLite and again on Postgres and Redis with
// two server processes. Prints one closing line
// "N passed, N failed" and exits non-zero on any failure.
import { spawn, execSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const outDir = join(root, '.test-results')
rmSync(outDir, { recursive: true, force: true })
mkdirSync(outDir, { recursive: true })

const only = process.argv.slice(2) // e.g. "unit", "server", "e2e", "e2e-pg"
const wants = (name) => only.length === 0 || only.includes(name)
const totals = { passed: 0, failed: 0 }
const failures = []

/** Runs a command; with `echo` off its output is only collected (a group run beside another prints it after). */
function run(cmd, args, cwd, env = {}, echo = true) {
  return new Promise((res) => {
    let output = ''
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, FORCE_COLOR: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout.on('data', (d) => (echo && process.stdout.write(d), (output += d)))
    child.stderr.on('data', (d) => (echo && process.stderr.write(d), (output += d)))
    child.on('close', (code) => res({ code: code ?? 1, output }))
  })
}

function record(name, passed, failed, ok) {
  totals.passed += passed
  totals.failed += failed
  if (!ok || failed > 0) failures.push(name)
  console.log(`\n== ${name}: ${passed} passed, ${failed} failed${ok ? '' : ' (step failed)'}\n`)
}

async function check(name, cmd, args, cwd) {
  console.log(`\n== ${name}`)
  const { code } = await run(cmd, args, cwd)
  record(name, code === 0 ? 1 : 0, code === 0 ? 0 : 1, code === 0)
}

// Node 20's --test does not expand globs itself.
const testFiles = (dir) =>
  (existsSync(join(root, dir)) ? readdirSync(join(root, dir)) : [])
    .filter((f) => f.endsWith('.test.ts'))
    .sort()
    .map((f) => join(dir.split('/').slice(1).join('/'), f))

/** node --test with the TAP reporter: read its own closing counts. */
async function nodeTests(name, args, cwd, env, echo = true) {
  if (echo) console.log(`\n== ${name}`)
  const { code, output } = await run(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-reporter=tap', ...args],
    cwd,
    env,
    echo,
  )
  if (!echo) process.stdout.write(`\n== ${name}\n${output}`)
  const pass = Number(/^# pass (\d+)/m.exec(output)?.[1] ?? 0)
  const fail = Number(/^# fail (\d+)/m.exec(output)?.[1] ?? 0) + Number(/^# cancelled (\d+)/m.exec(output)?.[1] ?? 0)
  record(name, pass, code !== 0 && fail === 0 ? 1 : fail, code === 0)
}

function ensureChromium() {
  const onPath = (bin) => {
    try {
      execSync(`command -v ${bin}`, { stdio: 'ignore' })
      return true
    } catch {
      return false
    }
  }
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return true
  if (existsSync('/usr/bin/chromium') || onPath('chromium') || onPath('chromium-browser')) return true
  if (process.getuid?.() === 0) {
    console.log('Chromium not found: installing chromium and fonts-noto-cjk with apt-get')
    try {
      execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk', {
        stdio: 'inherit',
      })
      return true
    } catch {
      return false
    }
  }
  console.error(
    'Chromium is missing. Install it with: sudo apt-get install -y chromium fonts-noto-cjk (or set CHROMIUM_PATH)',
  )
  return false
}

/** The scale tests start their own throwaway redis-server; install Debian's when it is missing. */
function ensureRedis() {
  try {
    execSync('command -v redis-server', { stdio: 'ignore' })
    return true
  } catch {
    // not installed
  }
  if (process.getuid?.() === 0) {
    console.log('redis-server not found: installing redis-server with apt-get')
    try {
      execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq redis-server', {
        stdio: 'inherit',
      })
      return true
    } catch {
      return false
    }
  }
  console.error('redis-server is missing. Install it with: sudo apt-get install -y redis-server')
  return false
}

const npx = (pkgBin) => join(root, 'node_modules', '.bin', pkgBin)

if (wants('lint')) {
  await check('lint', npx('eslint'), ['--max-warnings', '0', '.'], root)
  await check('format', npx('prettier'), ['--check', '.'], root)
}

if (wants('types')) {
  await check('type check: app', npx('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'], join(root, 'app'))
  await check('type check: server', npx('tsc'), ['--noEmit', '-p', 'tsconfig.json'], join(root, 'server'))
  await check('type check: e2e', npx('tsc'), ['--noEmit', '-p', 'tsconfig.json'], join(root, 'e2e'))
}

if (wants('unit')) {
  console.log('\n== unit and component tests (app)')
  const report = join(outDir, 'vitest.json')
  const { code } = await run(
    npx('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    join(root, 'app'),
  )
  let passed = 0
  let failed = code === 0 ? 0 : 1
  if (existsSync(report)) {
    const r = JSON.parse(readFileSync(report, 'utf8'))
    passed = r.numPassedTests
    failed = r.numFailedTests + (code !== 0 && r.numFailedTests === 0 ? 1 : 0)
  }
  record('unit and component tests (app)', passed, failed, code === 0)
}

// The server tests run on each engine: the embedded SQLite file and Postgres in-process (PGlite).
if (wants('server')) {
  for (const [engine, label] of [
    ['sqlite', 'SQLite'],
    ['pglite', 'PGlite'],
  ]) {
    await nodeTests(
      `server tests (${label})`,
      ['--test-concurrency=4', ...testFiles('server/test')],
      join(root, 'server'),
      {
        TEST_DB: engine,
      },
    )
  }
}

// The cross-process tests start their own redis-server.
const redisReady = wants('scale') && ensureRedis()
if (wants('scale') && !redisReady) record('scale tests (Redis)', 0, 1, false)

// A real Postgres: a throwaway cluster on a free loopback port for the server tests and the scale tests.
if (wants('scale')) {
  const { startThrowawayPostgres } = await import('./lib/throwaway-pg.mjs')
  let pg = null
  try {
    pg = await startThrowawayPostgres()
  } catch (err) {
    console.error(`scale: cannot start Postgres: ${err.message}`)
  }
  if (!pg) {
    record('scale tests (Postgres)', 0, 1, false)
  } else {
    try {
      const files = [...testFiles('server/test'), ...testFiles('server/test/scale')]
      await nodeTests('scale tests (Postgres)', ['--test-concurrency=4', ...files], join(root, 'server'), {
        TEST_DB: 'postgres',
        TEST_PG_URL: pg.url,
      })
    } finally {
      await pg.stop()
    }
  }
}

// The cross-process tests once more on one shared SQLite file (above they ran on the throwaway Postgres).
if (wants('scale') && redisReady) {
  await nodeTests(
    'scale tests (SQLite)',
    ['--test-concurrency=2', ...testFiles('server/test/scale')],
    join(root, 'server'),
  )
}

const journeyArgs = (concurrency) => [`--test-concurrency=${concurrency}`, ...testFiles('e2e/journeys')]

async function journeysOnSqlite() {
  if (!ensureChromium()) return record('end-to-end journeys', 0, 1, false)
  await nodeTests('end-to-end journeys', journeyArgs(2), join(root, 'e2e'), { E2E_PG_URL: '', E2E_REDIS_URL: '' })
}

// The journeys once more as a deployment of several processes runs: each server on a fresh
// database of a throwaway Postgres, with two workers sharing one throwaway Redis.
async function journeysOnPostgres(echo) {
  const name = 'end-to-end journeys (Postgres, Redis, 2 workers)'
  const { startThrowawayPostgres } = await import('./lib/throwaway-pg.mjs')
  const { startThrowawayRedis } = await import('./lib/throwaway-redis.mjs')
  let pg = null
  let redis = null
  try {
    if (!ensureChromium() || !ensureRedis()) throw new Error('cannot run the journeys')
    pg = await startThrowawayPostgres()
    redis = await startThrowawayRedis()
    await nodeTests(
      name,
      journeyArgs(3),
      join(root, 'e2e'),
      {
        E2E_PG_URL: pg.url,
        E2E_REDIS_URL: redis.url,
        E2E_WORKERS: '2',
        E2E_SCREENSHOT_DIR: join(root, 'e2e/screenshots/postgres'),
      },
      echo,
    )
  } catch (err) {
    console.error(`e2e-pg: ${err.message}`)
    record(name, 0, 1, false)
  } finally {
    await redis?.stop()
    await pg?.stop()
  }
}

const journeyGroups = [wants('e2e') && journeysOnSqlite, wants('e2e-pg') && journeysOnPostgres].filter(Boolean)
if (journeyGroups.length > 0) {
  // One build for both groups.
  await check(
    'client build',
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    join(root, 'app'),
  )
  // Both groups side by side where the machine has the cores for it; the second prints when it ends.
  if (journeyGroups.length === 2 && availableParallelism() >= 8) {
    await Promise.all([journeysOnSqlite(), journeysOnPostgres(false)])
  } else {
    for (const group of journeyGroups) await group(true)
  }
}

if (failures.length) console.log(`failed steps: ${failures.join(', ')}`)
console.log(`${totals.passed} passed, ${totals.failed} failed`)
process.exit(totals.failed > 0 || failures.length ? 1 : 0)
