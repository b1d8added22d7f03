/*
 * Launches the server as a child process with a fresh data folder and checks what it prints about
 * the demo password. startupOutput gathers both output streams until the account list shows up,
 * and the test compares a run with a chosen password to one with the default.
 */
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, it } from 'node:test'
import { fileURLToPath } from 'node:url'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Starts the real entry point and returns what it printed up to the demo account list. */
function startupOutput(env: Record<string, string>): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xl-start-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, NODE_ENV: '', DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  return new Promise<string>((resolve, reject) => {
    // The callback may name finish before its declaration, since it runs long after that line. The
    // timer turns a silent start into a failure that shows the output so far.
    const timer = setTimeout(() => finish(new Error(`no demo account list in:\n${out}`)), 20_000)
    const finish = (err?: Error) => {
      clearTimeout(timer)
      // The folder is removed after the exit event, when the child no longer has files open in it.
      child.kill('SIGTERM')
      child.once('exit', () => {
        fs.rmSync(dataDir, { recursive: true, force: true })
        if (err) reject(err)
        else resolve(out)
      })
    }
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      // Matches against all the text so far, because a chunk can end in the middle of a number.
      if (/13800000006/.test(out)) finish()
    })
    child.stderr.on('data', (chunk: Buffer) => {
      out += chunk.toString()
    })
  })
}

describe('start-up log', () => {
  it("prints the default demo password but never one of the operator's own", async () => {
    const own = await startupOutput({ SEED_DEMO: '1', DEMO_PASSWORD: 'Operator-Secret-42' })
    assert.ok(!own.includes('Operator-Secret-42'), own)
    assert.match(own, /demo accounts \(password from DEMO_PASSWORD\)/)
    const standard = await startupOutput({ SEED_DEMO: '1', DEMO_PASSWORD: '' })
    assert.match(standard, /demo accounts \(password demo1234\)/)
  })
})
