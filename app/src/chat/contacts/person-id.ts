import type { Id, PersonRecord } from '@/core/types'

const present = (v: Id | null | undefined): v is Id => v !== undefined && v !== null && v !== ''

/** The user a friend or card record stands for: `id`, else `user_id`. */
export function personId(record: { id?: Id | null; user_id?: Id | null }): Id | undefined {
  return present(record.id) ? record.id : present(record.user_id) ? record.user_id : undefined
}

/**
 * The user whose card an entry opens. An application's `id` numbers the
 * application, not a person, so there the applicant's `user_id` is used.
 */
export function cardUserId(record: PersonRecord): Id | undefined {
  if (isApplication(record) && present(record.user_id)) return record.user_id
  return personId(record)
}

export function isApplication(record: PersonRecord): boolean {
  return record.status !== undefined && record.status !== null && String(record.status) !== ''
}
