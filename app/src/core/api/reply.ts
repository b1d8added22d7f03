import type { Envelope, ServiceReply } from '../envelope'

/** A reply whose body carries members of its own beside the envelope fields. */
export type ReplyWith<Members, T = unknown> = Omit<ServiceReply<T>, 'data'> & { data: Envelope<T> & Members }

/** Types the extra body members of a pending reply; the value itself is passed on untouched. */
export function withMembers<Members, T = unknown>(pending: Promise<ServiceReply<T>>): Promise<ReplyWith<Members, T>> {
  return pending as Promise<ReplyWith<Members, T>>
}
