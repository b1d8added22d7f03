/*
 * Serves the card screens: list the cards, order one, pay for it and see past purchases. A client
 * calls orderCard first and passes the returned order id to buyCard, which answers with what the
 * payment provider needs. The card list is open to visitors; the other routes need a signed-in
 * user and act on request.userId.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../../context.js'
import { assertSelf, requireUser } from '../../shared/auth.js'
import { ApiError, ok } from '../../shared/envelope.js'
import { idOf } from '../money.js'
import { Uid } from '../schemas.js'
import { IdField } from '../lifecycle/fields.js'
import { providerOf } from '../lifecycle/pay.js'
import { buyCard, cardList, orderCard, purchaseRecord } from './data.js'

export const cardRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const signedIn = { onRequest: requireUser(ctx) }

  app.post('/index/Card/cardList', async () => ok(await cardList(ctx.kdb)))

  // The order id travels beside `code`, where the card screens read it.
  app.post(
    '/index/Card/orderCard',
    { ...signedIn, schema: { body: Type.Object({ uid: Uid, id: IdField }) } },
    async (request) => {
      assertSelf(request, request.body.uid)
      const orderId = await orderCard(ctx.kdb, request.userId, idOf(request.body.id, 'id'), ctx.clock.now())
      // Built by hand instead of with ok, since the extra top-level order_id has to sit next to
      // code.
      return { code: 1, data: { order_id: orderId }, order_id: orderId, msg: '下单成功' }
    },
  )

  app.post(
    '/index/Card/buyCard',
    {
      ...signedIn,
      schema: {
        body: Type.Object({
          uid: Uid,
          order_id: IdField,
          pay_type: Type.Union([Type.Integer(), Type.String({ maxLength: 2 })]),
        }),
      },
    },
    async (request) => {
      assertSelf(request, request.body.uid)
      const provider = providerOf(request.body.pay_type)
      // Buying wallet credit with wallet money is refused here. The check also narrows provider to
      // the gateway names that buyCard accepts.
      if (provider === 'wallet') throw new ApiError('储值卡请使用微信或支付宝购买')
      return ok(await buyCard(ctx, request.userId, idOf(request.body.order_id, 'order_id'), provider))
    },
  )

  app.post('/index/Card/buyCardList', { ...signedIn, schema: { body: Type.Object({ uid: Uid }) } }, async (request) => {
    assertSelf(request, request.body.uid)
    return ok(await purchaseRecord(ctx.kdb, request.userId))
  })
}
