/*
 * Registers the routes on which a buyer lists, counts, tracks, cancels, confirms and deletes
 * orders, and leaves the database work to data.js. Handlers that receive a uid pass it to
 * assertSelf, then query with request.userId, so the id in the request never selects the rows. The
 * list and count routes await expireOverdue before they read, and a timer runs the same sweep once
 * a minute. The last two routes exist only when ctx.config.sandbox is set, because the plugin
 * returns before reaching them otherwise.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../../context.js'
import { assertSelf, requireUser } from '../../shared/auth.js'
import { ApiError, ok } from '../../shared/envelope.js'
import { idOf } from '../money.js'
import { Uid } from '../schemas.js'
import { IdField } from './fields.js'
import {
  cancelOrder,
  confirmOrder,
  deleteOrder,
  expireOverdue,
  orderCounts,
  orderPage,
  shipOrder,
  tracesOf,
} from './data.js'

const OrderBody = Type.Object({ order_id: IdField, uid: Uid, user_id: Uid })
/**
 * Accepted list filters; -2 is the value used when a request sends no status. Text such as "abc"
 * becomes NaN, which is not in the set and is refused.
 */
const STATUSES = new Set([-2, 0, 1, 2, 3, 4, 5])

/** Orders after they are placed: lists, counts, tracking and the buyer's transitions. */
export const lifecycleRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.kdb
  const signedIn = { onRequest: requireUser(ctx) }
  const now = () => ctx.clock.now()

  // Unpaid orders past their time are cancelled (stock back) before anyone reads or moves them.
  const sweep = setInterval(() => void expireOverdue(db, now()).catch(() => undefined), 60_000)
  // The timer alone must not keep the process running; the onClose hook stops it so that no sweep
  // starts after the server has closed.
  sweep.unref()
  fastify.addHook('onClose', async () => clearInterval(sweep))

  app.post(
    '/index/Order/order_list',
    {
      ...signedIn,
      schema: {
        body: Type.Object({
          user_id: Uid,
          uid: Uid,
          page: Type.Optional(
            Type.Union([Type.Integer({ minimum: 0, maximum: 10_000 }), Type.String({ maxLength: 6 })]),
          ),
          status: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 3 })])),
        }),
      },
    },
    async (request) => {
      assertSelf(request, request.body.user_id)
      assertSelf(request, request.body.uid)
      // A page sent as text escapes the schema's numeric range, so it is checked again after
      // conversion: "99999" fits six characters but exceeds 10,000, and "1.5" is not an integer.
      const page = Number(request.body.page ?? 0)
      const status = Number(request.body.status ?? -2)
      if (!Number.isInteger(page) || page < 0 || page > 10_000) throw new ApiError('参数错误：page', 0, 400)
      if (!STATUSES.has(status)) throw new ApiError('参数错误：status', 0, 400)
      // The timer can be up to a minute late, so the sweep runs here too. A failure here fails the
      // request, while the timer swallows its own.
      await expireOverdue(db, now())
      return ok({ list: await orderPage(db, request.userId, status, page), page })
    },
  )

  app.get(
    '/index/Order/orderNums',
    { ...signedIn, schema: { querystring: Type.Object({ uid: Uid }) } },
    async (request) => {
      assertSelf(request, request.query.uid)
      await expireOverdue(db, now())
      return ok(await orderCounts(db, request.userId))
    },
  )

  app.get(
    '/app/Order/findLogisticsByOrderId/:id',
    { ...signedIn, schema: { params: Type.Object({ id: Type.String({ maxLength: 20 }) }) } },
    async (request) => ok(await tracesOf(db, request.userId, idOf(request.params.id, 'id'))),
  )

  app.post('/index/Order/cancel_order', { ...signedIn, schema: { body: OrderBody } }, async (request) => {
    assertSelf(request, request.body.uid)
    await cancelOrder(db, request.userId, idOf(request.body.order_id, 'order_id'), now())
    return ok(null, '订单已取消')
  })

  app.post('/index/Order/confirm_order', { ...signedIn, schema: { body: OrderBody } }, async (request) => {
    assertSelf(request, request.body.uid)
    await confirmOrder(db, request.userId, idOf(request.body.order_id, 'order_id'), now())
    return ok(null, '已确认收货')
  })

  app.post('/index/Order/delete_order', { ...signedIn, schema: { body: OrderBody } }, async (request) => {
    assertSelf(request, request.body.uid)
    await deleteOrder(db, request.userId, idOf(request.body.order_id, 'order_id'))
    return ok(null, '订单已删除')
  })

  if (!ctx.config.sandbox) return
  // The warehouse and the order timer, as the back office would drive them.
  app.post(
    '/sandbox/orders/:id/ship',
    { schema: { params: Type.Object({ id: Type.String({ maxLength: 20 }) }) } },
    async (request) => ok({ shipCode: await shipOrder(db, idOf(request.params.id, 'id'), now()) }, '已发货'),
  )
  app.post(
    '/sandbox/orders/:id/expire',
    { schema: { params: Type.Object({ id: Type.String({ maxLength: 20 }) }) } },
    async (request) => {
      const id = idOf(request.params.id, 'id')
      // Moves the creation time back to 0 so the ordinary sweep finds the order overdue; the
      // status condition leaves orders that are no longer unpaid untouched.
      const r = await db
        .updateTable('orders')
        .set({ created_at: 0 })
        .where('id', '=', id)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) throw new ApiError('只有待支付的订单会超时')
      // The sweep takes no order id, so it covers other overdue orders as well.
      return ok({ expired: await expireOverdue(db, now()) }, '订单已超时取消')
    },
  )
}
