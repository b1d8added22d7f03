/*
 * Takes a buyer's review of one goods item in an order. The handler checks the session user, the
 * star and the text first, then resolves the pictures, and hands the checked values with the
 * current time to reviewLine; success is reported once that has finished.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../../context.js'
import { assertSelf, requireUser } from '../../shared/auth.js'
import { ApiError, ok } from '../../shared/envelope.js'
import { idOf } from '../money.js'
import { Uid } from '../schemas.js'
import { IdField, TextField, charCount, ownPictures } from '../lifecycle/fields.js'
import { reviewLine } from './data.js'

export const reviewRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/index/Order/order_comments',
    {
      onRequest: requireUser(ctx),
      schema: {
        body: Type.Object({
          uid: Uid,
          order_id: IdField,
          goods_id: IdField,
          star: Type.Union([Type.Number(), Type.String({ maxLength: 3 })]),
          content: TextField(2000),
          imgs: Type.Optional(TextField(2400)),
        }),
      },
    },
    async (request) => {
      assertSelf(request, request.body.uid)
      // The star may arrive as text: "5" becomes 5, while "4.5", "abc" and an empty text (which
      // becomes 0) are refused below.
      const star = Number(request.body.star)
      if (!Number.isInteger(star) || star < 1 || star > 5) throw new ApiError('评分为1到5星')
      // Trimmed before both checks, so a text of blanks counts as missing and outer blanks don't
      // use up the 200 characters.
      const content = request.body.content.trim()
      if (!content) throw new ApiError('请将信息补充完整')
      if (charCount(content) > 200) throw new ApiError('评价最多200字')
      const imgs = await ownPictures(ctx, request, request.body.imgs)
      await reviewLine(
        ctx.kdb,
        request.userId,
        {
          orderId: idOf(request.body.order_id, 'order_id'),
          goodsId: idOf(request.body.goods_id, 'goods_id'),
          star,
          content,
          imgs,
        },
        ctx.clock.now(),
      )
      return ok(null, '评价成功')
    },
  )
}
