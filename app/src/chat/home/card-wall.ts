import type { MemberCard } from '@/core/types'

export const CARDS_PER_PAGE = 8

/** Consecutive pages of eight cards; the last page holds the rest. */
export function cardPages(cards: MemberCard[] | null | undefined): MemberCard[][] {
  if (!Array.isArray(cards)) return []
  const pages: MemberCard[][] = []
  for (let i = 0; i < cards.length; i += CARDS_PER_PAGE) pages.push(cards.slice(i, i + CARDS_PER_PAGE))
  return pages
}

/**
 * Where the n-th card of a page stands, in units of a 750-unit-wide screen:
 * distance from the top and from the left or right edge.
 */
export const CARD_PLACES: ReadonlyArray<{ top: number; left?: number; right?: number }> = [
  { top: 120, left: 12 },
  { top: 28, right: 152 },
  { top: 220, left: 266 },
  { top: 272, right: 12 },
  { top: 432, left: 162 },
  { top: 446, right: 66 },
  { top: 630, left: 22 },
  { top: 684, right: 106 },
]

const CARD_HEIGHT = 150
const WALL_MARGIN = 28

/** Height of the walls in units: enough for the lowest card of the fullest page. */
export function wallHeight(pages: MemberCard[][]): number {
  const most = Math.max(0, ...pages.map((p) => Math.min(p.length, CARD_PLACES.length)))
  if (most === 0) return 0
  const lowest = Math.max(...CARD_PLACES.slice(0, most).map((p) => p.top))
  return lowest + CARD_HEIGHT + WALL_MARGIN
}
