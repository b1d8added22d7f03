import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.js'
import { tokenOf } from '../shared/auth.js'
import { ApiError } from '../shared/envelope.js'

/** The signed-in reader of a public request, or null for a visitor (or a dead token). */
export async function viewerOf(ctx: ServerContext, request: FastifyRequest): Promise<number | null> {
  const token = tokenOf(request)
  return token ? ctx.sessions.userIdForToken(token) : null
}

/**
 * A public read may name its reader in `uid`; with a session that must be the session's user.
 * A visitor's `uid` changes nothing (what is personal comes from the session only).
 */
export function assertViewer(viewer: number | null, value: unknown): void {
  if (viewer === null || value === undefined || value === null || value === '') return
  if (String(value).trim() !== String(viewer)) throw new ApiError('无权操作其他用户的数据', 0, 403)
}
