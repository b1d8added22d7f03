// The test live stream: a loop of pre-made 2 s MPEG-TS segments behind a playlist that slides with
// the clock, so players see an ever-moving live edge without anything being encoded at run time.

export const SEGMENT_SECONDS = 2
export const LOOP_SEGMENTS = 6
/** Segments listed at once; players start three target durations from the end. */
export const WINDOW = 4

/** The live playlist at `nowMs`: media sequence from the clock, a discontinuity at each wrap, no end list. */
export function livePlaylist(nowMs: number, segmentUri: (loopIndex: number) => string): string {
  const newest = Math.floor(nowMs / (SEGMENT_SECONDS * 1000))
  const first = Math.max(0, newest - WINDOW + 1)
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    // Segment m follows floor(m / LOOP_SEGMENTS) wraps, each marked by a discontinuity.
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / LOOP_SEGMENTS)}`,
  ]
  for (let m = first; m <= newest; m++) {
    if (m !== first && m % LOOP_SEGMENTS === 0) lines.push('#EXT-X-DISCONTINUITY')
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, segmentUri(m % LOOP_SEGMENTS))
  }
  return lines.join('\n') + '\n'
}
