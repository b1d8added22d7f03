import type { AudioPlayer, MediaService, Recorder } from '../types'
import { videoPlayer } from './video'

function audioPlayer(): AudioPlayer {
  const el = new Audio()
  el.preload = 'auto'
  return {
    get src() {
      return el.src
    },
    set src(v: string) {
      el.src = v
    },
    // A refused play, for instance under autoplay rules, is swallowed here; onPlay tells whether
    // playback was started.
    play: () => void el.play().catch(() => undefined),
    stop() {
      el.pause()
      el.currentTime = 0
      // Media elements have no stop event of their own, so this one drives onStop; destroy does
      // not fire it.
      el.dispatchEvent(new Event('xl-stop'))
    },
    destroy() {
      el.pause()
      // Removing the source and calling load makes the element release the media it held.
      el.removeAttribute('src')
      el.load()
    },
    onPlay: (cb) => el.addEventListener('play', () => cb()),
    onEnded: (cb) => el.addEventListener('ended', () => cb()),
    onStop: (cb) => el.addEventListener('xl-stop', () => cb()),
    onError: (cb) => el.addEventListener('error', () => cb('audio error')),
  }
}

export function createMedia(recorderFactory?: () => Recorder): MediaService {
  return {
    recorder: () => (recorderFactory ? recorderFactory() : unavailableRecorder()),
    audioPlayer,
    videoPlayer,
  }
}

function unavailableRecorder(): Recorder {
  const errors: Array<(m: string) => void> = []
  return {
    // Only callbacks registered before start hear the error.
    start: () => errors.forEach((cb) => cb('录音功能不可用')),
    stop: () => undefined,
    onStart: () => undefined,
    onStop: () => undefined,
    onError: (cb) => void errors.push(cb),
  }
}
