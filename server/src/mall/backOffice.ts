/*
 * Lets the sandbox change prices and stock directly in the catalogue tables. One route parses the
 * optional prices into cents, confirms the goods item exists, then writes either to one of its
 * specs or to the item itself, depending on whether spec_id is given. Fields left out of the body
 * keep their stored values.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../context.js'
import { ApiError, ok } from '../shared/envelope.js'
import { parseYuan } from './money.js'
import { Id } from './schemas.js'

const Money = Type.Union([Type.String({ maxLength: 20 }), Type.Number()])

/** Sandbox stand-in for the merchants' back office: reprice a goods item or a spec, or set its stock. */
export const sandboxMallRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.kdb

  app.post(
    '/sandbox/mall/goods/:id',
    {
      schema: {
        params: Type.Object({ id: Id }),
        body: Type.Object({
          marke_price: Type.Optional(Money),
          member_price: Type.Optional(Money),
          stock: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
          spec_id: Type.Optional(Id),
        }),
      },
    },
    async (request) => {
      const { marke_price, member_price, stock, spec_id } = request.body
      // Undefined means the price was not sent, while null from parseYuan means it could not be
      // read; the two must stay distinct, since only the second is an error.
      const market = marke_price === undefined ? undefined : parseYuan(marke_price)
      const member = member_price === undefined ? undefined : parseYuan(member_price)
      if (market === null || member === null) throw new ApiError('价格格式错误', 0, 400)
      const goods = await db.selectFrom('goods').select('id').where('id', '=', request.params.id).executeTakeFirst()
      if (!goods) throw new ApiError('商品不存在', 0, 404)
      if (spec_id !== undefined) {
        // Matching on goods_id as well keeps a spec of another item from being changed through
        // this path; such a request updates no row and ends in the 404 below.
        const r = await db
          .updateTable('goods_specs')
          .set({
            ...(market !== undefined && { market_price_cents: market }),
            ...(member !== undefined && { member_price_cents: member }),
            ...(stock !== undefined && { stock }),
          })
          .where('id', '=', spec_id)
          .where('goods_id', '=', goods.id)
          .executeTakeFirst()
        if (Number(r.numUpdatedRows) !== 1) throw new ApiError('该商品规格不存在', 0, 404)
      } else if (market !== undefined || member !== undefined || stock !== undefined) {
        // Testing against undefined rather than truthiness lets a stock of 0 through. The column
        // here is marke_price_cents, while the specs table spells it market_price_cents.
        await db
          .updateTable('goods')
          .set({
            ...(market !== undefined && { marke_price_cents: market }),
            ...(member !== undefined && { member_price_cents: member }),
            ...(stock !== undefined && { stock }),
          })
          .where('id', '=', goods.id)
          .execute()
      }
      return ok(null, '修改成功')
    },
  )
}
