/*
 * Starts a server whose upload folder lies outside its data folder and checks that seeded
 * pictures, new uploads, identity photos and update packages all end up there and can be fetched.
 * The cases share that server, and the later ones use a seeded picture as their upload. Files are
 * looked up on disk as well as over HTTP, so a file served from the wrong folder would be noticed.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { startServer, type TestServer } from './helpers/server.js'

describe('UPLOAD_DIR', () => {
  let s: TestServer
  let uploadDir: string
  before(async () => {
    uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xl-uploads-'))
    s = await startServer({ uploadDir })
  })
  after(async () => {
    // The server closes first, so it is no longer using the folder when that is removed.
    await s.close()
    fs.rmSync(uploadDir, { recursive: true, force: true })
  })

  it('demo pictures of every seed land in the upload folder and are served from it', async () => {
    for (const name of ['demo-u2.png', 'demo-p1.png', 'demo-n1.png', 'mall-bacon-1.png', 'demo-c-logo1.png']) {
      assert.ok(fs.existsSync(path.join(uploadDir, name)), `${name} in UPLOAD_DIR`)
      const res = await fetch(`${s.base}/uploads/${name}`)
      assert.equal(res.status, 200, name)
      assert.equal(res.headers.get('content-type'), 'image/png')
    }
    assert.ok(!fs.existsSync(path.join(s.dataDir, 'uploads')), 'nothing written beside the database')
  })

  it('a new upload is written there', async () => {
    const png = fs.readFileSync(path.join(uploadDir, 'demo-u2.png'))
    const form = new FormData()
    form.append('file', new Blob([png], { type: 'image/png' }), 'me.png')
    const res = await fetch(`${s.base}/upload/upload`, {
      method: 'POST',
      body: form,
      headers: { Authorization: await s.login('13800000002') },
    })
    const body = (await res.json()) as { code: number; data: string }
    assert.equal(body.code, 1)
    // The reply is a full URL; its last path segment is the stored name, which differs from the
    // me.png that was sent.
    assert.ok(fs.existsSync(path.join(uploadDir, path.basename(new URL(body.data).pathname))))
  })

  it('identity photos and update packages are shared there too, not kept beside the database', async () => {
    const png = fs.readFileSync(path.join(uploadDir, 'demo-u2.png'))
    const form = new FormData()
    form.append('file', new Blob([png], { type: 'image/png' }), 'id.png')
    const auth = await s.login('13800000002')
    const up = (await (
      await fetch(`${s.base}/upload/private`, { method: 'POST', body: form, headers: { Authorization: auth } })
    ).json()) as { code: number; data: string }
    assert.equal(up.code, 1)
    // The same bare name is used three ways: on disk under private, on the private route with a
    // session, and through the public route with an encoded slash, where it must not be found.
    const name = path.basename(new URL(up.data).pathname)
    assert.ok(fs.existsSync(path.join(uploadDir, 'private', name)))
    assert.equal((await fetch(`${s.base}/uploads/private/${name}`, { headers: { Authorization: auth } })).status, 200)
    // the public route takes bare names only
    assert.equal((await fetch(`${s.base}/uploads/private%2F${name}`)).status, 404)

    const check = (await (
      await fetch(`${s.base}/index/Index/get_app`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ appId: s.ctx.config.updates.appId, version: '1.1.4' }),
      })
    ).json()) as { status: number; data?: { wgtUrl: string } }
    assert.equal(check.status, 1, 'the seeded in-place release is offered')
    // The assertion above has already failed the test if nothing was offered; this condition
    // narrows the optional data for the type checker.
    if (check.data) {
      assert.ok(fs.existsSync(path.join(uploadDir, 'packages', path.basename(check.data.wgtUrl))))
      assert.equal((await fetch(s.base + check.data.wgtUrl)).status, 200)
    }
    // The prefix also lets through companion files that begin with the database name, and pglite
    // is the other permitted entry. Anything else in the data folder fails the comparison with an
    // empty list.
    assert.deepEqual(
      fs.readdirSync(s.dataDir).filter((f) => !f.startsWith('xinglan.sqlite') && f !== 'pglite'),
      [],
      'only the database beside the database',
    )
  })
})
