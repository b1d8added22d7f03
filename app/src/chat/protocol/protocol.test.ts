/*
 * Checks the chat's text and message helpers with tables of inputs and expected results. Typed
 * text is encoded to HTML for sending, received HTML is split into text and emoji segments, and
 * pushes are parsed and matched to a conversation; voice durations are formatted last.
 */
import { describe, expect, it } from 'vitest'
import { encodeText } from './encode-text'
import { renderSegments } from './render-text'
import { belongsTo, listValues, parsePush } from './dispatch'
import { voiceLength } from './voice-length'
import type { ChatMessage } from '@/core/types'

/**
 * Has to match emojiElement character for character, since the encoded strings are compared whole.
 */
const img = (n: number) => `<img style="width:20px;height:20px" src="${n}.png">`

describe('encodeText', () => {
  it.each([
    ['[微笑]好', `${img(1)}好`],
    ['[哭]', img(6)],
    ['[笑][笑]', img(13) + img(13)],
    ['[累]', img(25)],
    ['[abc]', '[abc]'],
    ['[]', '[]'],
    ['a<b', 'a&lt;b'],
    ['x > y & z', 'x &gt; y &amp; z'],
    ['&lt;', '&amp;lt;'],
    ['<[微笑]>', `&lt;${img(1)}&gt;`],
    ['[微[笑]', `[微${img(13)}`],
    ['[a|b][哭]', `[a|b]${img(6)}`],
    ['   ', '   '],
  ])('%j → %j', (typed, sent) => {
    // In "[微[笑]" a token cannot contain "[", so the match begins at the second bracket and the
    // first stays as text. Typed "&lt;" becomes "&amp;lt;", which keeps it literal for the reader.
    expect(encodeText(typed)).toBe(sent)
  })
})

describe('renderSegments keeps only text and emoji pictures', () => {
  it.each([
    ['plain', '你好', [{ kind: 'text', text: '你好' }]],
    ['escaped markup stays literal', '&lt;b&gt;hi&lt;/b&gt;', [{ kind: 'text', text: '<b>hi</b>' }]],
    [
      'emoji element',
      `${img(1)}好`,
      [
        { kind: 'emoji', file: '1.png' },
        { kind: 'text', text: '好' },
      ],
    ],
    ['emoji without style', '<img src="25.png">', [{ kind: 'emoji', file: '25.png' }]],
    [
      'foreign picture shows as text',
      '<img src=x onerror=alert(1)>',
      [{ kind: 'text', text: '<img src="x" onerror="alert(1)">' }],
    ],
    [
      'remote picture named like an emoji',
      '<img src="http://evil.test/1.png">',
      [{ kind: 'text', text: '<img src="http://evil.test/1.png">' }],
    ],
    ['path tricks', '<img src="../1.png">', [{ kind: 'text', text: '<img src="../1.png">' }]],
    ['script shows as text', 'a<script>alert(1)</script>', [{ kind: 'text', text: 'a<script>alert(1)</script>' }]],
    ['nested markup shows as text', '<b>x<img src="1.png"></b>', [{ kind: 'text', text: '<b>x<img src="1.png"></b>' }]],
  ])('%s', (_name, html, segments) => {
    // Rejected elements come back as serialized markup, which is why the unquoted src=x is
    // expected with quotes.
    expect(renderSegments(html)).toEqual(segments)
  })
})

describe('dispatch helpers', () => {
  const msg = (room_id?: unknown) => ({ id: 1, uid: 1, type: 1, content: 'x', room_id }) as ChatMessage

  it.each([
    [7, 7, true],
    ['7', 7, true],
    [7, '7', true],
    [8, 7, false],
    [undefined, 7, false],
    [null, 7, false],
    [undefined, null, true],
    [null, null, true],
    [7, null, false],
  ])('room_id %j in conversation %j: %j', (roomId, conv, shown) => {
    // Ids are compared as strings, so 7 and "7" match. A null conversation takes only messages
    // without a room.
    expect(belongsTo(msg(roomId), conv as number | null)).toBe(shown)
  })

  it('parses only JSON objects with a status', () => {
    // The status arrives as the string "2" and is converted to a number.
    expect(parsePush('{"status":"2","list":[]}')?.status).toBe(2)
    expect(parsePush('not json')).toBeNull()
    expect(parsePush('[1]')).toBeNull()
    expect(parsePush('{"msg":"x"}')).toBeNull()
  })

  it('takes list values in order from arrays and objects', () => {
    const a = { id: 1 } as ChatMessage
    const b = { id: 2 } as ChatMessage
    expect(listValues([a, b])).toEqual([a, b])
    // Integer-like keys are enumerated in ascending order, so 0 comes before 1.
    expect(listValues({ 0: a, 1: b })).toEqual([a, b])
    expect(listValues(undefined)).toEqual([])
  })
})

describe('voiceLength', () => {
  // Minutes do not roll over into hours: 6000 seconds are 100 minutes. A missing length reads as
  // zero.
  it.each([
    [75, '01:15'],
    [5, '00:05'],
    [6000, '100:00'],
    [0, '00:00'],
    [undefined, '00:00'],
  ])('%j → %s', (s, text) => expect(voiceLength(s)).toBe(text))
})
