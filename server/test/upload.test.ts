/*
 * Sends files to the upload route and checks that the content, not the client's name or type,
 * decides what is accepted and how it is served. The helper upload posts a form and returns status
 * and body together, since refusals carry both an HTTP status and a code of their own. The last
 * case requests names that must not be served.
 */
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { startServer, type TestServer } from './helpers/server.js'

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
])
// An MPEG-1 layer III frame header (128 kbit/s, 44.1 kHz) behind an empty ID3v2 tag.
const MP3 = Buffer.concat([
  Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'),
  Buffer.from([0xff, 0xfb, 0x90, 0x64]),
  Buffer.alloc(400),
])
const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>')

describe('upload', () => {
  let s: TestServer
  let token: string
  before(async () => {
    // A limit of 64 KiB lets the too-large case get by with a 70 KiB file.
    s = await startServer({ uploadMaxBytes: 64 * 1024 })
    token = await s.login('13800000001')
  })
  after(() => s.close())

  // Leaving auth out uses the shared token, while null sends no Authorization header at all.
  // Passing undefined would not do for an anonymous request, because it brings the default back.
  const upload = async (content: Buffer, filename: string, type: string, auth: string | null = token) => {
    const form = new FormData()
    form.append('file', new Blob([content], { type }), filename)
    const headers: Record<string, string> = {}
    if (auth !== null) headers.Authorization = auth
    const res = await fetch(`${s.base}/upload/upload`, { method: 'POST', body: form, headers })
    return { status: res.status, body: (await res.json()) as { code: number; data: string | null; msg: string } }
  }

  test('accepted files are stored under a new name and served with their real type', async () => {
    // The items are test name, content, file name sent, type sent and type expected when served.
    // In the third row a PNG goes out as notes.txt with text/plain and must still come back as
    // image/png.
    const cases: Array<[string, Buffer, string, string, string]> = [
      ['png', PNG, 'photo.png', 'image/png', 'image/png'],
      ['mp3', MP3, 'voice.mp3', 'audio/mpeg', 'audio/mpeg'],
      // The client's name and type do not decide anything.
      ['png sent as text', PNG, 'notes.txt', 'text/plain', 'image/png'],
    ]
    for (const [name, content, filename, type, served] of cases) {
      const r = await upload(content, filename, type)
      assert.equal(r.body.code, 1, name)
      const url = r.body.data!
      // The stored name is 32 hex digits plus an extension that follows the content, so nothing of
      // the client's file name survives in the URL.
      assert.match(url, new RegExp(`^${s.base}/uploads/[0-9a-f]{32}\\.(png|mp3)$`), name)
      const res = await fetch(url)
      assert.equal(res.status, 200)
      assert.equal(res.headers.get('content-type'), served, name)
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff')
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), content)
    }
  })

  test('refusals: HTML dressed as a picture, no session, too large, no file', async () => {
    const html = await upload(HTML, 'cat.png', 'image/png')
    assert.equal(html.status, 415)
    assert.equal(html.body.code, 0)
    const anon = await upload(PNG, 'a.png', 'image/png', null)
    assert.equal(anon.status, 401)
    assert.equal(anon.body.code, 10002)
    // The file begins like the accepted PNG, which leaves its size as the one reason to refuse it.
    const big = await upload(Buffer.concat([PNG, Buffer.alloc(70 * 1024)]), 'big.png', 'image/png')
    assert.equal(big.status, 413)
    assert.equal(big.body.msg, '请求内容过大')
    // A well-formed form whose field is not called file: the request parses, but there is nothing
    // to store.
    const form = new FormData()
    form.append('other', 'x')
    const res = await fetch(`${s.base}/upload/upload`, {
      method: 'POST',
      body: form,
      headers: { Authorization: token },
    })
    assert.equal(res.status, 400)
  })

  test('only stored names are served: no way out of the folder', async () => {
    // Encoded slashes and dots reach the server as written instead of being resolved on the
    // client. The last name has the right shape but was never stored, so it must give the same 404
    // as the others.
    for (const url of [
      '/uploads/..%2f..%2fpackage.json',
      '/uploads/%2e%2e%2fxinglan.sqlite',
      '/uploads/xinglan.sqlite',
      '/uploads/..%5cxinglan.sqlite',
      '/uploads/.hidden.png',
      '/uploads/0123456789abcdef0123456789abcdef.png',
    ]) {
      const r = await s.request('GET', url)
      assert.equal(r.status, 404, url)
      assert.equal(r.body.code, 0, url)
    }
  })
})
