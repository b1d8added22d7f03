import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.js'
import { ApiError, fail } from './envelope.js'

declare module 'fastify' {
  interface FastifyRequest {
    userId: number
  }
}

export const NOT_SIGNED_IN = { code: 10002, msg: '未登录或登录已过期' } as const

/** The raw session token of the request (sent without any prefix), or ''. */
export function tokenOf(request: FastifyRequest): string {
  const raw = request.headers.authorization
  return typeof raw === 'string' ? raw.trim() : ''
}

/**
 * onRequest hook factory: lets the request through only with a live session and sets `request.userId`.
 * It runs before the body is read or validated, so a request without a session is told to sign in
 * (10002) whatever it carries, and no body is parsed for it.
 */
export function requireUser(ctx: ServerContext) {
  return async function requireUserHandler(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = tokenOf(request)
    const userId = token ? await ctx.sessions.userIdForToken(token) : null
    if (userId === null) {
      await reply.status(401).send(fail(NOT_SIGNED_IN.msg, NOT_SIGNED_IN.code))
      return reply
    }
    request.userId = userId
  }
}

/**
 * Refuses a request that names another user than the session's: `value` is a
 * `uid`/`user_id` field from the body or query; absent or empty means "myself".
 */
export function assertSelf(request: FastifyRequest, value: unknown): void {
  if (value === undefined || value === null || value === '') return
  if (String(value).trim() !== String(request.userId)) {
    throw new ApiError('无权操作其他用户的数据', 0, 403)
  }
}
