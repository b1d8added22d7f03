/*
 * Records which comments, posts, news items or people a user blocks or reports. Both handlers run
 * after the sign-in hook and the schema check, make sure the target exists, then write one row
 * under the session's user id. Block types are shared: `targetExists` picks the table to look in
 * from the same number.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../context.js'
import { assertSelf, requireUser } from '../shared/auth.js'
import { ApiError, ok } from '../shared/envelope.js'
import { Block, addBlock, countRecentReports, insertReport, targetExists } from './data.js'

/** The reasons the report sheet offers; nothing else is accepted. */
export const REPORT_REASONS = ['色情低俗', '政治敏感', '广告', '违法乱纪', '其他'] as const
const REPORTS_PER_DAY = 20

/**
 * 2 ** 53 - 1 is the largest integer up to which a JavaScript number is exact; a larger id could
 * round to another row's.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 })
const BlockType = Type.Integer({ minimum: 1, maximum: 5 })

const BlockBody = Type.Object({ uid: Type.Optional(Type.String({ maxLength: 20 })), type: BlockType, block_id: Id })
const ReportBody = Type.Object({
  type: BlockType,
  target_id: Id,
  reason: Type.String({ maxLength: 20 }),
})

/** Blocks and reports of comments, posts, news items and people. */
export const threadRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const auth = requireUser(ctx)

  // Idempotent: blocking twice leaves one block.
  app.post('/index/Activity/onBlock', { onRequest: auth, schema: { body: BlockBody } }, async (request) => {
    assertSelf(request, request.body.uid)
    const { type, block_id: blockId } = request.body
    // For these two types `block_id` is a user id. For the others it is a content id, so user 7
    // may still block comment 7.
    const isPerson = type === Block.CommentAuthor || type === Block.PostAuthor
    if (isPerson && blockId === request.userId) throw new ApiError('不能屏蔽自己')
    if (!(await targetExists(ctx.kdb, type, blockId))) throw new ApiError('屏蔽的内容不存在')
    await addBlock(ctx.kdb, request.userId, type, blockId, ctx.clock.now())
    return ok(null, '屏蔽成功')
  })

  app.post('/index/Activity/report', { onRequest: auth, schema: { body: ReportBody } }, async (request) => {
    const { type, target_id: targetId, reason } = request.body
    if (!(REPORT_REASONS as readonly string[]).includes(reason)) throw new ApiError('请选择举报原因')
    if (!(await targetExists(ctx.kdb, type, targetId))) throw new ApiError('举报的内容不存在')
    const now = ctx.clock.now()
    // A sliding 24 hours, not a calendar day: with 19 reports in it the 20th passes, and the next
    // is refused.
    if ((await countRecentReports(ctx.kdb, request.userId, now - 86_400_000)) >= REPORTS_PER_DAY) {
      throw new ApiError('举报次数过多，请明天再试')
    }
    await insertReport(ctx.kdb, { reporterId: request.userId, type, targetId, reason, now })
    return ok(null, '举报成功')
  })
}
