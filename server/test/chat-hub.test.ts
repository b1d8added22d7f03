/*
 * Checks that a chat hub keeps its promises when a flush stops part way through a room of 3000
 * sockets. Fake sockets turn the frames written to them back into text, so each test compares
 * plain lists of strings. A flush given a budget of 0 stops early, and later flushes must carry on
 * from there.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { ChatHub, type ChatClient } from '../src/chat/hub.js'

/** A socket that records what reached it, as the text of each frame. */
function fakeClient() {
  const got: string[] = []
  const client = {
    convs: new Set<string>(),
    // One write may hold several frames, and the second byte of each is its payload length. Two
    // one-letter frames take six bytes, so the offset goes 0, 3, 6.
    writeFrames(bytes: Buffer) {
      // Each test frame is short: a two-byte header, then the text.
      for (let at = 0; at < bytes.length; at += 2 + bytes[at + 1])
        got.push(bytes.subarray(at + 2, at + 2 + bytes[at + 1]).toString())
    },
  }
  return { client: client as unknown as ChatClient, got }
}

const members = (hub: ChatHub, n: number) =>
  Array.from({ length: n }, () => {
    const c = fakeClient()
    hub.attach('room:1', c.client)
    return c
  })

describe('chat hub flush handed back to the event loop', () => {
  it('goes on where it stopped: every socket gets every frame, in order, once', () => {
    const hub = new ChatHub()
    const all = members(hub, 3000)
    hub.broadcast('room:1', 'A')
    hub.flush(0)
    assert.ok(all.at(-1)!.got.length === 0, 'a spent budget stops the flush part way')
    hub.broadcast('room:1', 'B')
    hub.broadcast('room:1', 'C')
    // The cap of 100 turns makes a stalled flush fail the next assertion instead of looping
    // forever.
    for (let turn = 0; turn < 100 && all.at(-1)!.got.length < 3; turn++) hub.flush(0)
    for (const m of all) assert.deepEqual(m.got, ['A', 'B', 'C'])
  })

  it('a socket that joins or leaves part way gets only the frames of its own membership', () => {
    const hub = new ChatHub()
    const all = members(hub, 3000)
    hub.broadcast('room:1', 'before')
    hub.flush(0)
    const late = fakeClient()
    hub.attach('room:1', late.client)
    // Being the last to join, this socket has not been reached by the spent flush, yet it is still
    // owed the frame broadcast before it left.
    const leaving = all.at(-1)!
    hub.detach('room:1', leaving.client)
    hub.broadcast('room:1', 'after')
    hub.flush()
    assert.deepEqual(late.got, ['after'])
    assert.deepEqual(leaving.got, ['before'])
    for (const m of all.slice(0, -1)) assert.deepEqual(m.got, ['before', 'after'])
  })
})
