/*
 * Drives the recorder through an early stop, a normal recording and a refused microphone. The fake
 * microphone holds the permission promise open until the test grants or denies it, and the fake
 * audio context supplies inert nodes, so no samples ever reach the encoder. The encoder module
 * itself is not mocked, hence the generous timeouts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRecorder } from './recorder'

/** A microphone that arrives when the test says, with tracks that record being stopped. */
function fakeMicrophone() {
  const stops: string[] = []
  let grant!: () => void
  let deny!: (e: unknown) => void
  const track = { stop: () => void stops.push('track') }
  const stream = { getTracks: () => [track] }
  // The promise body runs as soon as the recorder calls this, which happens synchronously inside
  // start(), so grant and deny are usable right after it.
  const getUserMedia = vi.fn(
    () =>
      new Promise((resolve, reject) => {
        grant = () => resolve(stream)
        deny = reject
      }),
  )
  // unstubAllGlobals does not undo this property; being configurable lets the next test define it
  // again.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } })
  // The wrappers look up grant and deny when called, since both are still unassigned when this
  // object is built.
  return { stops, grant: () => grant(), deny: (e: unknown) => deny(e), getUserMedia }
}

class FakeAudioContext {
  /**
   * The same rate the recorder asks for.
   */
  sampleRate = 16000
  /**
   * Already running, so the recorder skips its resume step.
   */
  state = 'running'
  closed = false
  destination = {}
  createMediaStreamSource() {
    return { connect: () => undefined, disconnect: () => undefined }
  }
  createScriptProcessor() {
    return { connect: () => undefined, disconnect: () => undefined, onaudioprocess: null as unknown }
  }
  resume() {
    return Promise.resolve()
  }
  close() {
    this.closed = true
    return Promise.resolve()
  }
}

describe('browser recorder', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('a stop before the microphone is ready releases it on arrival and reports no file', async () => {
    const mic = fakeMicrophone()
    vi.stubGlobal('AudioContext', FakeAudioContext)
    const rec = createRecorder()
    const events: string[] = []
    rec.onStart(() => events.push('start'))
    rec.onStop((r) => events.push(`stop:${r.tempFilePath}`))
    rec.start({ format: 'mp3' })
    // The microphone is still pending here, so stop() only leaves a request that begin() honours
    // once the stream arrives.
    rec.stop()
    mic.grant()
    // The encoder loads alongside the microphone; wait for the outcome, not for a fixed time.
    await vi.waitFor(
      () => {
        // No 'start' may come first, and the empty path tells the listener there is no file.
        expect(events).toEqual(['stop:'])
        expect(mic.stops).toEqual(['track'])
      },
      { timeout: 5000 },
    )
  })

  it('a started recording stops every track and hands back an mp3 blob', async () => {
    const mic = fakeMicrophone()
    vi.stubGlobal('AudioContext', FakeAudioContext)
    const created: Blob[] = []
    vi.stubGlobal(
      'URL',
      Object.assign(Object.create(URL), { createObjectURL: (b: Blob) => (created.push(b), 'blob:voice') }),
    )
    const rec = createRecorder()
    const results: Array<{ tempFilePath: string; duration: number }> = []
    const started = new Promise<void>((r) => rec.onStart(r))
    rec.onStop((r) => results.push(r))
    rec.start({ format: 'mp3' })
    mic.grant()
    // Start listeners run after startedAt is set, so the stop() that follows finishes
    // synchronously and the results can be checked without waiting.
    await started
    rec.stop()
    expect(mic.stops).toEqual(['track'])
    expect(results.map((r) => r.tempFilePath)).toEqual(['blob:voice'])
    // With no audio fed, this blob can only hold what the encoder's flush returned.
    expect(created[0].type).toBe('audio/mpeg')
  })

  it('a refused microphone reports an error and leaves nothing running', async () => {
    const mic = fakeMicrophone()
    vi.stubGlobal('AudioContext', FakeAudioContext)
    const rec = createRecorder()
    const errors: string[] = []
    rec.onError((m) => errors.push(m))
    rec.start({ format: 'mp3' })
    mic.deny(new DOMException('no', 'NotAllowedError'))
    await vi.waitFor(() => expect(errors).toEqual(['请允许使用麦克风']), { timeout: 5000 })
    // A second request for the microphone shows that the failure cleared the session, because
    // start() does nothing while one exists.
    rec.start({ format: 'mp3' })
    expect(mic.getUserMedia).toHaveBeenCalledTimes(2)
  })
})
