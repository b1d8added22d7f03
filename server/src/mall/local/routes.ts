/*
 * Serves the local-service screens and plugs their orders into the shared payment code. Loading
 * the module has an effect of its own: it registers how a local order is priced for payment and
 * how it is marked paid, before any route exists. The plugin then adds the routes, which turn
 * request fields into checked ids, numbers and order numbers and leave the database work to the
 * data functions. Routes that touch a user's orders act for request.userId, the signed-in user.
 * Times come from ctx.clock, not from the system clock.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../../context.js'
import { assertSelf, requireUser } from '../../shared/auth.js'
import { ApiError, ok } from '../../shared/envelope.js'
import { idOf, yuan } from '../money.js'
import { checkShownPrice, registerPayable } from '../payments/payables.js'
import { registerSettler } from '../payments/settle.js'
import { Uid } from '../schemas.js'
import { IdField } from '../lifecycle/fields.js'
import {
  LOCAL_KIND,
  LocalStatus,
  byCategory,
  cancelLocalOrder,
  categories,
  localOrders,
  localPayable,
  nearby,
  placeLocalOrder,
  redeemLocalOrder,
  serviceDetail,
  snOf,
  storeInfo,
} from './data.js'

// Paid through the shared signing and wallet requests with pay_type 4 and the order number as order_ids.
registerPayable(LOCAL_KIND, async (db, userId, body) => {
  // A missing order_ids becomes empty text here, so snOf is what has to deal with it.
  const owed = await localPayable(db, userId, snOf(String(body.order_ids ?? '')))
  // Runs once the amount is known and before it is handed back, so a refusal here means the caller
  // gets no payable.
  checkShownPrice(body, owed.amountCents)
  return owed
})
// Marks each target paid and returns those it could not mark. One that is missing, belongs to
// another user or has left Unpaid matches no row, so settling the same order twice changes it
// once.
registerSettler('local_order', async (trx, p, targets) => {
  const left = []
  for (const t of targets) {
    const r = await trx
      .updateTable('local_orders')
      .set({ status: LocalStatus.Unused, paid_at: p.now, payment_id: p.paymentId })
      .where('id', '=', t.target_id)
      .where('user_id', '=', p.userId)
      .where('status', '=', LocalStatus.Unpaid)
      .executeTakeFirst()
    // Kysely counts updated rows as a bigint, so the count is converted before comparing it with
    // 1.
    if (Number(r.numUpdatedRows) !== 1) left.push(t)
  }
  return left
})

/**
 * The schema bounds only the type and text length; the numeric range is checked in coordinate().
 */
const Coordinate = Type.Union([Type.Number(), Type.String({ maxLength: 24 })])

/**
 * Accepts 31.2 or "31.2" and includes the limit itself: with limit 90, "90" passes and "90.5" is
 * refused. Blank text stays a string and is refused, because Number('') would give 0, a valid
 * position. Text that is no number becomes NaN and fails the finite check.
 */
function coordinate(value: unknown, limit: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isFinite(n) || Math.abs(n) > limit) throw new ApiError('定位信息有误', 0, 400)
  return n
}

export const localRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.kdb
  // Spread into a route's options. Fastify runs onRequest before it parses or validates the body,
  // so a signed-out caller is turned away first.
  const signedIn = { onRequest: requireUser(ctx) }
  const IdQuery = { querystring: Type.Object({ id: Type.String({ maxLength: 30 }) }) }

  app.get('/index/Local/localCates', async () => ok(await categories(db)))

  // Latitude is limited to 90 degrees either way, longitude to 180.
  app.post(
    '/index/Local/localSevices',
    {
      schema: {
        body: Type.Object({ lat: Coordinate, lng: Coordinate, city: Type.Optional(Type.String({ maxLength: 40 })) }),
      },
    },
    async (request) => ok(await nearby(db, coordinate(request.body.lat, 90), coordinate(request.body.lng, 180))),
  )

  app.get(
    '/index/Local/localSevicesByCate',
    { schema: { querystring: Type.Object({ type: Type.String({ maxLength: 20 }) }) } },
    async (request) => ok(await byCategory(db, idOf(request.query.type, 'type'))),
  )

  app.get('/index/Local/serviceDetail', { schema: IdQuery }, async (request) =>
    ok(await serviceDetail(db, idOf(request.query.id, 'id'))),
  )

  app.get('/index/Local/storeInfo', { schema: IdQuery }, async (request) =>
    ok(await storeInfo(db, idOf(request.query.id, 'id'))),
  )

  app.post(
    '/index/Local/subOrder',
    { ...signedIn, schema: { body: Type.Object({ uid: Uid, goods_id: IdField, spec_id: Type.Optional(IdField) }) } },
    async (request) => {
      // The uid sent is only checked against the session; the order itself is placed for
      // request.userId.
      assertSelf(request, request.body.uid)
      const spec = request.body.spec_id
      // An absent, empty or zero spec_id means no option and is passed on as 0. These cases need
      // their own test because idOf refuses anything below 1.
      const optionId = spec === undefined || spec === '' || spec === 0 || spec === '0' ? 0 : idOf(spec, 'spec_id')
      const sn = await placeLocalOrder(
        db,
        request.userId,
        idOf(request.body.goods_id, 'goods_id'),
        optionId,
        ctx.clock.now(),
      )
      return ok(sn, '下单成功')
    },
  )

  // Quotes through localPayable, the function the payment uses too, so both amounts come from one
  // calculation; 1995 cents is shown as "19.95".
  app.get('/index/Local/getPrice', { ...signedIn, schema: IdQuery }, async (request) => {
    const owed = await localPayable(db, request.userId, snOf(request.query.id))
    return ok(yuan(owed.amountCents))
  })

  app.post(
    '/index/Local/getOrders',
    {
      ...signedIn,
      schema: { body: Type.Object({ uid: Uid, type: Type.Union([Type.Integer(), Type.String({ maxLength: 2 })]) }) },
    },
    async (request) => {
      assertSelf(request, request.body.uid)
      const status = Number(request.body.type)
      // The schema lets through values such as 7 or "-1", so the range is enforced here.
      if (![0, 1, 2, 3].includes(status)) throw new ApiError('参数错误：type', 0, 400)
      return ok(await localOrders(db, request.userId, status))
    },
  )

  app.get('/index/Local/cancelOrder', { ...signedIn, schema: IdQuery }, async (request) => {
    await cancelLocalOrder(db, request.userId, snOf(request.query.id), ctx.clock.now())
    return ok(null, '订单已取消')
  })

  // Returning here leaves the route below unregistered outside the sandbox. Routes meant for every
  // environment must go above this line.
  if (!ctx.config.sandbox) return
  // The merchant scanning the buyer's order at the counter.
  app.post(
    '/sandbox/local-orders/:sn/redeem',
    { schema: { params: Type.Object({ sn: Type.String({ maxLength: 40 }) }) } },
    async (request) => {
      await redeemLocalOrder(db, snOf(request.params.sn), ctx.clock.now())
      return ok(null, '核销成功')
    },
  )
}
