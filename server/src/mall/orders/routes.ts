/*
 * Gives the signed-in user three order routes: place orders, ask what unpaid ones cost, and read
 * one in detail. Each handler passes request.userId on, so the lookups behind it are limited to
 * that user's own orders.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../../context.js'
import { requireUser } from '../../shared/auth.js'
import { ApiError, ok } from '../../shared/envelope.js'
import { orderIdsOf, yuan } from '../money.js'
import { IdQuery } from '../schemas.js'
import { orderDetail, payableOrders } from './data.js'
import { MAX_DATA_CHARS, parseSubmission, placeOrders } from './place.js'

export const orderRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.kdb
  const signedIn = { onRequest: requireUser(ctx) }

  app.post(
    '/index/Order/add_order',
    { ...signedIn, schema: { body: Type.Object({ data: Type.String({ minLength: 1, maxLength: MAX_DATA_CHARS }) }) } },
    async (request) => {
      // Parsing comes first, so a malformed submission is refused before a transaction is opened.
      const submission = parseSubmission(request.body.data)
      return ok(await placeOrders(db, request.userId, submission, ctx.clock.now()), '下单成功')
    },
  )

  // The id may be one order or several joined as "12&13". Orders of 1990 and 500 cents are
  // answered as "24.90", freight included. One paid, cancelled or unknown order refuses the whole
  // request.
  app.post(
    '/index/Order/getOrderPrice',
    {
      ...signedIn,
      schema: { body: Type.Object({ id: Type.Union([Type.String({ maxLength: 400 }), Type.Integer()]) }) },
    },
    async (request) => {
      const orders = await payableOrders(db, request.userId, orderIdsOf(request.body.id, 'id'))
      return ok(yuan(orders.totalCents))
    },
  )

  app.get('/index/Order/getOrderById', { ...signedIn, schema: { querystring: IdQuery } }, async (request) => {
    const detail = await orderDetail(db, request.userId, request.query.id)
    // orderDetail gives null for a missing, hidden or foreign order alike, so the answer does not
    // tell them apart.
    if (!detail) throw new ApiError('订单不存在', 0, 404)
    return ok(detail)
  })
}
