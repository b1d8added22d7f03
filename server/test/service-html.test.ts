/*
 * Runs a table of HTML snippets through sanitizeHtml and compares the exact output, so a change in
 * what is kept, dropped or rewritten shows up as a string difference.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { sanitizeHtml } from '../src/shared/html.js'

describe('service HTML sanitiser', () => {
  // The items are test name, input, expected output and whether alignment was asked for. Leaving
  // out the fourth passes align as undefined, which must behave as not asked: the same centred
  // paragraph loses its style there, while with true 'Right' is kept and lowercased to 'right'.
  const cases: Array<[string, string, string, boolean?]> = [
    ['an entity cannot hide a scheme in a picture', '<img src="&#106;avascript:alert(1)">', ''],
    ['an https picture with credentials is refused', '<img src="https://u:p@img.example.com/a.png">', ''],
    ['a path outside our folders is refused', '<img src="/api/logout"><img src="/uploads/../x.png">', ''],
    [
      'the first src wins over a later one',
      '<img src="/uploads/a.png" src="javascript:x">',
      '<img src="/uploads/a.png">',
    ],
    ['nested dropped blocks end at their own close', '<svg><svg></svg><script>x</script></svg>尾', '尾'],
    ['doctype, CDATA and processing instructions vanish', '<!DOCTYPE html><![CDATA[x]]><?php x ?>好', '好'],
    ['rules and unknown tags leave only text', '<hr><marquee>动</marquee><a href="/x">链</a>', '动链'],
    ['alignment is kept only when asked', '<p style="text-align:center">中</p>', '<p>中</p>'],
    ['asked alignment', '<p style="text-align:Right">中</p>', '<p style="text-align:right">中</p>', true],
    ['alignment never rides with other styles', '<p style="text-align:center;color:red">中</p>', '<p>中</p>', true],
    ['an alignment on an inline tag is dropped', '<span style="text-align:center">中</span>', '<span>中</span>', true],
  ]
  for (const [name, input, expected, align] of cases)
    it(name, () => assert.equal(sanitizeHtml(input, { align }), expected))
})
