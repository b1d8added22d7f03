/*
 * Serves the supply and demand board: the public list and detail, and for signed-in users posting,
 * their own posts and comments. Handlers that write or list a user's own posts check the claimed
 * uid with assertSelf but then work with request.userId from the session. Publishing runs through
 * membership, text, picture and timing checks before the single insert. Comments and their threads
 * are handed to the shared thread code under Target.Opportunity.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../context.js'
import { assertSelf, requireUser } from '../shared/auth.js'
import { ApiError, ok } from '../shared/envelope.js'
import { ownHosts } from '../shared/origin.js'
import { CommentBody, postComment } from '../threads/comment.js'
import { Target, listComments } from '../threads/data.js'
import { assertViewer, viewerOf } from '../threads/viewer.js'
import { picturesAllowed } from '../uploads/ledger.js'
import { findOpportunity, insertOpportunity, lastPostTime, listOpportunities, listOwn, membershipOf } from './data.js'

export const MAX_PICTURES = 4
export const CONTEXT_MAX = 200
export const NAME_MAX = 50
/** A second post this soon after the last is taken for a double tap. */
const REPOST_GAP_MS = 5000

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 })
const Uid = Type.Optional(Type.String({ maxLength: 20 }))
const OppoType = Type.Union([Type.Literal(1), Type.Literal(2)])

/**
 * These lengths only bound the raw input; the handler applies the real limits after trimming, with
 * its own messages. A name of 60 characters passes the 200 here and is then refused against
 * NAME_MAX.
 */
const PostBody = Type.Object({
  user_id: Uid,
  name: Type.String({ maxLength: 200 }),
  context: Type.String({ maxLength: 2000 }),
  type: OppoType,
  head_pic: Type.String({ maxLength: 4000 }),
  // The publication time is the server's; the client's text is accepted and ignored.
  addtime: Type.Optional(Type.String({ maxLength: 40 })),
})

export const opportunityRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const auth = requireUser(ctx)

  app.get(
    '/index/Activity/oppoList',
    {
      schema: { querystring: Type.Object({ type: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })), uid: Uid }) },
    },
    async (request) => {
      const viewer = await viewerOf(ctx, request)
      assertViewer(viewer, request.query.uid)
      return ok(await listOpportunities(ctx.kdb, viewer))
    },
  )

  // The post and its thread travel as members beside the envelope's code.
  app.get('/index/Activity/oppoDetail', { schema: { querystring: Type.Object({ id: Id }) } }, async (request) => {
    const post = await findOpportunity(ctx.kdb, request.query.id)
    if (!post) throw new ApiError('该商机不存在或已下架')
    const viewer = await viewerOf(ctx, request)
    return { ...ok(null), news: post, comment: await listComments(ctx.kdb, Target.Opportunity, post.id, viewer) }
  })

  app.post('/index/Activity/uploadOppo', { onRequest: auth, schema: { body: PostBody } }, async (request) => {
    const body = request.body
    assertSelf(request, body.user_id)
    // A missing user row gives null, which is refused just like any membership value other than 2.
    if ((await membershipOf(ctx.kdb, request.userId)) !== 2) throw new ApiError('仅星澜卡用户可以发布供求')
    const name = body.name.trim()
    const context = body.context.trim()
    if (name === '' || context === '') throw new ApiError('请将信息补充完整')
    // Spreading the string counts code points, not UTF-16 units, so an emoji stored as a surrogate
    // pair counts as one character here where .length would say two.
    if ([...name].length > NAME_MAX) throw new ApiError(`标题不能超过${NAME_MAX}字`)
    if ([...context].length > CONTEXT_MAX) throw new ApiError(`内容不能超过${CONTEXT_MAX}字`)
    // Blank entries are dropped before counting: "a.jpg, ,b.jpg," yields two pictures. The
    // ownership check and the stored head_pic both use this cleaned list, so what is checked is
    // exactly what is saved.
    const pictures = body.head_pic
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean)
    if (pictures.length === 0) throw new ApiError('请至少上传一张图')
    if (pictures.length > MAX_PICTURES) throw new ApiError(`最多上传${MAX_PICTURES}张图片`)
    if (!(await picturesAllowed(ctx.kdb, request.userId, pictures, ownHosts(ctx.config, request)))) {
      throw new ApiError('图片无效，请重新上传')
    }
    // The clock is read once, so the gap test and the stored creation time agree. With a last post
    // at 10000, a request at 14999 is refused and one at 15000 passes. Only inserted posts count,
    // so a form refused above does not delay the corrected one.
    const now = ctx.clock.now()
    const last = await lastPostTime(ctx.kdb, request.userId)
    if (last !== null && now - last < REPOST_GAP_MS) throw new ApiError('发布太频繁，请稍后再试')
    await insertOpportunity(ctx.kdb, {
      userId: request.userId,
      type: body.type,
      name,
      context,
      headPic: pictures.join(','),
      createdAt: now,
    })
    return ok(null, '发布成功')
  })

  app.post(
    '/index/Activity/myOppos',
    { onRequest: auth, schema: { body: Type.Object({ uid: Uid, type: OppoType }) } },
    async (request) => {
      assertSelf(request, request.body.uid)
      // The list is limited to posts that are still shown, since listOwn builds on the same
      // filtered query as the public list.
      return ok(await listOwn(ctx.kdb, request.userId, request.body.type))
    },
  )

  app.post('/index/Activity/oppo_comment', { onRequest: auth, schema: { body: CommentBody } }, async (request) => {
    assertSelf(request, request.body.user_id)
    // Finding the post first keeps comments off withdrawn or unknown posts, which both come back
    // undefined.
    const post = await findOpportunity(ctx.kdb, request.body.id)
    if (!post) throw new ApiError('该商机不存在或已下架')
    // A missing pid is treated as 0, meaning a comment on the post itself; any other value is a
    // reply and changes the success message.
    const pid = request.body.pid ?? 0
    await postComment(ctx, request.userId, Target.Opportunity, post.id, pid, request.body.comment)
    return ok(null, pid === 0 ? '评论成功' : '回复成功')
  })
}
