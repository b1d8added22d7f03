/*
 * Runs one table of addresses through sized, covering both those that gain a width and those that
 * must come back as given.
 */
import { describe, expect, it } from 'vitest'
import { sized } from './picture-size'

describe('sized picture addresses', () => {
  // The width is CSS pixels times the screen ratio, rounded up: 64 at 1.75 gives 112. A ratio of 4
  // is held at 3, so 40 gives 120.
  it.each<[string, string, number, number, string]>([
    ['an upload on our host', 'http://h.example/uploads/ab12.png', 64, 2, 'http://h.example/uploads/ab12.png?w=128'],
    ['a relative upload', '/uploads/demo-p1.png', 64, 1.75, '/uploads/demo-p1.png?w=112'],
    ['a JPEG at a 4x screen is capped at 3x', '/uploads/x.jpg', 40, 4, '/uploads/x.jpg?w=120'],
    ['a packaged picture', 'static/icon/avatar.png', 64, 2, 'static/icon/avatar.png'],
    ['a voice file', '/uploads/v.mp3', 64, 2, '/uploads/v.mp3'],
    ['an address that already has a query', '/uploads/x.png?w=96', 64, 2, '/uploads/x.png?w=96'],
    ['a GIF (served as stored)', '/uploads/x.gif', 64, 2, '/uploads/x.gif'],
    ['no picture', '', 64, 2, ''],
  ])('%s', (_name, url, width, dpr, expected) => {
    expect(sized(url, width, dpr)).toBe(expected)
  })
})
