/*
 * Plays one voice message at a time through a single audio player and publishes the id of the
 * playing one. The id returns to null when playback ends, stops or fails.
 */
import { nextTick, onBeforeUnmount, ref } from 'vue'
import { platform } from '@/platform'
import type { ChatMessage } from '@/core/types'

/** One player per view; tapping another voice message switches to it. */
export function useVoicePlayer() {
  const player = platform.media.audioPlayer()
  const playingId = ref<number | null>(null)
  const done = () => (playingId.value = null)
  player.onEnded(done)
  player.onStop(done)
  player.onError(done)

  function play(m: ChatMessage): void {
    playingId.value = m.id
    player.src = m.content
    void nextTick(() => {
      // A second tap before this tick changes playingId, so the earlier call starts nothing.
      if (playingId.value === m.id) player.play()
    })
  }

  onBeforeUnmount(() => player.destroy())
  return { playingId, play }
}
