import { Type } from 'typebox'
import type { ServerContext } from '../context.js'
import { ApiError } from '../shared/envelope.js'
import { countRecentComments, findComment, insertComment, type TargetKind } from './data.js'

export const COMMENT_MAX = 500
const BURST_WINDOW_MS = 60_000
const BURST_MAX = 10

/** Body of a comment or reply: `user_id` names the writer (must be the session's), `id` the item. */
export const CommentBody = Type.Object({
  user_id: Type.Optional(Type.String({ maxLength: 20 })),
  id: Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }),
  pid: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 53 - 1 })),
  comment: Type.String({ maxLength: 2000 }),
})

/** Files a comment (pid 0) or a reply to a comment of the same item, written by `userId`. */
export async function postComment(
  ctx: ServerContext,
  userId: number,
  kind: TargetKind,
  targetId: number,
  pid: number,
  text: string,
): Promise<number> {
  const comment = text.trim()
  if (comment === '') throw new ApiError(pid === 0 ? '评论内容不能为空' : '回复内容不能为空')
  if ([...comment].length > COMMENT_MAX) throw new ApiError(`评论内容不能超过${COMMENT_MAX}字`)
  if (pid !== 0) {
    const parent = await findComment(ctx.kdb, pid)
    if (!parent || parent.target_kind !== kind || parent.target_id !== targetId) throw new ApiError('回复的评论不存在')
    if (parent.user_id === userId) throw new ApiError('不能回复自己的评论')
  }
  const now = ctx.clock.now()
  if ((await countRecentComments(ctx.kdb, userId, now - BURST_WINDOW_MS)) >= BURST_MAX) {
    throw new ApiError('评论太频繁，请稍后再试')
  }
  return insertComment(ctx.kdb, { kind, targetId, userId, pid, comment, now })
}
