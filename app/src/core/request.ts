import { platform } from '@/platform'
import { NO_REPLY, sortReply, type ServiceReply } from './envelope'
import { settings } from './settings'
import { StorageKey } from './storage-keys'
import { showLoginExpired } from './login-expired'

export type Method = 'OPTIONS' | 'GET' | 'POST' | 'PUT' | 'HEAD' | 'DELETE' | 'TRACE' | 'CONNECT'
export type RequestData = Record<string, unknown>

/** A failed service call; `message` is the text to show the user. */
export class ServiceFailure extends Error {
  override readonly name = 'ServiceFailure'
}

/** First path segment "app" (case-sensitive) goes to the app service. */
export function baseFor(path: string): string {
  return path.split('/')[1] === 'app' ? settings().appBaseUrl : settings().indexBaseUrl
}

export function toQueryString(data: RequestData): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
    .join('&')
}

export function sessionToken(): string {
  const token = platform.storage.get<string>(StorageKey.sessionid)
  return typeof token === 'string' ? token : ''
}

/**
 * The one service client. Resolves with the whole reply on success, rejects
 * with a ServiceFailure otherwise; a not-signed-in reply shows the
 * login-expired modal and the call never settles.
 */
export function request<T = unknown>(
  path: string,
  method: Method = 'GET',
  data: RequestData = {},
): Promise<ServiceReply<T>> {
  let url = baseFor(path) + path
  let body: unknown
  if (method === 'GET') {
    const qs = toQueryString(data)
    if (qs) url += (url.includes('?') ? '&' : '?') + qs
  } else if (method === 'POST' || method === 'PUT') {
    body = data
  }
  return new Promise<ServiceReply<T>>((resolve, reject) => {
    platform.http
      .request({
        url,
        method,
        headers: { 'Content-Type': 'application/json', Authorization: sessionToken() },
        body,
        timeoutMs: settings().timeoutMs,
      })
      .then(
        (reply) => {
          const verdict = sortReply(reply.data)
          if (verdict.kind === 'success') {
            resolve({
              statusCode: reply.statusCode,
              data: reply.data as ServiceReply<T>['data'],
              header: reply.headers,
            })
          } else if (verdict.kind === 'expired') {
            showLoginExpired()
          } else {
            reject(new ServiceFailure(verdict.text))
          }
        },
        () => reject(new ServiceFailure(NO_REPLY)),
      )
  })
}

const shortcut =
  (method: Method) =>
  <T = unknown>(path: string, data?: RequestData): Promise<ServiceReply<T>> =>
    request<T>(path, method, data ?? {})

/** One shortcut per method; API modules call only these. */
export const http = {
  options: shortcut('OPTIONS'),
  get: shortcut('GET'),
  post: shortcut('POST'),
  put: shortcut('PUT'),
  head: shortcut('HEAD'),
  delete: shortcut('DELETE'),
  trace: shortcut('TRACE'),
  connect: shortcut('CONNECT'),
}

/** Appends a value to a path or query, encoded (digits and plain ids are unchanged). */
export function seg(value: string | number | null | undefined): string {
  return encodeURIComponent(value === null || value === undefined ? '' : String(value))
}

/** Failure text of a rejected call, for the caller's toast. */
export function failureText(err: unknown): string {
  return err instanceof Error ? err.message : NO_REPLY
}
