import { ok } from './envelope.js'

/** Friend replies carry their result in member "0" as well as in data. */
export function friendReply<T>(result: T, msg = '操作成功') {
  return { ...ok(result, msg), '0': result }
}

/** Member-info replies are judged by `status` 1. */
export function statusReply<T>(data: T, msg = '操作成功') {
  return { ...ok(data, msg), status: 1 }
}
