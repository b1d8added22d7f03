/*
 * Checks over HTTP how browsers receive the client and its pictures. The first suite writes a tiny
 * build to a temporary folder, starts a server on it and looks at compression, caching, the
 * settings tag and the security headers. The second uploads pictures to another server and reads
 * them back at different widths and formats. Within a suite all tests use the same server, so a
 * test that changes its configuration must put it back.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { after, before, describe, test } from 'node:test'
import sharp from 'sharp'
import { startServer, type TestServer } from './helpers/server.js'

const SCRIPT = 'export const greeting = "你好";\n'.repeat(200)

/** A small build: index.html, a hashed script with both compressed siblings, a style with gzip only. */
function makeDist(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'xl-dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>x</title>')
  const js = path.join(dist, 'assets', 'main-abc123.js')
  // The stylesheet below gets no .br file on purpose of the table: it is the case where an
  // accepted encoding is not on disk.
  fs.writeFileSync(js, SCRIPT)
  fs.writeFileSync(js + '.br', brotliCompressSync(SCRIPT))
  fs.writeFileSync(js + '.gz', gzipSync(SCRIPT))
  const css = path.join(dist, 'assets', 'main-abc123.css')
  fs.writeFileSync(css, 'body{color:red}'.repeat(100))
  fs.writeFileSync(css + '.gz', gzipSync('body{color:red}'.repeat(100)))
  return dist
}

describe('client delivery', () => {
  let s: TestServer
  let dist: string
  before(async () => {
    // The build has to exist before the server starts on it. The two origins passed along are the
    // ones the policy test later looks for.
    dist = makeDist()
    s = await startServer({
      clientDir: dist,
      cdnOrigins: ['https://cdn.example.com'],
      publicOrigin: 'https://app.example.com',
    })
  })
  after(async () => {
    // The server stops before its folder is deleted, so no request can still be reading from it.
    await s.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  test('the precompressed sibling matching Accept-Encoding is sent, and decodes to the file', async () => {
    // The third value is the expected Content-Encoding, null meaning the plain file. In 'br;q=0,
    // gzip;q=0.8' the zero forbids Brotli although it is named, so a plain search for 'br' would
    // choose wrongly. The last case also shows that the build is reachable under /h5/.
    const cases: Array<[string, string, string | null]> = [
      ['gzip, deflate, br', '/assets/main-abc123.js', 'br'],
      ['gzip', '/assets/main-abc123.js', 'gzip'],
      ['br;q=0, gzip;q=0.8', '/assets/main-abc123.js', 'gzip'],
      ['identity', '/assets/main-abc123.js', null],
      ['', '/assets/main-abc123.js', null],
      // no .br stored: the next accepted encoding
      ['br, gzip', '/h5/assets/main-abc123.css', 'gzip'],
    ]
    for (const [accept, url, encoding] of cases) {
      const res = await fetch(s.base + url, { headers: { 'Accept-Encoding': accept } })
      assert.equal(res.status, 200, accept)
      assert.equal(res.headers.get('content-encoding'), encoding, accept)
      // Vary is required on the uncompressed answers too; without it a shared cache could hand a
      // Brotli copy to a client that cannot read it.
      assert.match(res.headers.get('vary') ?? '', /Accept-Encoding/, accept)
      // fetch undoes the encoding itself, so a damaged or mismatched compressed file would show up
      // here as different text.
      const text = await res.text()
      assert.equal(text, url.endsWith('.js') ? SCRIPT : 'body{color:red}'.repeat(100), accept)
    }
  })

  test('hashed files are cached for a year; pages and settings are revalidated and answer 304 when unchanged', async () => {
    // The year is 365 × 86400 = 31536000 seconds, which suits only files whose name changes with
    // their content. Everything under a fixed address must be asked for again. /pages/shop/cart
    // has no file in the build and still has to answer 200.
    const cases: Array<[string, RegExp]> = [
      ['/assets/main-abc123.js', /^public, max-age=31536000, immutable$/],
      ['/', /^no-cache$/],
      ['/h5/', /^no-cache$/],
      ['/pages/shop/cart', /^no-cache$/],
      ['/settings.json', /^no-cache$/],
      ['/h5/settings.json', /^no-cache$/],
    ]
    for (const [url, cache] of cases) {
      const first = await fetch(s.base + url)
      assert.equal(first.status, 200, url)
      assert.match(first.headers.get('cache-control') ?? '', cache, url)
      // The body is read even where it is not compared, so that fetch can release the connection.
      await first.arrayBuffer()
      const etag = first.headers.get('etag')
      assert.ok(etag, url)
      const again = await fetch(s.base + url, { headers: { 'If-None-Match': etag } })
      assert.equal(again.status, 304, url)
      assert.equal(await again.text(), '', url)
      // A tag that does not match must bring the full answer, which shows that the 304 above comes
      // from comparing tags and not from the mere presence of the header.
      const stale = await fetch(s.base + url, { headers: { 'If-None-Match': 'W/"0-0"' } })
      assert.equal(stale.status, 200, url)
      await stale.arrayBuffer()
    }
  })

  test('a changed setting changes the settings tag, so the next start reads it', async () => {
    const first = await fetch(`${s.base}/settings.json`)
    await first.arrayBuffer()
    const before = first.headers.get('etag')
    const saved = s.ctx.config.publicSettings.timeoutMs
    // The value changes inside the running server, so the tag has to follow the current settings.
    // A tag fixed at startup would answer 304 and leave the client on the old timeout. The finally
    // block restores the value for the tests that follow.
    s.ctx.config.publicSettings.timeoutMs = 30000
    try {
      const res = await fetch(`${s.base}/settings.json`, { headers: { 'If-None-Match': before ?? '' } })
      assert.equal(res.status, 200)
      assert.equal(((await res.json()) as { timeoutMs: number }).timeoutMs, 30000)
    } finally {
      s.ctx.config.publicSettings.timeoutMs = saved
    }
  })

  test('client pages carry the content policy and the framing, sniffing and referrer headers', async () => {
    for (const url of ['/', '/h5/', '/pages/chat/chat']) {
      const res = await fetch(s.base + url)
      const csp = res.headers.get('content-security-policy') ?? ''
      const directive = (name: string) =>
        csp
          .split(';')
          .map((d) => d.trim())
          .find((d) => d.startsWith(name + ' '))
          ?.split(/\s+/)
          .slice(1) ?? []
      assert.deepEqual(directive('script-src'), ["'self'"], url)
      assert.deepEqual(directive('frame-ancestors'), ["'self'"], url)
      assert.deepEqual(directive('object-src'), ["'none'"], url)
      // pictures and recordings are read back from blob: addresses before they are uploaded
      assert.ok(directive('connect-src').includes('blob:'), url)
      for (const kind of ['img-src', 'media-src']) {
        const hosts = directive(kind)
        assert.ok(hosts.includes("'self'") && hosts.includes('https://cdn.example.com'), `${url} ${kind}`)
        assert.ok(hosts.includes('https://app.example.com'), `${url} ${kind}`)
        // A bare * or a plain http: source would let in pictures from anywhere or over an
        // unencrypted connection, whatever else the list names.
        assert.ok(!hosts.includes('*') && !hosts.some((h) => h.startsWith('http:')), `${url} ${kind}`)
      }
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', url)
      assert.equal(res.headers.get('referrer-policy'), 'strict-origin-when-cross-origin', url)
      assert.equal(res.headers.get('x-frame-options'), 'SAMEORIGIN', url)
      await res.arrayBuffer()
    }
  })

  test('configured CDN origins are reduced to origins; text that is not one cannot widen the policy', async () => {
    const { origins } = await import('../src/config.js')
    // Commas and spaces both separate entries. The path of the first is cut off, the javascript:
    // entry is dropped, port 8443 is kept, and ';img-src *' leaves no trace; a semicolon carried
    // over would begin a new directive in the header.
    assert.deepEqual(
      origins('https://cdn.example.com/path, javascript:alert(1) https://img.example.com:8443/x;img-src *'),
      ['https://cdn.example.com', 'https://img.example.com:8443'],
    )
    assert.deepEqual(origins(''), [])
  })
})

describe('picture sizes', () => {
  let s: TestServer
  let token: string
  before(async () => {
    s = await startServer()
    token = await s.login('13800000001')
  })
  after(() => s.close())

  // Returns the full address under which the picture is served, so callers can append a query to
  // it directly. The code is checked here, so a refused upload fails at once.
  async function uploadPicture(content: Buffer, filename: string): Promise<string> {
    const form = new FormData()
    form.append('file', new Blob([content]), filename)
    const res = await fetch(`${s.base}/upload/upload`, {
      method: 'POST',
      body: form,
      headers: { Authorization: token },
    })
    const body = (await res.json()) as { code: number; data: string }
    assert.equal(body.code, 1)
    return body.data
  }

  // The default Accept header names AVIF and WebP, as many browsers do. The width is measured from
  // the decoded bytes, so a wrongly sized picture cannot pass.
  async function fetchPicture(url: string, accept = 'image/avif,image/webp,image/*,*/*;q=0.8') {
    const res = await fetch(url, { headers: { Accept: accept } })
    assert.equal(res.status, 200, url)
    const buf = Buffer.from(await res.arrayBuffer())
    const meta = await sharp(buf).metadata()
    return { type: res.headers.get('content-type'), width: meta.width, vary: res.headers.get('vary'), buf }
  }

  test('an upload is served at the stored width that covers the one asked for, as WebP where taken', async () => {
    const photo = await sharp({ create: { width: 1000, height: 600, channels: 3, background: '#c33' } })
      .png()
      .toBuffer()
    const url = await uploadPicture(photo, 'photo.png')
    const cases: Array<[string, string | undefined, string, number]> = [
      ['?w=96', undefined, 'image/webp', 96],
      ['?w=80', 'image/png,*/*', 'image/png', 96],
      ['?w=200', undefined, 'image/webp', 384],
      ['?w=750', 'image/png', 'image/png', 750],
      // wider than every stored copy: the full size
      ['?w=2000', undefined, 'image/webp', 1000],
      ['?w=2000', '*/*', 'image/png', 1000],
      // not a width: the original
      ['?w=abc', '*/*', 'image/png', 1000],
      ['?w=-5', '*/*', 'image/png', 1000],
    ]
    for (const [query, accept, type, width] of cases) {
      const got = await fetchPicture(url + query, accept)
      assert.equal(got.type, type, query + ' ' + accept)
      assert.equal(got.width, width, query + ' ' + accept)
      assert.match(got.vary ?? '', /Accept/)
    }
    // the address handed out stays the original, byte for byte
    const original = await fetch(url, { headers: { Accept: '*/*' } })
    assert.deepEqual(Buffer.from(await original.arrayBuffer()), photo)
  })

  test('a 64-pixel avatar slot gets a small file, including for pictures stored before sizes existed', async () => {
    const avatar = await fetch(`${s.base}/uploads/demo-u1.png`, { headers: { Accept: '*/*' } })
    const full = Buffer.from(await avatar.arrayBuffer())
    // A 64-pixel slot on a double-density screen needs 128 real pixels. The copy may be up to 192
    // wide, but a smaller one would look blurred.
    const small = await fetchPicture(`${s.base}/uploads/demo-u1.png?w=128`)
    assert.ok(small.width! <= 192 && small.width! >= 128, String(small.width))
    assert.ok(small.buf.length < full.length / 2, `${small.buf.length} of ${full.length}`)
  })

  test('a picture the decoder refuses is served as stored; a missing one is not found', async () => {
    const broken = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
    ])
    // The upload succeeds although the picture cannot be decoded, so storing a file must not
    // depend on making its smaller copies.
    const url = await uploadPicture(broken, 'x.png')
    // With no copy to offer, a requested width and an accepted WebP are both ignored, and the type
    // stays that of the stored bytes.
    for (const query of ['?w=96', '']) {
      const res = await fetch(url + query, { headers: { Accept: 'image/webp,*/*' } })
      assert.equal(res.headers.get('content-type'), 'image/png')
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), broken)
    }
    const missing = await fetch(`${s.base}/uploads/${'0'.repeat(32)}.png?w=96`)
    assert.equal(missing.status, 404)
    await missing.arrayBuffer()
  })
})
