import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, test } from 'node:test'
import sharp from 'sharp'
import { makeThumbnails } from '../src/web/thumbnails.js'

// Pictures stored before sizes existed get theirs on first request, in whichever process
// serves it; two processes on one upload folder may be making the same copies at once.
describe('thumbnails made by two processes at once', () => {
  let dir: string
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xl-thumbs-'))
    // Noise, so every copy takes a while to encode and is far from empty.
    const side = 1600
    const pixels = Buffer.alloc(side * side * 3)
    for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24
    await sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
      .png()
      .toFile(path.join(dir, 'noise.png'))
  })
  after(() => fs.rmSync(dir, { recursive: true, force: true }))

  test('a reader sees each copy whole while another process writes the same copies again', async () => {
    assert.equal(await makeThumbnails(dir, 'noise.png'), true)
    const thumbs = path.join(dir, 'thumbs')
    const done = new Map(fs.readdirSync(thumbs).map((f) => [f, fs.readFileSync(path.join(thumbs, f))]))
    let writing = true
    const again = makeThumbnails(dir, 'noise.png').finally(() => (writing = false))
    const torn: string[] = []
    while (writing) {
      for (const [file, bytes] of done) {
        let seen: Buffer
        try {
          seen = await fs.promises.readFile(path.join(thumbs, file))
        } catch {
          continue
        }
        if (!seen.equals(bytes)) torn.push(`${file}: ${seen.length} of ${bytes.length} bytes`)
      }
    }
    await again
    assert.deepEqual(torn, [])
  })
})
