/*
 * Exposes the catalogue over HTTP: each route validates its input with a TypeBox schema, calls the
 * queries in `data.ts` and wraps the result with `ok`, while refusals are thrown as `ApiError`.
 * Browsing routes are open. The keep and share routes add `signedIn`, compare the `uid` sent with
 * the session through `assertSelf`, and then work with `request.userId`. Because the queries
 * behind the detail and gift pack screens return goods in any state, those handlers check sale
 * state and kind themselves.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../../context.js'
import { assertSelf, requireUser } from '../../shared/auth.js'
import { ApiError, ok } from '../../shared/envelope.js'
import { yuan } from '../money.js'
import { Id, IdQuery, Uid } from '../schemas.js'
import { Ok } from '../../shared/schemas.js'
import {
  channelTypes,
  commentsOf,
  displayState,
  findStore,
  goodsById,
  goodsDetailOf,
  giftPacks,
  goodsOfCategory,
  isKept,
  keptGoods,
  recordShare,
  specsOf,
  storeGoods,
  storeRecord,
  subCategories,
  toggleKeep,
  topCategories,
} from './data.js'

/**
 * `goodsDetail` answers with this for missing, off-sale and wrong-kind goods alike, so the reply
 * doesn't tell which it was.
 */
const NOT_FOUND = '商品不存在或已下架'

/**
 * Prices are strings because `yuan` has already formatted them. Keep this in step with the object
 * the handler builds: Fastify's default serializer leaves out properties a schema doesn't list.
 */
const GoodsDetailReply = Ok(
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    img: Type.String(),
    details: Type.String(),
    kind: Type.Integer(),
    marke_price: Type.String(),
    member_price: Type.String(),
    storeId: Type.Integer(),
    store_name: Type.String(),
    goods_weight: Type.String(),
    /** '' when freight always applies */
    free_mailing_number: Type.Union([Type.Integer(), Type.Literal('')]),
    stock: Type.Integer(),
  }),
)

/** Kinds the goods detail shows: goods and gift packs (flash-sale and local items have screens of their own). */
const DETAIL_KINDS = new Set([1, 2])

export const catalogueRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.kdb
  // `onRequest` runs before Fastify parses the body, so the `uid` in it can't be compared there;
  // each handler calls `assertSelf` for that.
  const signedIn = { onRequest: requireUser(ctx) }

  app.get('/index/Info/disState', async () => ok(await displayState(db)))

  app.get(
    '/index/Shop/getAllType',
    { schema: { querystring: Type.Object({ type: Type.Union([Type.Literal(0), Type.Literal(1)]) }) } },
    async (request) => ok(await topCategories(db, request.query.type === 0)),
  )

  app.get('/index/Shop/getSubType', { schema: { querystring: IdQuery } }, async (request) =>
    ok(await subCategories(db, request.query.id)),
  )

  // The minimum of 1 keeps out channel 0, which `getAllType` serves.
  app.get(
    '/index/Shop/getChannelTypes',
    { schema: { querystring: Type.Object({ type: Type.Integer({ minimum: 1, maximum: 99 }) }) } },
    async (request) => ok(await channelTypes(db, request.query.type)),
  )

  // Leaving `store_id` out lists the category across stores; sending 0 is allowed and filters on
  // store 0.
  app.post(
    '/index/Shop/goods_type',
    {
      schema: {
        body: Type.Object({
          type_id: Id,
          store_id: Type.Optional(Type.Integer({ minimum: 0, maximum: 999_999_999_999 })),
        }),
      },
    },
    async (request) => ok(await goodsOfCategory(db, request.body.type_id, request.body.store_id)),
  )

  app.get('/index/Shop/shopInfo', { schema: { querystring: IdQuery } }, async (request) => {
    const store = await findStore(db, request.query.id)
    if (!store) throw new ApiError('该商户不存在')
    // Passes `store.id`, not the id from the query, which may be the owner's user id. If user 7
    // owns store 12, the notices and banners must be read for 12.
    return ok(await storeRecord(db, store.id, store.store_name))
  })

  // `id` is the store and `type` one of its own categories, not a mall category.
  app.post('/index/Shop/getStoreGoods', { schema: { body: Type.Object({ id: Id, type: Id }) } }, async (request) =>
    ok(await storeGoods(db, request.body.id, request.body.type)),
  )

  // Open to visitors without an account: a shared link opens this on the H5 site.
  app.get(
    '/index/Shop/goodsDetail',
    { schema: { querystring: IdQuery, response: GoodsDetailReply } },
    async (request) => {
      const g = await goodsDetailOf(db, request.query.id)
      // The query filters by id alone, so without these checks a direct link would still open
      // goods taken off sale.
      if (!g || g.on_sale !== 1 || !DETAIL_KINDS.has(g.kind)) throw new ApiError(NOT_FOUND)
      // `goods_weight` carries the freight charge, formatted as money. `??` replaces only null in
      // `free_mailing_number`, so a stored 0 goes out as 0.
      return ok({
        id: g.id,
        name: g.name,
        img: g.img,
        details: g.details,
        kind: g.kind,
        marke_price: yuan(g.marke_price_cents),
        member_price: yuan(g.member_price_cents),
        storeId: g.store_id,
        store_name: g.store_name ?? '',
        goods_weight: yuan(g.freight_cents),
        free_mailing_number: g.free_mailing_number ?? '',
        stock: g.stock,
      })
    },
  )

  app.get('/index/Shop/giftList', async () => ok(await giftPacks(db)))

  // The app service spells the gift pack record in camelCase.
  app.get('/app/purchase/findGiftPackById/:id', { schema: { params: IdQuery } }, async (request) => {
    // Takes the goods row's own stock, whereas `goodsDetail` adds up the specs.
    const g = await goodsById(db, request.params.id)
    if (!g || g.on_sale !== 1 || g.kind !== 2) throw new ApiError('礼包不存在或已下架')
    return ok({
      id: g.id,
      name: g.name,
      img: g.img,
      details: g.details,
      markePrice: yuan(g.marke_price_cents),
      postage: yuan(g.freight_cents),
      stock: g.stock,
    })
  })

  app.get('/index/Shop/goodsSpec', { schema: { querystring: IdQuery } }, async (request) => {
    // The goods aren't looked up first, so an unknown id gives the same empty list as goods
    // without specs.
    const specs = await specsOf(db, request.query.id)
    return ok(
      specs.map((s) => ({
        id: s.id,
        name: s.name,
        market_price: yuan(s.market_price_cents),
        member_price: yuan(s.member_price_cents),
        stock: s.stock,
      })),
    )
  })

  app.post(
    '/index/Shop/goods_comments',
    { schema: { body: Type.Object({ goods_id: Id, type: Type.Union([Type.Literal(0), Type.Literal(1)]) }) } },
    async (request) => {
      // Type 0 asks for the newest comment alone and gets an object, or null when there is none;
      // type 1 gets an array of up to 200.
      if (request.body.type === 0) {
        const [first] = await commentsOf(db, request.body.goods_id, 1)
        return ok(first ?? null)
      }
      return ok(await commentsOf(db, request.body.goods_id, 200))
    },
  )

  app.post('/index/Shop/userKeep', { ...signedIn, schema: { body: Type.Object({ uid: Uid }) } }, async (request) => {
    assertSelf(request, request.body.uid)
    return ok(await keptGoods(db, request.userId))
  })

  app.post(
    '/index/Shop/ifKeep',
    { ...signedIn, schema: { body: Type.Object({ uid: Uid, goods_id: Id }) } },
    async (request) => {
      assertSelf(request, request.body.uid)
      const kept = await isKept(db, request.userId, request.body.goods_id)
      // The answer is an object or null, not a boolean.
      return ok(kept ? { goods_id: request.body.goods_id } : null)
    },
  )

  app.post(
    '/index/Shop/starGoods',
    { ...signedIn, schema: { body: Type.Object({ uid: Uid, gid: Id }) } },
    async (request) => {
      assertSelf(request, request.body.uid)
      const g = await goodsById(db, request.body.gid)
      // Refuses missing goods before a mark is written. Sale state is left unchecked, so a user
      // can still remove the mark from goods taken off sale.
      if (!g) throw new ApiError(NOT_FOUND)
      const kept = await toggleKeep(db, request.userId, g.id, ctx.clock.now())
      const msg = kept ? '收藏成功' : '取消成功'
      // Built by hand instead of with `ok` because the message goes out twice, beside `data` and
      // inside it.
      return { code: 1, data: { msg, kept: kept ? 1 : 0 }, msg }
    },
  )

  app.post(
    '/index/User/userShare',
    { ...signedIn, schema: { body: Type.Object({ uid: Uid, gid: Id }) } },
    async (request) => {
      assertSelf(request, request.body.uid)
      const g = await goodsById(db, request.body.gid)
      if (!g) throw new ApiError(NOT_FOUND)
      // `toISOString` gives the UTC day, which changes at 08:00 in China: a share at 07:30 there
      // is stored under the previous day.
      await recordShare(db, request.userId, g.id, new Date(ctx.clock.now()).toISOString().slice(0, 10))
      return ok(null)
    },
  )
}
