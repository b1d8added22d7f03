/*
 * Records the microphone to mp3, one session at a time. start() creates a session and begin()
 * acquires the microphone and encoder, wires the audio nodes and announces the start; from then on
 * each audio callback goes through feed(), which encodes whole blocks and carries the remainder
 * over. A session ends in finish(), which delivers a result, or in fail(), which delivers a
 * message, and both release the hardware first. Since setup is asynchronous, an early stop is only
 * noted and begin() checks for it after its waits.
 */
import type { Recorder, RecorderResult } from '../types'

// Microphone capture with Web Audio, encoded to mp3 as the audio arrives so
// no long encoding step blocks the page when the recording ends.

const SAMPLE_RATE = 16000
/**
 * At this bit rate a second of audio takes about 6000 bytes.
 */
const KBPS = 48
/**
 * Samples per audio callback: 4096 at 16000 Hz is 256 ms.
 */
const FRAME = 4096
/** lamejs takes its input in multiples of one mp3 frame (1152 samples). */
const MP3_BLOCK = 1152

// encodeBuffer hands back Int8Array at run time whatever its typings say; bytes are copied out as such.
type Mp3Encoder = { encodeBuffer(left: Int16Array): ArrayBufferView; flush(): ArrayBufferView }

/**
 * Everything one recording owns. startedAt stays 0 until the recording has really begun, and
 * stop() relies on that to tell setup from recording; pendingLength stays below MP3_BLOCK between
 * feeds.
 */
interface Session {
  stream: MediaStream | null
  context: AudioContext | null
  source: MediaStreamAudioSourceNode | null
  processor: ScriptProcessorNode | null
  encoder: Mp3Encoder | null
  chunks: BlobPart[]
  pending: Int16Array
  pendingLength: number
  startedAt: number
  maxTimer: ReturnType<typeof setTimeout> | null
  /** stop() came before the microphone was ready */
  stopRequested: boolean
}

function toInt16(input: Float32Array): Int16Array {
  const out = new Int16Array(input.length)
  for (let i = 0; i < input.length; i++) {
    const s = Math.max(-1, Math.min(1, input[i]))
    // The 16-bit range is lopsided, so -1 maps to -32768 and 1 to 32767; scaling 1 by 0x8000 would
    // wrap round to a negative value.
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return out
}

export function createRecorder(): Recorder {
  const listeners = {
    start: [] as Array<() => void>,
    stop: [] as Array<(r: RecorderResult) => void>,
    error: [] as Array<(m: string) => void>,
  }
  let session: Session | null = null

  /** Every track and node goes, whatever state the session is in. */
  function release(s: Session): void {
    // Clearing the timer keeps the duration limit from finishing a session that has already ended.
    // The fields are nulled below so that a repeated release does nothing.
    if (s.maxTimer !== null) clearTimeout(s.maxTimer)
    s.maxTimer = null
    if (s.processor) s.processor.onaudioprocess = null
    s.processor?.disconnect()
    s.source?.disconnect()
    s.stream?.getTracks().forEach((t) => t.stop())
    void s.context?.close().catch(() => undefined)
    s.processor = null
    s.source = null
    s.stream = null
    s.context = null
  }

  function fail(s: Session, message: string): void {
    release(s)
    // Only the session's own slot is cleared. It is freed before the listeners run, so a listener
    // may call start() again.
    if (session === s) session = null
    listeners.error.forEach((cb) => cb(message))
  }

  // Starting empty, 4096 samples give three blocks (3456) and carry 640; the next 4096 use 512 to
  // fill that block, encode another 3456 and carry 128.
  function feed(s: Session, samples: Int16Array): void {
    const enc = s.encoder
    if (!enc) return
    let offset = 0
    // Top up the carried-over block first, then encode whole blocks straight from the input.
    if (s.pendingLength > 0) {
      const take = Math.min(MP3_BLOCK - s.pendingLength, samples.length)
      s.pending.set(samples.subarray(0, take), s.pendingLength)
      s.pendingLength += take
      offset = take
      if (s.pendingLength === MP3_BLOCK) {
        const out = enc.encodeBuffer(s.pending)
        // slice() copies the bytes, so a stored chunk does not depend on what the encoder later
        // does with its buffer.
        if (out.byteLength) s.chunks.push(new Uint8Array(out.buffer, out.byteOffset, out.byteLength).slice())
        s.pendingLength = 0
      }
    }
    const whole = Math.floor((samples.length - offset) / MP3_BLOCK) * MP3_BLOCK
    if (whole > 0) {
      const out = enc.encodeBuffer(samples.subarray(offset, offset + whole))
      if (out.byteLength) s.chunks.push(new Uint8Array(out.buffer, out.byteOffset, out.byteLength).slice())
      offset += whole
    }
    const rest = samples.length - offset
    if (rest > 0) {
      // Leftovers exist only if the carried block was empty or has just been encoded, so writing
      // from index 0 overwrites nothing still needed.
      s.pending.set(samples.subarray(offset), 0)
      s.pendingLength = rest
    }
  }

  // Reached from stop(), from the duration timer and from begin() when a stop came early. Release
  // leaves the encoder and chunks in place, so the tail can still be encoded after the microphone
  // is off.
  function finish(s: Session): void {
    const duration = s.startedAt ? Date.now() - s.startedAt : 0
    const enc = s.encoder
    release(s)
    if (session === s) session = null
    let tempFilePath = ''
    // A session stopped during setup reports an empty path, even if some audio was captured while
    // the context resumed.
    if (enc && !s.stopRequested) {
      // Pads the last block with silence: with 640 samples carried over, 512 zeros complete it and
      // feed() encodes it.
      if (s.pendingLength > 0) feed(s, new Int16Array(MP3_BLOCK - s.pendingLength))
      const tail = enc.flush()
      if (tail.byteLength) s.chunks.push(new Uint8Array(tail.buffer, tail.byteOffset, tail.byteLength).slice())
      if (s.chunks.length) tempFilePath = URL.createObjectURL(new Blob(s.chunks, { type: 'audio/mpeg' }))
    }
    listeners.stop.forEach((cb) => cb({ tempFilePath, duration }))
  }

  async function begin(s: Session, maxDurationMs: number | undefined): Promise<void> {
    try {
      // Both are requested at once, so the permission prompt does not wait for the encoder to
      // download.
      const [lame, stream] = await Promise.all([
        import('@breezystack/lamejs'),
        navigator.mediaDevices.getUserMedia({
          audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
        }),
      ])
      // Stored before the check below so that finish() can stop its tracks.
      s.stream = stream
      if (s.stopRequested || session !== s) {
        finish(s)
        return
      }
      let context: AudioContext
      try {
        // A browser may refuse a fixed rate; the fallback runs at the device's own rate, and the
        // encoder is given the context's actual rate so the speed stays right.
        context = new AudioContext({ sampleRate: SAMPLE_RATE })
      } catch {
        context = new AudioContext()
      }
      s.context = context
      s.encoder = new lame.Mp3Encoder(1, context.sampleRate, KBPS) as unknown as Mp3Encoder
      s.source = context.createMediaStreamSource(stream)
      s.processor = context.createScriptProcessor(FRAME, 1, 1)
      s.processor.onaudioprocess = (e) => feed(s, toInt16(e.inputBuffer.getChannelData(0)))
      s.source.connect(s.processor)
      // The processor only runs while connected to the output; it writes silence there.
      s.processor.connect(context.destination)
      if (context.state === 'suspended') await context.resume()
      // Checked again because stop() may have been called while the context was resuming.
      if (s.stopRequested || session !== s) {
        finish(s)
        return
      }
      s.startedAt = Date.now()
      if (maxDurationMs && maxDurationMs > 0) s.maxTimer = setTimeout(() => finish(s), maxDurationMs)
      listeners.start.forEach((cb) => cb())
    } catch (err) {
      const denied = err instanceof DOMException && (err.name === 'NotAllowedError' || err.name === 'SecurityError')
      fail(s, denied ? '请允许使用麦克风' : '录音失败')
    }
  }

  return {
    start({ maxDurationMs }) {
      // Also ignores a start while an earlier session, already told to stop, still waits for its
      // microphone.
      if (session) return
      if (!navigator.mediaDevices?.getUserMedia) {
        listeners.error.forEach((cb) => cb('录音功能不可用'))
        return
      }
      const s: Session = {
        stream: null,
        context: null,
        source: null,
        processor: null,
        encoder: null,
        chunks: [],
        pending: new Int16Array(MP3_BLOCK),
        pendingLength: 0,
        startedAt: 0,
        maxTimer: null,
        stopRequested: false,
      }
      // Set before begin() runs, since begin() compares its session with this one.
      session = s
      void begin(s, maxDurationMs)
    },
    stop() {
      const s = session
      if (!s) return
      if (!s.startedAt) {
        // Still acquiring the microphone: it is released the moment it arrives.
        s.stopRequested = true
        return
      }
      finish(s)
    },
    onStart: (cb) => void listeners.start.push(cb),
    onStop: (cb) => void listeners.stop.push(cb),
    onError: (cb) => void listeners.error.push(cb),
  }
}
