/*
 * Serves the news list and detail, counts views, and takes comments and activity sign-ups. Reading
 * works without an account: the viewer is then null, which turns off the block filter, the sign-up
 * flag and view counting. The two posting routes require a signed-in user and act for
 * request.userId, not for the id in the body. Handlers load the item through findNews before
 * acting on it, so unpublished items are refused in each of them.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../context.js'
import { assertSelf, requireUser } from '../shared/auth.js'
import { ApiError, ok } from '../shared/envelope.js'
import { CommentBody, postComment } from '../threads/comment.js'
import { Target, listComments } from '../threads/data.js'
import { addtime } from '../threads/time.js'
import { assertViewer, viewerOf } from '../threads/viewer.js'
import { Kind, countView, findNews, isSignedUp, listNews, signUp } from './data.js'
import { sanitizeHtml } from '../shared/html.js'

/**
 * The upper bound is the largest integer a JavaScript number holds exactly.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 })
const Uid = Type.Optional(Type.String({ maxLength: 20 }))

const ListQuery = Type.Object({
  type: Type.Integer({ minimum: 1, maximum: 4 }),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  uid: Uid,
})
const DetailQuery = Type.Object({ id: Id, uid: Uid })
const AttendBody = Type.Object({ uid: Uid, aid: Id })

export const newsRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const auth = requireUser(ctx)

  // Public; a signed-in reader does not see what they blocked. Page 1 when absent.
  app.get('/index/Activity/news_list', { schema: { querystring: ListQuery } }, async (request) => {
    const viewer = await viewerOf(ctx, request)
    // Runs before any news is read, so a uid that fails the check gets no data.
    assertViewer(viewer, request.query.uid)
    const page = request.query.page ?? 1
    // The schema's bounds let "Infinity" and 1e400 through.
    if (!Number.isSafeInteger(page)) throw new ApiError('参数错误：page', 0, 400)
    // The request's type is the tab column, not the item's kind.
    const rows = await listNews(ctx.kdb, request.query.type, page, viewer)
    return ok(
      rows.map((r) => ({
        id: r.id,
        name: r.title,
        subheading: r.subheading,
        addtime: addtime(r.created_at),
        head_pic: r.img,
      })),
    )
  })

  // The article, its thread and the sign-up flag travel as members beside the envelope's code.
  app.get('/index/Activity/newsDetail', { schema: { querystring: DetailQuery } }, async (request) => {
    const viewer = await viewerOf(ctx, request)
    assertViewer(viewer, request.query.uid)
    const news = await findNews(ctx.kdb, request.query.id)
    if (!news) throw new ApiError('该资讯不存在或已下架')
    // The flag is 1 only for a signed-in viewer who has joined this activity; for visitors and for
    // articles the sign-up table is not queried.
    const flag = viewer !== null && news.kind === Kind.Activity && (await isSignedUp(ctx.kdb, news.id, viewer)) ? 1 : 0
    return {
      ...ok(null),
      news: {
        id: news.id,
        name: news.title,
        addtime: addtime(news.created_at),
        context: sanitizeHtml(news.content, { align: true }),
        head_pic: news.img,
        kind: news.kind,
        signup_open: news.signup_open,
        views: news.views,
      },
      comment: await listComments(ctx.kdb, Target.News, news.id, viewer),
      flag,
    }
  })

  // Counts the signed-in reader's first view only; a visitor's view is not counted.
  app.get('/index/Activity/see_news', { schema: { querystring: Type.Object({ id: Id }) } }, async (request) => {
    // Looked up before the viewer, so an unknown id is an error for visitors too. A repeated view
    // gets the same reply as a first one.
    const news = await findNews(ctx.kdb, request.query.id)
    if (!news) throw new ApiError('该资讯不存在或已下架')
    const viewer = await viewerOf(ctx, request)
    if (viewer !== null) await countView(ctx.kdb, news.id, viewer, ctx.clock.now())
    return ok(null)
  })

  app.post('/index/Activity/activity_comment', { onRequest: auth, schema: { body: CommentBody } }, async (request) => {
    assertSelf(request, request.body.user_id)
    const news = await findNews(ctx.kdb, request.body.id)
    if (!news) throw new ApiError('该资讯不存在或已下架')
    // A pid of 0 stands for a comment on the item itself; another value makes it a reply, and the
    // message follows suit.
    const pid = request.body.pid ?? 0
    await postComment(ctx, request.userId, Target.News, news.id, pid, request.body.comment)
    return ok(null, pid === 0 ? '评论成功' : '回复成功')
  })

  app.post('/index/Info/attendAct', { onRequest: auth, schema: { body: AttendBody } }, async (request) => {
    assertSelf(request, request.body.uid)
    const news = await findNews(ctx.kdb, request.body.aid)
    // An article's id gets the same answer as an unknown one.
    if (!news || news.kind !== Kind.Activity) throw new ApiError('该活动不存在')
    if (news.signup_open !== 1) throw new ApiError('该活动报名已结束')
    // Whether sign-up is open is settled above; signUp itself checks only for a repeat and for the
    // capacity passed in from the row just read.
    const result = await signUp(ctx.kdb, news.id, request.userId, news.capacity, ctx.clock.now())
    if (result === 'again') throw new ApiError('您已报名')
    if (result === 'full') throw new ApiError('报名人数已满')
    return ok(null, '报名成功')
  })
}
