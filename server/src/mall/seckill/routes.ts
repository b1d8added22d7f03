/*
 * Serves the flash sale from browsing to payment. Handlers turn loose client values into numbers,
 * call the data functions with the current time and wrap the answer. Browsing needs no sign-in,
 * while preview, order and payment do. Loading the plugin also registers flash orders with the
 * shared payables, so the same flashPayable check stands before both ways of paying.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../../context.js'
import { assertSelf, requireUser } from '../../shared/auth.js'
import { ApiError, ok } from '../../shared/envelope.js'
import { idOf } from '../money.js'
import { registerPayable } from '../payments/payables.js'
import { Uid } from '../schemas.js'
import { IdField } from '../lifecycle/fields.js'
import { FLASH_SALE_KIND, expireOverdue } from '../lifecycle/data.js'
import { collect, providerOf } from '../lifecycle/pay.js'
import {
  flashPayable,
  itemDetail,
  itemSpecs,
  minuteOfDay,
  orderPreview,
  placeFlashOrder,
  saleNow,
  setSaleOffset,
  slotGoods,
  slots,
} from './data.js'

const IdBody = Type.Object({ id: IdField })
/** 0 (or empty) for items without specs. */
const attrOf = (v: unknown) =>
  v === undefined || v === null || v === '' || v === 0 || v === '0' ? 0 : idOf(v, 'attr_id')
const numOf = (v: unknown) => {
  // A missing count means 1, "2" is read as 2, and an empty text, 1.5 or 1000 is refused. The
  // item's own limit is checked when the order is placed.
  const n = Number(v ?? 1)
  if (!Number.isInteger(n) || n < 1 || n > 999) throw new ApiError('购买数量有误，请重新选择')
  return n
}

export const seckillRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.kdb
  const signedIn = { onRequest: requireUser(ctx) }
  const now = () => ctx.clock.now()

  // The shared signing and wallet requests may name flash-sale orders with kind 5.
  registerPayable(FLASH_SALE_KIND, async (kdb, userId, body) => {
    const ids = String(body.order_ids ?? '').split('&')
    // One flash order per payment: "12&15" gives two pieces and is refused. A missing order_ids
    // gives one empty piece, which is left to idOf.
    if (ids.length !== 1) throw new ApiError('参数错误：order_ids', 0, 400)
    return flashPayable(kdb, userId, idOf(ids[0], 'order_ids'), ctx.clock.now())
  })

  app.get('/index/Seckill/seckillTimes', async () => ok(await slots(db, now())))

  app.post(
    '/index/Seckill/seckillCheckGoodsList',
    { schema: { body: Type.Object({ id: IdField, page: Type.Optional(IdField) }) } },
    async (request) => {
      // Awaited before the goods are read, so the list shows the rows as this step leaves them.
      await expireOverdue(db, now())
      return ok(await slotGoods(db, idOf(request.body.id, 'id')))
    },
  )

  app.post('/index/Seckill/seckillGoodsDetail', { schema: { body: IdBody } }, async (request) => {
    await expireOverdue(db, now())
    return ok(await itemDetail(db, idOf(request.body.id, 'id'), now()))
  })

  app.post('/index/Seckill/seckillGoodsAttr', { schema: { body: IdBody } }, async (request) =>
    ok(await itemSpecs(db, idOf(request.body.id, 'id'))),
  )

  app.post(
    '/index/Seckill/seckillOrderShow',
    {
      ...signedIn,
      schema: {
        body: Type.Object({
          id: IdField,
          attr_id: Type.Optional(IdField),
          num: Type.Optional(IdField),
        }),
      },
    },
    async (request) =>
      ok(await orderPreview(db, idOf(request.body.id, 'id'), attrOf(request.body.attr_id), numOf(request.body.num))),
  )

  app.post(
    '/index/Seckill/addSeckillOrder',
    {
      ...signedIn,
      schema: {
        body: Type.Object({
          uid: Uid,
          id: IdField,
          attr_id: Type.Optional(IdField),
          address_id: Type.Optional(IdField),
          num: Type.Optional(IdField),
        }),
      },
    },
    async (request) => {
      assertSelf(request, request.body.uid)
      const { address_id } = request.body
      // The schema lets the address be absent so that this message is given in place of a schema
      // error.
      if (address_id === undefined || address_id === '' || address_id === 0) throw new ApiError('请先填写地址')
      // Finished before the order's transaction starts, so the stock check there sees the rows as
      // this step leaves them.
      await expireOverdue(db, now())
      const orderId = await placeFlashOrder(
        db,
        request.userId,
        {
          id: idOf(request.body.id, 'id'),
          attrId: attrOf(request.body.attr_id),
          addressId: idOf(address_id, 'address_id'),
          num: numOf(request.body.num),
        },
        now(),
      )
      return ok({ order_id: orderId }, '下单成功')
    },
  )

  app.post(
    '/index/Seckill/seckillOrderPay',
    {
      ...signedIn,
      schema: {
        body: Type.Object({
          uid: Uid,
          order_id: IdField,
          pay_type: Type.Union([Type.Integer(), Type.String({ maxLength: 2 })]),
          passward: Type.Optional(Type.String({ maxLength: 64 })),
        }),
      },
    },
    async (request) => {
      assertSelf(request, request.body.uid)
      const channel = providerOf(request.body.pay_type)
      // The amount comes from the stored order; the client names just the order and the way to
      // pay. An overdue, cancelled or paid order throws here, before anything is collected.
      const owed = await flashPayable(db, request.userId, idOf(request.body.order_id, 'order_id'), now())
      const r = await collect(ctx, owed, channel, request.body.passward)
      // A result with info is passed on without the success message; other results report the
      // payment as done.
      return 'info' in r ? ok(r.info) : ok(r, '支付成功')
    },
  )

  // Routes added after this point exist in the sandbox only.
  if (!ctx.config.sandbox) return
  // Moves the flash-sale clock so every slot state can be shown on any day: `at` is a China time of day.
  app.post(
    '/sandbox/seckill/clock',
    {
      schema: {
        body: Type.Object({
          at: Type.Optional(Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' })),
          reset: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request) => {
      // A reset wins over a time sent with it, and an empty body resets too.
      if (request.body.reset || !request.body.at) await setSaleOffset(db, 0)
      else {
        const [h, m] = request.body.at.split(':').map(Number)
        const real = now()
        // The offset is a number of whole minutes from the real time: at 14:30:20, asking for
        // 10:00 gives 600 - 870 = -270 minutes, or -16,200,000 ms, and the sale clock reads
        // 10:00:20 and runs on from there.
        await setSaleOffset(db, (h * 60 + m - minuteOfDay(real)) * 60_000)
      }
      const minute = minuteOfDay(await saleNow(db, now()))
      return ok({ minute, slots: await slots(db, now()) })
    },
  )
}
