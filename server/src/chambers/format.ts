const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** "2026-12-24 09:30" in China time, as the screens show publication times. */
export function formatTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}

/** Trimmed text; '' for anything else. */
export const clean = (v: string | undefined | null): string => (typeof v === 'string' ? v.trim() : '')
