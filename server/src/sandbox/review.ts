import type { FastifyPluginAsync } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../context.js'
import { findUserByMobile } from '../data/users.js'
import { ApiError, ok } from '../http/envelope.js'

/** A kind of item staff review in the back office (an application, a withdrawal...). */
export interface Reviewer {
  /** Decides a pending item; null when there is no such pending item. */
  decide(ctx: ServerContext, id: number, approve: boolean): Promise<Record<string, unknown> | null>
  /** The user's pending item, for a reviewer who knows the applicant rather than the item. */
  pendingOf(ctx: ServerContext, userId: number): Promise<number | null>
}

const reviewers = new Map<string, Reviewer>()

/** Features register their kinds when their routes are loaded. */
export function addReviewer(kind: string, reviewer: Reviewer): void {
  reviewers.set(kind, reviewer)
}

const ReviewBody = Type.Object({
  kind: Type.String({ maxLength: 40 }),
  id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })),
  mobile: Type.Optional(Type.String({ maxLength: 20 })),
  decision: Type.Union([Type.Literal('approve'), Type.Literal('refuse')]),
})

/** POST /sandbox/review: approves or refuses, as staff would in the back office. */
export const sandboxReviewRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.post('/sandbox/review', { schema: { body: ReviewBody } }, async (req) => {
    const reviewer = reviewers.get(req.body.kind)
    if (!reviewer) throw new ApiError('未知的审核类型', 0, 404)
    let id = req.body.id ?? null
    if (id === null && req.body.mobile) {
      const user = findUserByMobile(ctx.db, req.body.mobile)
      id = user ? await reviewer.pendingOf(ctx, user.id) : null
    }
    const result = id === null ? null : await reviewer.decide(ctx, id, req.body.decision === 'approve')
    if (!result) throw new ApiError('没有待审核的申请', 0, 404)
    return ok(result, req.body.decision === 'approve' ? '已通过' : '已拒绝')
  })
}
