/*
 * Checks version comparison on its own, then the update service over HTTP: what is offered to
 * which version, how a package is signed and which releases may be published. The main suite
 * shares one server, and its cases build on each other: 1.2.0 is seeded, then 1.5.0 and 1.6.0 are
 * published, and the history case expects all of them. The last suite starts a separate server
 * with a different update configuration.
 */
import assert from 'node:assert/strict'
import crypto from 'node:crypto'
import { after, before, describe, test } from 'node:test'
import { startServer, type TestServer } from './helpers/server.js'
import { compareVersions } from '../src/updates/version.js'
import { publicKeyOf, sha256Hex, signedText } from '../src/updates/signing.js'

const APP = 'xinglan.shangmeng'

describe('version comparison', () => {
  // Parts compare as numbers, so 1.10 is above 1.9, and absent parts count as zero, so 1.2 equals
  // 1.2.0 while 1.1.4 is below 1.1.4.2. A version that cannot be parsed gives null instead of an
  // order.
  const cases: Array<[string, string, number | null]> = [
    ['1.2.0', '1.1.4.2', 1],
    ['1.1.4', '1.1.4.2', -1],
    ['1.10', '1.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.2.0', 0],
    ['1.2.x', '1.2.0', null],
    ['', '1', null],
  ]
  for (const [a, b, want] of cases) test(`${a} vs ${b}`, () => assert.equal(compareVersions(a, b), want))
})

describe('update service', () => {
  let s: TestServer
  before(async () => {
    s = await startServer()
  })
  after(() => s.close())

  const check = (version: string, appId = APP) =>
    s.request('POST', '/index/Index/get_app', { body: { appId, version } })
  const publish = (body: Record<string, unknown>) => s.request('POST', '/sandbox/update', { body })

  test('offers the seeded in-place release to the running version, signed over app, version and bytes', async () => {
    const r = await check('1.1.4.2')
    assert.equal(r.status, 200)
    assert.equal(r.body.status, 1)
    assert.equal(r.body.data.version, '1.2.0')
    const pkg = await fetch(s.base + r.body.data.wgtUrl)
    assert.equal(pkg.status, 200)
    const bytes = Buffer.from(await pkg.arrayBuffer())
    assert.equal(Number(pkg.headers.get('content-length')), bytes.length)
    // The signed text is rebuilt from the app id, the version and the hash of the bytes just
    // downloaded, so a change to one of the three breaks the check. The signature is the raw pair
    // of numbers (ieee-p1363); with Node's default DER encoding a good signature would fail to
    // verify.
    const ok = crypto.verify(
      'sha256',
      Buffer.from(signedText(APP, '1.2.0', sha256Hex(bytes))),
      {
        key: crypto.createPublicKey({
          key: Buffer.from(publicKeyOf(s.ctx.config.updates.signingKeyPem), 'base64'),
          format: 'der',
          type: 'spki',
        }),
        dsaEncoding: 'ieee-p1363',
      },
      Buffer.from(r.body.data.signature, 'base64'),
    )
    assert.ok(ok)
  })

  test('never offers the running version, an older one, another app or an unreadable version', async () => {
    for (const [version, appId] of [
      ['1.2.0', APP],
      ['1.3', APP],
      ['1.1.4.2', 'other.app'],
      ['abc', APP],
    ])
      assert.deepEqual((await check(version, appId)).body, { status: 0 }, `${appId} ${version}`)
  })

  test('a store release answers both links; links off the allow-list or not https are refused', async () => {
    // The first refusal has an allowed host but plain http, the second has https but a foreign
    // host, so each shows one rule at work.
    const bad = await publish({
      kind: 'store',
      version: '1.5.0',
      iosLink: 'http://apps.apple.com/x',
      androidLink: 'https://sj.qq.com/x',
    })
    assert.equal(bad.status, 400)
    const evil = await publish({
      kind: 'store',
      version: '1.5.0',
      iosLink: 'https://evil.example/x',
      androidLink: 'https://sj.qq.com/x',
    })
    assert.equal(evil.status, 400)
    const good = await publish({
      kind: 'store',
      version: '1.5.0',
      iosLink: 'https://apps.apple.com/x',
      androidLink: 'https://sj.qq.com/x',
    })
    assert.equal(good.body.code, 1)
    assert.deepEqual((await check('1.2.0')).body, {
      status: 2,
      data: { ios_link: 'https://apps.apple.com/x', android_link: 'https://sj.qq.com/x' },
    })
  })

  test('a tampered package no longer matches its signature', async () => {
    // 1.6.0 has to be above the 1.5.0 published before, or the check below would have no package
    // to hand out.
    await publish({ kind: 'inplace', version: '1.6.0', tampered: true })
    const r = await check('1.5.0')
    const bytes = Buffer.from(await (await fetch(s.base + r.body.data.wgtUrl)).arrayBuffer())
    const key = crypto.createPublicKey({
      key: Buffer.from(publicKeyOf(s.ctx.config.updates.signingKeyPem), 'base64'),
      format: 'der',
      type: 'spki',
    })
    const valid = crypto.verify(
      'sha256',
      Buffer.from(signedText(APP, '1.6.0', sha256Hex(bytes))),
      { key, dsaEncoding: 'ieee-p1363' },
      Buffer.from(r.body.data.signature, 'base64'),
    )
    assert.equal(valid, false)
  })

  test('the history lists published releases newest version first', async () => {
    const r = await s.request('GET', '/index/Info/appUpdateInfo')
    assert.equal(r.body.code, 1)
    const versions = r.body.data.map((x: { version: string }) => x.version)
    // This list holds the releases published by the cases above as well as the seeded ones, so the
    // case depends on running after them.
    assert.deepEqual(versions, ['1.6.0', '1.5.0', '1.2.0', '1.1.4', '1.1.0'])
    assert.ok(
      r.body.data.every(
        (x: Record<string, unknown>) => typeof x.update_time === 'string' && typeof x.content === 'string',
      ),
    )
  })

  test('package names cannot leave the package folder', async () => {
    // The slashes are percent-encoded because a plain ../ would be resolved away by the URL parser
    // before the request is sent.
    for (const name of ['..%2F..%2Fxinglan.sqlite', 'x.sqlite', '.wgt'])
      assert.ok([400, 404].includes((await s.request('GET', '/updates/packages/' + name)).status), name)
  })
})

describe('update service without a signing key', () => {
  test('offers no in-place release and refuses to publish one', async () => {
    const s = await startServer({
      updates: { appId: APP, signingKeyPem: '', storeHosts: ['sj.qq.com'], seedReleases: true },
    })
    try {
      assert.deepEqual(
        (await s.request('POST', '/index/Index/get_app', { body: { appId: APP, version: '1.1.4.2' } })).body,
        { status: 0 },
      )
      assert.equal(
        (await s.request('POST', '/sandbox/update', { body: { kind: 'inplace', version: '2.0.0' } })).status,
        400,
      )
    } finally {
      await s.close()
    }
  })
})
