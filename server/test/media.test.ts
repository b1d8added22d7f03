/*
 * Tests media delivery: the live playlist computed from a clock value, the parsing of Range
 * headers, and the video and live services over HTTP. The first two call pure functions with fixed
 * inputs, so their results do not depend on the real time. The service tests share one server and
 * its seeded streams, and a test that switches a stream or flag has to switch it back for those
 * that follow.
 */
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { parseRange } from '../src/media/files.js'
import { LOOP_SEGMENTS, livePlaylist } from '../src/media/playlist.js'
import { startServer, type TestServer } from './helpers/server.js'

describe('the sliding live playlist', () => {
  // Gives a clock time in milliseconds 700 ms into the numbered two-second segment, away from its
  // edges, so rounding at a boundary cannot shift the result.
  const at = (segment: number) => segment * 2000 + 700
  const uris = (text: string) => text.split('\n').filter((l) => l.endsWith('.ts'))

  test('media sequence from the clock, four segments, no end list', () => {
    const text = livePlaylist(at(100), (k) => `s${k}.ts`)
    // The window ends with the current segment: at number 100 it holds 97 to 100, hence sequence
    // 97. File names come from the position within the loop, which is why 97 appears as s1. An end
    // list would tell players that the stream is over and stop them reloading.
    assert.match(text, /#EXT-X-MEDIA-SEQUENCE:97\n/)
    assert.deepEqual(uris(text), ['s1.ts', 's2.ts', 's3.ts', 's4.ts'])
    assert.doesNotMatch(text, /ENDLIST/)
    assert.match(text, /#EXT-X-TARGETDURATION:2\n/)
  })

  test('moves on by one segment every 2 s', () => {
    const a = livePlaylist(at(100), (k) => `s${k}.ts`)
    const b = livePlaylist(at(101), (k) => `s${k}.ts`)
    assert.match(b, /#EXT-X-MEDIA-SEQUENCE:98\n/)
    // One step later the oldest entry is gone and the other three keep their names and order.
    // Players rely on this to match a reloaded playlist with what they already hold.
    assert.deepEqual(uris(b).slice(0, 3), uris(a).slice(1))
  })

  test('a discontinuity marks each wrap of the loop, counted in the discontinuity sequence', () => {
    // The second segment of the eleventh pass, so the window holds the last two segments of one
    // pass and the first two of the next, with the wrap in the middle.
    const newest = LOOP_SEGMENTS * 10 + 1
    const text = livePlaylist(at(newest), (k) => `s${k}.ts`)
    const lines = text.split('\n')
    assert.equal(lines.filter((l) => l === '#EXT-X-DISCONTINUITY').length, 1)
    // The tag is followed by the segment's duration line and then its address, hence the offset of
    // 2.
    assert.equal(lines[lines.indexOf('#EXT-X-DISCONTINUITY') + 2], 's0.ts')
    // Counts the wraps that lie before the window. Its first segment still belongs to the pass
    // with index 9, so the wrap inside the window is not counted yet.
    assert.match(text, /#EXT-X-DISCONTINUITY-SEQUENCE:9\n/)
    // Two segments on, the window starts exactly at s0. The tag has slid out and the count has
    // gone up to 10 instead; without that, players would lose track of the breaks.
    const next = livePlaylist(at(newest + 2), (k) => `s${k}.ts`)
    assert.match(next, /#EXT-X-DISCONTINUITY-SEQUENCE:10\n/)
    assert.equal(next.split('\n').filter((l) => l === '#EXT-X-DISCONTINUITY').length, 0)
  })
})

test('byte ranges', () => {
  // All cases use a size of 1000, so the last valid byte is 999. An end past the file is cut to
  // 999, and '-10' means the last ten bytes, 990 to 999. null stands for a range that cannot be
  // served, while 'all' ignores the header, as for several ranges or another unit.
  const cases: Array<[string | undefined, ReturnType<typeof parseRange>]> = [
    [undefined, 'all'],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-10', { start: 990, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=1000-', null],
    ['bytes=5-1', null],
    ['bytes=-0', null],
    ['bytes=-', null],
    ['bytes=0-1,5-6', 'all'],
    ['items=0-1', 'all'],
  ]
  for (const [header, want] of cases) assert.deepEqual(parseRange(header, 1000), want, String(header))
})

describe('video and live services', () => {
  let s: TestServer
  let t1: string
  let t2: string
  before(async () => {
    s = await startServer()
    t1 = await s.login('13800000001')
    t2 = await s.login('13800000002')
  })
  after(() => s.close())

  test('videos play with Range requests', async () => {
    const videos = (await s.request('GET', '/index/Info/videoList?type=1')).body.data
    // The test relies on list order as well: the first video is an MP4 file and the second an HLS
    // playlist.
    assert.equal(videos.length, 2)
    const item = (await s.request('GET', `/index/Info/videoItem?id=${videos[0].file_id}`)).body.data
    const res = await fetch(s.base + item.file_path, { headers: { Range: 'bytes=0-1023' } })
    assert.equal(res.status, 206)
    assert.equal(res.headers.get('content-type'), 'video/mp4')
    assert.match(res.headers.get('content-range') ?? '', /^bytes 0-1023\/\d+$/)
    // Both ends of a range are inclusive, so 0 to 1023 makes 1024 bytes.
    assert.equal((await res.arrayBuffer()).byteLength, 1024)
    const whole = await fetch(s.base + item.file_path)
    assert.equal(whole.headers.get('accept-ranges'), 'bytes')
    const beyond = await fetch(s.base + item.file_path, { headers: { Range: 'bytes=99999999-' } })
    assert.equal(beyond.status, 416)
    const hls = (await s.request('GET', `/index/Info/videoItem?id=${videos[1].file_id}`)).body.data.file_path
    const vod = await (await fetch(s.base + hls)).text()
    assert.match(vod, /#EXT-X-ENDLIST/)
    // The slashes in the third path are encoded because fetch would resolve a plain '../' itself,
    // and the server would never see it.
    for (const p of [
      '/media/x/make.sh',
      '/media/vod/make.sh',
      '/media/vod/..%2F..%2Fpackage.json',
      '/media/covers/nothing.jpg',
    ]) {
      assert.equal((await fetch(s.base + p)).status, 404, p)
    }
  })

  test('a stream on air: its playlist is live and never cached, its room admits anyone and is not listed', async () => {
    const streams = (await s.request('GET', '/index/Info/videoList?type=2')).body.data
    const on = streams.find((x: { status: number }) => x.status === 1)
    const off = streams.find((x: { status: number }) => x.status === 0)
    assert.ok(on && off)
    const item = (await s.request('GET', `/index/Info/liveItem?id=${on.id}&uid=2`, { token: t2 })).body.data
    const res = await fetch(s.base + item.live_address)
    assert.equal(res.status, 200)
    assert.match(res.headers.get('cache-control') ?? '', /no-cache/)
    const text = await res.text()
    assert.doesNotMatch(text, /ENDLIST/)
    const seg = text.split('\n').find((l) => l.endsWith('.ts')) ?? ''
    const segRes = await fetch(s.base + seg)
    assert.equal(segRes.headers.get('content-type'), 'video/mp2t')
    assert.ok((await segRes.arrayBuffer()).byteLength > 10_000)
    // The room is read from the database because the room lists must not show it. The loop below
    // checks both list types, so its absence from one cannot hide its presence in the other.
    const room = await s.ctx.kdb
      .selectFrom('chat_rooms')
      .select('live')
      .where('id', '=', item.rid)
      .executeTakeFirstOrThrow()
    assert.equal(room.live, 1)
    for (const type of [1, 2]) {
      const rooms = (await s.request('GET', `/index/Chat/chatRoom?type=${type}`, { token: t2 })).body.data
      assert.ok(!rooms.some((r: { id: number }) => r.id === item.rid))
    }
    const offItem = await s.request('GET', `/index/Info/liveItem?id=${off.id}`, { token: t1 })
    assert.equal(offItem.body.msg, '该频道还未开播')
    // Goods shown beside a stream carry their price as text with two decimals, not as a number of
    // cents.
    const goods = (await s.request('GET', `/index/Info/liveGoods?id=${on.id}`, { token: t1 })).body.data
    assert.ok(goods.length > 0)
    assert.match(goods[0].marke_price, /^\d+\.\d{2}$/)
    assert.equal(typeof goods[0].store_name, 'string')
  })

  test('the sandbox puts a stream off and on air; the playlist follows', async () => {
    const streams = (await s.request('GET', '/index/Info/videoList?type=2')).body.data
    const on = streams.find((x: { status: number }) => x.status === 1)
    const address = `/media/live/${on.id}/index.m3u8`
    assert.equal((await s.request('POST', '/sandbox/live', { body: { id: on.id, status: 0 } })).body.code, 1)
    // The same address answers 404 as soon as the status is 0, so the playlist route checks the
    // status on request and not just the stream id.
    const gone = await s.request('GET', address)
    assert.equal(gone.status, 404)
    assert.equal(gone.body.msg, '直播已结束')
    assert.equal((await s.request('GET', `/index/Info/liveItem?id=${on.id}`, { token: t1 })).body.msg, '该频道还未开播')
    // Puts the stream back on air. Other tests look for a stream with status 1 and would find
    // none.
    await s.request('POST', '/sandbox/live', { body: { id: on.id, status: 1 } })
    assert.equal((await s.request('GET', address)).status, 200)
    assert.equal((await s.request('POST', '/sandbox/live', { body: { id: 9999, status: 1 } })).body.msg, '该频道不存在')
  })

  test('the display-state flag and its sandbox switch', async () => {
    assert.equal((await s.request('GET', '/index/Info/disState')).body.data, 0)
    await s.request('POST', '/sandbox/display', { body: { state: 1 } })
    assert.equal((await s.request('GET', '/index/Info/disState')).body.data, 1)
    await s.request('POST', '/sandbox/display', { body: { state: 0 } })
  })
})
