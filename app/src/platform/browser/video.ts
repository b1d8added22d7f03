/*
 * Plays one source on a given video element and reports playing, ended and error to registered
 * callbacks. Setup begins at once and start() waits for it, then tries sound and falls back to
 * muted playback. Native events and hls.js errors meet in the same handlers, and the destroyed
 * flag stops setup that is still in progress.
 */
import type { PlaybackStart, VideoPlayback } from '../types'

const HLS_TYPE = 'application/vnd.apple.mpegurl'
/**
 * Accepts the extension at the end or before a query: a.m3u8?t=1 matches, a.m3u8x does not.
 */
const isHls = (src: string) => /\.m3u8($|\?)/i.test(src)

type Listener<T extends unknown[]> = (...args: T) => void

/**
 * Native playback where the browser takes the source (HLS included), otherwise hls.js over MSE,
 * fetched only when such a source is first played.
 */
export function videoPlayer(el: HTMLVideoElement, src: string): VideoPlayback {
  const playing: Listener<[]>[] = []
  const ended: Listener<[]>[] = []
  const errors: Listener<[string]>[] = []
  let destroyed = false
  let hls: { destroy(): void } | null = null
  let over = false
  const end = () => {
    // Ended is reported at most once, even when an error is followed by the element's own event.
    if (over || destroyed) return
    over = true
    ended.forEach((cb) => cb())
  }
  const onPlaying = () => playing.forEach((cb) => cb())
  const onEnded = () => end()
  // An error also counts as the end, so a caller waiting for the video to finish can move on.
  const onError = () => {
    errors.forEach((cb) => cb('video error'))
    end()
  }
  el.addEventListener('playing', onPlaying)
  el.addEventListener('ended', onEnded)
  el.addEventListener('error', onError)

  const ready: Promise<void> = (async () => {
    if (!isHls(src) || el.canPlayType(HLS_TYPE) !== '') {
      el.src = src
      return
    }
    const { default: Hls } = await import('hls.js')
    // destroy() may have run during the import; attaching now would revive a discarded element.
    if (destroyed) return
    if (!Hls.isSupported()) {
      onError()
      return
    }
    const h = new Hls({ lowLatencyMode: false })
    hls = h
    h.on(Hls.Events.ERROR, (_e, data) => {
      // hls.js also reports errors that are not fatal, and those do not end playback.
      if (data.fatal) onError()
    })
    h.loadSource(src)
    h.attachMedia(el)
  })()

  const tryPlay = async (): Promise<boolean> => {
    try {
      // play() rejects when autoplay is refused or the source cannot play; both become false.
      await el.play()
      return true
    } catch {
      return false
    }
  }

  return {
    async start(): Promise<PlaybackStart> {
      await ready
      if (destroyed) return 'blocked'
      if (await tryPlay()) return 'sound'
      // Browsers commonly allow muted autoplay where they refuse sound.
      el.muted = true
      if (await tryPlay()) return 'muted'
      return 'blocked'
    },
    async resumeWithSound() {
      el.muted = false
      if (await tryPlay()) return true
      // Puts the mute back, so the muted getter stays true after a refusal.
      el.muted = true
      return false
    },
    setRate(rate) {
      el.playbackRate = rate
    },
    get muted() {
      return el.muted
    },
    onPlaying: (cb) => void playing.push(cb),
    onEnded: (cb) => void ended.push(cb),
    onError: (cb) => void errors.push(cb),
    destroy() {
      destroyed = true
      // Listeners go first, so the teardown below reports nothing to the callbacks.
      el.removeEventListener('playing', onPlaying)
      el.removeEventListener('ended', onEnded)
      el.removeEventListener('error', onError)
      hls?.destroy()
      el.pause()
      el.removeAttribute('src')
      // Loading without a src makes the element let go of its media.
      el.load()
    },
  }
}
