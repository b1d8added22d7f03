/*
 * Exposes after-sales over HTTP: signed-in buyers file, withdraw and list applications, and
 * sandbox routes play the merchant's decision. The handlers check the caller and the form, turn
 * ids into numbers with idOf and pass request.userId and the clock's time to the data functions,
 * which own the transactions and status rules. An application goes from filing to either
 * withdrawal or a decision, and decideAfterSale moves the money on approval.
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
import { AFTER_REASONS, afterSaleList, applyAfterSale, cancelAfterSale, decideAfterSale } from './data.js'

export const afterSaleRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.kdb
  const signedIn = { onRequest: requireUser(ctx) }

  app.post(
    '/index/Order/order_aftersale',
    {
      ...signedIn,
      schema: {
        body: Type.Object({
          uid: Uid,
          order_id: IdField,
          goods_id: IdField,
          reason: TextField(20),
          content: TextField(2000),
          imgs: Type.Optional(TextField(2400)),
        }),
      },
    },
    async (request) => {
      assertSelf(request, request.body.uid)
      // These checks and the picture check run before applyAfterSale, so a rejected form opens no
      // transaction. Trimming comes first: a description of spaces alone counts as empty, and
      // padding does not use up the 200 characters.
      const { reason } = request.body
      const content = request.body.content.trim()
      if (!(AFTER_REASONS as readonly string[]).includes(reason)) throw new ApiError('请选择申请理由')
      if (!content) throw new ApiError('请将信息补充完整')
      if (charCount(content) > 200) throw new ApiError('描述最多200字')
      const imgs = await ownPictures(ctx, request, request.body.imgs)
      const id = await applyAfterSale(
        db,
        request.userId,
        {
          orderId: idOf(request.body.order_id, 'order_id'),
          goodsId: idOf(request.body.goods_id, 'goods_id'),
          reason,
          content,
          imgs,
        },
        ctx.clock.now(),
      )
      return ok({ id }, '申请成功')
    },
  )

  app.post(
    '/index/Order/cancel_after',
    { ...signedIn, schema: { body: Type.Object({ uid: Uid, order_id: IdField, goods_id: IdField }) } },
    async (request) => {
      assertSelf(request, request.body.uid)
      await cancelAfterSale(
        db,
        request.userId,
        idOf(request.body.order_id, 'order_id'),
        idOf(request.body.goods_id, 'goods_id'),
        ctx.clock.now(),
      )
      return ok(null, '已取消售后')
    },
  )

  app.post(
    '/index/Order/after_list',
    { ...signedIn, schema: { body: Type.Object({ uid: Uid, user_id: Uid }) } },
    async (request) => {
      assertSelf(request, request.body.user_id)
      assertSelf(request, request.body.uid)
      return ok({ list: await afterSaleList(db, request.userId) })
    },
  )

  // Routes needed outside the sandbox must be registered above this return.
  if (!ctx.config.sandbox) return
  // The merchant's customer service deciding an application.
  for (const [action, approve] of [
    ['approve', true],
    ['refuse', false],
  ] as const) {
    // The loop fixes approve for each path: posting to /sandbox/after-sales/7/refuse calls
    // decideAfterSale with id 7 and false, which reports a refund of zero and status 4.
    app.post(
      `/sandbox/after-sales/:id/${action}`,
      { schema: { params: Type.Object({ id: Type.String({ maxLength: 20 }) }) } },
      async (request) =>
        ok(
          await decideAfterSale(db, idOf(request.params.id, 'id'), approve, ctx.clock.now()),
          approve ? '已同意售后并退款' : '已拒绝售后',
        ),
    )
  }
}
