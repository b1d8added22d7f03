import { pinyin } from 'pinyin-pro'

export const INDEX_LETTERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'] as const

/** Index letter of a name: the pinyin (or Latin) initial of its first character, "#" otherwise. */
export function indexLetter(name: string): string {
  const first = [...name.trim()][0]
  if (!first) return '#'
  if (/^[A-Za-z]$/.test(first)) return first.toUpperCase()
  if (!/\p{Script=Han}/u.test(first)) return '#'
  const initial = pinyin(first, { pattern: 'first', toneType: 'none' }).toUpperCase()
  return /^[A-Z]$/.test(initial) ? initial : '#'
}

/** Groups records by index letter in A–Z, "#" order, leaving out empty groups. */
export function groupByLetter<T extends { chart: string }>(items: T[]): Record<string, T[]> {
  const groups: Record<string, T[]> = {}
  for (const letter of INDEX_LETTERS) {
    const members = items.filter((i) => i.chart === letter)
    if (members.length > 0) groups[letter] = members
  }
  return groups
}
