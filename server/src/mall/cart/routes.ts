/*
 * Handles the signed-in user's cart: add, view, change quantity and delete. Adding and editing
 * both go through stockFor, which validates the goods and spec and returns the stock to compare
 * with, before anything is written. A line is identified by goods and spec together, so adding the
 * same pair again raises the existing quantity.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../../context.js'
import { assertSelf, requireUser } from '../../shared/auth.js'
import { ApiError, ok } from '../../shared/envelope.js'
import { buyerOf } from '../buyer.js'
import { goodsById, specsOf } from '../catalogue/data.js'
import { GoodsKind } from '../money.js'
import { Id, IdQuery, Uid } from '../schemas.js'
import {
  MAX_CART_LINES,
  cartLineFor,
  cartLineOf,
  cartOf,
  countCartLines,
  deleteCartLine,
  insertCartLine,
  setCartNumber,
} from './data.js'

/**
 * Bounds the number in one request; the total on a line is limited by stock.
 */
const Quantity = Type.Integer({ minimum: 1, maximum: 9999 })
/** The chosen spec id, or the empty text (or 0) for goods without specs. */
const SpecId = Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 999_999_999_999 })])

/**
 * Picks the refusal text: a positive remainder is quoted to the buyer, zero or less reads as sold
 * out.
 */
export const outOfStock = (left: number) => (left > 0 ? `库存不足，最多可购买${left}件` : '该商品已售罄')

export const cartRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.kdb
  const signedIn = { onRequest: requireUser(ctx) }

  /** The stock a cart line of this goods and spec may reach. */
  async function stockFor(goodsId: number, specId: number): Promise<number> {
    const g = await goodsById(db, goodsId)
    // Goods that are missing, off sale or of another kind all give the same answer.
    if (!g || g.on_sale !== 1 || g.kind !== GoodsKind.Goods) throw new ApiError('商品不存在或已下架')
    const specs = await specsOf(db, goodsId)
    // Goods with specs are limited by the chosen spec's stock and must name one; goods without
    // specs use their own stock and must not.
    if (specs.length === 0) {
      if (specId !== 0) throw new ApiError('该商品规格不存在')
      return g.stock
    }
    if (specId === 0) throw new ApiError('请选择商品规格')
    const spec = specs.find((s) => s.id === specId)
    if (!spec) throw new ApiError('该商品规格不存在')
    return spec.stock
  }

  app.post(
    '/index/Shop/addToCart',
    {
      ...signedIn,
      schema: {
        body: Type.Object({
          uid: Uid,
          gid: Id,
          number: Quantity,
          sid: Type.Optional(Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 999_999_999_999 })])),
          spec_id: Type.Optional(SpecId),
        }),
      },
    },
    async (request) => {
      assertSelf(request, request.body.uid)
      // An empty or missing spec becomes 0, the value cart lines store for goods without specs.
      const specId = request.body.spec_id === '' || request.body.spec_id === undefined ? 0 : request.body.spec_id
      const stock = await stockFor(request.body.gid, specId)
      const existing = await cartLineFor(db, request.userId, request.body.gid, specId)
      // The whole line is compared with stock, not just the addition. With 5 in stock, 3 in the
      // cart and 4 more requested, wanted is 7, so the request fails and the message offers the
      // remaining 2.
      const wanted = (existing?.number ?? 0) + request.body.number
      if (wanted > stock) throw new ApiError(outOfStock(stock - (existing?.number ?? 0)))
      if (existing) await setCartNumber(db, request.userId, existing.id, wanted)
      else {
        // The limit applies to new lines only, so a full cart still accepts more of something it
        // already holds.
        if ((await countCartLines(db, request.userId)) >= MAX_CART_LINES)
          throw new ApiError('购物车已满，请先结算或删除部分商品')
        await insertCartLine(db, request.userId, request.body.gid, specId, request.body.number, ctx.clock.now())
      }
      return ok(null, '成功加入购物车')
    },
  )

  app.post('/index/Shop/userCart', { ...signedIn, schema: { body: Type.Object({ uid: Uid }) } }, async (request) => {
    assertSelf(request, request.body.uid)
    return ok(await cartOf(db, await buyerOf(db, request.userId)))
  })

  app.post(
    '/index/Shop/editCartNum',
    { ...signedIn, schema: { body: Type.Object({ id: Id, number: Quantity }) } },
    async (request) => {
      const line = await cartLineOf(db, request.userId, request.body.id)
      if (!line) throw new ApiError('购物车商品不存在', 0, 404)
      const stock = await stockFor(line.goods_id, line.spec_id)
      // Here the number replaces the old quantity, so it is compared with stock as it stands,
      // without adding what the line holds.
      if (request.body.number > stock) throw new ApiError(outOfStock(stock))
      await setCartNumber(db, request.userId, line.id, request.body.number)
      return ok(null)
    },
  )

  app.get('/index/Shop/deleteCart', { ...signedIn, schema: { querystring: IdQuery } }, async (request) => {
    // Deleting is repeatable: an id that is already gone, or is not the user's, removes nothing
    // and still reports success.
    await deleteCartLine(db, request.userId, request.query.id)
    return ok(null, '删除成功')
  })
}
