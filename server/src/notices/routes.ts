import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../context.js'
import { assertSelf, requireUser } from '../shared/auth.js'
import { ApiError, ok } from '../shared/envelope.js'
import { sanitizeHtml } from '../shared/html.js'
import { repliesToUser } from '../threads/data.js'
import { viewerOf } from '../threads/viewer.js'
import { findNotice, listNotices, markRead } from './data.js'

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 })

export const noticeRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // Public; with a session each entry says whether its reader has opened it (the home bell follows that).
  app.get(
    '/index/Info/findNotice',
    { schema: { querystring: Type.Object({ type: Type.Integer({ minimum: 0, maximum: 99 }) }) } },
    async (request) => ok(await listNotices(ctx.kdb, request.query.type, await viewerOf(ctx, request))),
  )

  // Opening a notice marks it read for the signed-in reader.
  app.get('/index/Info/noticeDetail', { schema: { querystring: Type.Object({ id: Id }) } }, async (request) => {
    const notice = await findNotice(ctx.kdb, request.query.id)
    if (!notice) throw new ApiError('该消息不存在')
    const viewer = await viewerOf(ctx, request)
    if (viewer !== null) await markRead(ctx.kdb, notice.id, viewer, ctx.clock.now())
    return ok({ title: notice.title, addtime: notice.addtime, content: sanitizeHtml(notice.content, { align: true }) })
  })

  // The "评论" tab: what others answered to the user's comments and posts.
  app.get(
    '/index/Info/myComments',
    {
      onRequest: requireUser(ctx),
      schema: { querystring: Type.Object({ uid: Type.Optional(Type.String({ maxLength: 20 })) }) },
    },
    async (request) => {
      assertSelf(request, request.query.uid)
      return ok(await repliesToUser(ctx.kdb, request.userId))
    },
  )
}
