import assert from 'node:assert/strict'
import { it } from 'node:test'
import type { EventEmitter } from 'node:events'
import * as ws from 'ws'

// ws ships its frame parser but its type declarations leave it out.
type FrameReceiver = EventEmitter & { write(chunk: Buffer): void }
const Receiver = (ws as unknown as { Receiver: new (opts: object) => FrameReceiver }).Receiver
import { textFrame } from '../src/chat/frame.js'

it('pre-built text frames decode to the same text at every length encoding', async () => {
  // 7-bit, 16-bit and 64-bit payload lengths, and the boundaries between them.
  // Text given as a string is measured in bytes, not characters (3 bytes each here).
  for (const [size, unit] of [0, 1, 125, 126, 6000, 65535, 65536, 70000].flatMap((n) => [
    [n, 'a'],
    [Math.ceil(n / 3), '聊'],
  ]) as Array<[number, string]>) {
    const text = unit.repeat(size)
    const receiver = new Receiver({ isServer: false, maxPayload: 0 })
    const got = new Promise<string>((resolve, reject) => {
      receiver.on('message', (data: Buffer, isBinary: boolean) =>
        isBinary ? reject(new Error('binary')) : resolve(data.toString()),
      )
      receiver.on('error', reject)
    })
    const frame = textFrame(unit === 'a' ? Buffer.from(text) : text)
    // Split the bytes to make sure the header is self-consistent.
    receiver.write(frame.subarray(0, 3))
    receiver.write(frame.subarray(3))
    assert.equal(await got, text, `${size} × ${unit}`)
  }
})
