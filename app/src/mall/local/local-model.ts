import type { LocalCategory } from '@/core/types'

export const COLLAPSED = 9

/** Category tiles: with more than ten, the first nine and a "更多" tile (or all and "收起"). */
export function categoryTiles(
  list: LocalCategory[],
  expanded: boolean,
): { tiles: LocalCategory[]; toggle: '更多' | '收起' | null } {
  if (list.length <= 10) return { tiles: list, toggle: null }
  return expanded ? { tiles: list, toggle: '收起' } : { tiles: list.slice(0, COLLAPSED), toggle: '更多' }
}

/** A distance in km with two decimals; nothing when the service sent no number. */
export function distanceText(dis: unknown): string {
  const n = typeof dis === 'string' && dis.trim() !== '' ? Number(dis) : dis
  return typeof n === 'number' && Number.isFinite(n) ? `${n.toFixed(2)}km` : ''
}

/** Local pictures keep every piece; the first is the cover. */
export const localCover = (img: string | undefined | null) => (img ?? '').split(' ').filter(Boolean)[0] ?? ''
