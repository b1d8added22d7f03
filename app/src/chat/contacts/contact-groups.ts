import type { Friend, FriendApplication, FriendLists } from '@/core/types'

/** The index letters, in the order the list and the index bar show them. */
export const INDEX_LETTERS: readonly string[] = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#']

export interface ContactGroup {
  letter: string
  friends: Friend[]
}

/** The friends of every list in the reply, list after list in the object's order. */
export function flattenFriends(lists: FriendLists | null | undefined): Friend[] {
  if (!lists || typeof lists !== 'object') return []
  const out: Friend[] = []
  for (const list of Object.values(lists)) {
    if (Array.isArray(list)) out.push(...list)
  }
  return out
}

/**
 * All 27 groups in index order. A friend without a letter is filed under "#";
 * one whose letter is anything else (lower case, two letters) is in no group.
 */
export function groupContacts(friends: Friend[]): ContactGroup[] {
  const groups = INDEX_LETTERS.map((letter) => ({ letter, friends: [] as Friend[] }))
  const byLetter = new Map(groups.map((g) => [g.letter, g]))
  for (const friend of friends) {
    const letter = friend.chart === null || friend.chart === undefined ? '#' : friend.chart
    byLetter.get(letter)?.friends.push(friend)
  }
  return groups
}

/** Whether any application still waits for a decision. */
export function hasPendingApplication(list: FriendApplication[] | null | undefined): boolean {
  return Array.isArray(list) && list.some((a) => Number(a.status) === 1)
}

const STATUS_LABELS: Record<number, string> = { 1: '待处理', 2: '已通过 ', 3: '已拒绝' }

export function applicationLabel(status: unknown): string {
  return STATUS_LABELS[Number(status)] ?? ''
}
