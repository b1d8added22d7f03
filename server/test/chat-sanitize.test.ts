/*
 * Calls the chat text sanitiser, the two upload URL checks and the rate limiter directly, with no
 * server or database. The first two suites turn each table row into a test of its own. The limiter
 * is given its times as arguments, so its window is tested without waiting.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { sanitizeText } from '../src/chat/sanitize.js'
import { isOwnPhotoUrl, isOwnUploadUrl } from '../src/uploads/urls.js'
import { RateLimiter } from '../src/shared/rate-limiter.js'

/**
 * The exact spelling in which an emoji picture is let through. An added attribute or the number 26
 * turns the same element into escaped text.
 */
const smile = '<img style="width:20px;height:20px" src="1.png">'

describe('text sanitiser', () => {
  // Text that arrives escaped must not be escaped twice: &lt; stays &lt; and does not become
  // &amp;lt;. A numeric entity such as &#60; ends up in the same escaped form.
  const cases: Array<[string, string, string]> = [
    ['event handler markup', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['script element', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['bold element', '<b>粗</b>', '&lt;b&gt;粗&lt;/b&gt;'],
    ['client-escaped text stays escaped', '1 &lt; 2 &amp;&amp; 3 &gt; 2', '1 &lt; 2 &amp;&amp; 3 &gt; 2'],
    ['emoji element survives', `${smile}好`, `${smile}好`],
    [
      'emoji 25 survives',
      '<img style="width:20px;height:20px" src="25.png">',
      '<img style="width:20px;height:20px" src="25.png">',
    ],
    [
      'emoji number out of range',
      '<img style="width:20px;height:20px" src="26.png">',
      '&lt;img style="width:20px;height:20px" src="26.png"&gt;',
    ],
    [
      'emoji with an extra attribute',
      '<img style="width:20px;height:20px" src="1.png" onload="x()">',
      '&lt;img style="width:20px;height:20px" src="1.png" onload="x()"&gt;',
    ],
    ['encoded markup is not revived', '&#60;script&#62;', '&lt;script&gt;'],
    ['unknown entity shows literally', '&nbsp;x&bogus;', '\u00a0x&amp;bogus;'],
    ['spaces only are content', '   ', '   '],
  ]
  for (const [name, input, expected] of cases) {
    it(name, () => assert.equal(sanitizeText(input), expected))
  }
})

describe('upload URL check', () => {
  // The entry includes the port, and the table accepts it under both http and https.
  const hosts = new Set(['chat.example:8080'])
  // [url, any upload (chat media), avatar]
  const cases: Array<[string, boolean, boolean]> = [
    ['/uploads/abc_DEF-1.png', true, true],
    ['http://chat.example:8080/uploads/a.mp3', true, false],
    ['https://chat.example:8080/uploads/a.jpeg', true, true],
    ['', false, true],
    ['http://evil.example/uploads/a.png', false, false],
    ['//evil.example/uploads/a.png', false, false],
    ['/uploads/../secret.png', false, false],
    ['http://chat.example:8080/uploads/../x/a.png', false, false],
    ['/uploads/a.html', false, false],
    ['/uploads/a.png?x=1', false, false],
    ['javascript:alert(1)//uploads/a.png', false, false],
    ['/static/a.png', false, false],
  ]
  for (const [url, upload, photo] of cases) {
    it(`${url || '(empty)'} → ${upload}/${photo}`, () => {
      assert.equal(isOwnUploadUrl(url, hosts), upload)
      assert.equal(isOwnPhotoUrl(url, hosts), photo)
    })
  }
})

describe('rate limiter', () => {
  it('allows max per window and frees slots as the window slides', () => {
    const rl = new RateLimiter(3, 1000)
    // The takes at 0, 10 and 20 fill the three slots, so the one at 30 is refused.
    assert.deepEqual(
      [0, 10, 20, 30].map((t) => rl.take(1, t)),
      [true, true, true, false],
    )
    assert.equal(rl.take(2, 30), true, 'keys are independent')
    // At 1001 the take from 0 has left the window, leaving 10 and 20 and so one free slot. The
    // refused attempt at 30 did not use one. At 1002 the window holds 10, 20 and 1001 and is full
    // again.
    assert.equal(rl.take(1, 1001), true)
    assert.equal(rl.take(1, 1002), false)
  })
})
