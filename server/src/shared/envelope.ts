export interface Envelope<T = unknown> {
  code: number
  data: T
  msg: string
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, data, msg }
}

/** A refusal the user should read: becomes `{ code, data: null, msg }` with `status`. */
export class ApiError extends Error {
  readonly code: number
  readonly status: number
  constructor(msg: string, code = 0, status = 200) {
    super(msg)
    this.name = 'ApiError'
    this.code = code
    this.status = status
  }
}

export function fail(msg: string, code = 0): Envelope<null> {
  return { code, data: null, msg }
}
