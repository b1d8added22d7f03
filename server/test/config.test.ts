/*
 * Feeds hand-made environments to readConfig and compares the settings that come out, with a focus
 * on what differs in production. The environment is passed as an argument, so no test touches the
 * variables of the running process.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { readConfig } from '../src/config.js'

test('sandbox and demo seeding follow the environment; production never seeds the default password', () => {
  // The sandbox can be forced on in production by SANDBOX=1 alone. Demo data there needs two
  // settings, SEED_DEMO=1 and a DEMO_PASSWORD; with only the first, seedDemo stays false.
  const cases: Array<[string, NodeJS.ProcessEnv, { sandbox: boolean; seedDemo: boolean }]> = [
    ['development', {}, { sandbox: true, seedDemo: true }],
    ['SANDBOX=0 in development', { SANDBOX: '0' }, { sandbox: false, seedDemo: true }],
    ['production', { NODE_ENV: 'production' }, { sandbox: false, seedDemo: false }],
    ['production forcing the sandbox', { NODE_ENV: 'production', SANDBOX: '1' }, { sandbox: true, seedDemo: false }],
    [
      'production asking for demo data with the default password',
      { NODE_ENV: 'production', SEED_DEMO: '1' },
      { sandbox: false, seedDemo: false },
    ],
    [
      'production asking for demo data with an own password',
      { NODE_ENV: 'production', SEED_DEMO: '1', DEMO_PASSWORD: 'Own-Pass-2026' },
      { sandbox: false, seedDemo: true },
    ],
  ]
  for (const [name, env, want] of cases) {
    const c = readConfig(env)
    assert.deepEqual({ sandbox: c.sandbox, seedDemo: c.seedDemo }, want, name)
  }
})

test('defaults of the client settings and limits', () => {
  // 'junk' is not a number, so the upload limit falls back to 10 × 1024 × 1024 = 10485760 bytes
  // instead of becoming NaN, against which every size comparison is false.
  const c = readConfig({ PUBLIC_INDEX_BASE_URL: 'https://index.example', UPLOAD_MAX_BYTES: 'junk' })
  assert.equal(c.host, '127.0.0.1')
  assert.equal(c.port, 8080)
  assert.equal(c.uploadMaxBytes, 10 * 1024 * 1024)
  assert.equal(c.sessionTtlDays, 30)
  assert.deepEqual(c.publicSettings, {
    appBaseUrl: '',
    indexBaseUrl: 'https://index.example',
    socketUrl: '/ws',
    updateBaseUrl: '',
    updatePublicKey: '',
    shareBaseUrl: '',
    serviceBaseUrl: '/cs/',
    timeoutMs: 60000,
  })
})

test('payments are signed with the development secret only outside production', () => {
  // The development value must not carry over to production, where the secret comes from
  // PAY_SECRET.
  assert.equal(readConfig({ NODE_ENV: 'development' }).paySecret, 'xl-dev-pay-secret')
  assert.equal(readConfig({ NODE_ENV: 'production' }).paySecret, '')
  assert.equal(readConfig({ NODE_ENV: 'production', PAY_SECRET: 's3cret' }).paySecret, 's3cret')
})
