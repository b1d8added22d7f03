/** Seconds as "mm:ss"; minutes keep growing past 99 (6000 gives "100:00"). */
export function voiceLength(seconds: number | undefined | null): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0))
  const two = (n: number) => (n < 10 ? `0${n}` : String(n))
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`
}
