import { parseRecord } from '@/core/route-record'
import { personId } from '../contacts/person-id'

/** The other user's record as it comes in the query; other fields pass on unchanged. */
export interface ChatPeerRecord {
  id?: number | string | null
  user_id?: number | string | null
  userName?: string | null
  true_name?: string | null
  [key: string]: unknown
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

export function parsePeerRecord(text: string | undefined): ChatPeerRecord {
  return parseRecord<ChatPeerRecord>(text) as ChatPeerRecord
}

/** `id` when present, else `user_id` (records that come from a business card). */
export function peerId(record: ChatPeerRecord): number | string {
  return personId(record) ?? ''
}

export function peerTitle(record: ChatPeerRecord): string {
  return present(record.userName) ? String(record.userName) : present(record.true_name) ? String(record.true_name) : ''
}
