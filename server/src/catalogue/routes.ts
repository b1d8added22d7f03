/*
 * Serves the public reads for shop banners, goods lists and the search, each answering in the
 * common ok envelope. The type in the query picks the banner group, the goods list or what is
 * searched. Search text is parsed into single characters before any query runs, and the data
 * functions turn those into a LIKE pattern.
 */
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context.js'
import { ApiError, ok } from '../shared/envelope.js'
import { IntEnum, Ok } from '../shared/schemas.js'
import { bannersOfType, goodsOfList, searchChambers, searchGoods, searchMerchants } from './data.js'

/**
 * Counts array entries, not the length of the JSON text.
 */
export const MAX_SEARCH_CHARS = 30

const TypeQuery = Type.Object({ type: Type.Integer({ minimum: 0, maximum: 99 }) })
/**
 * The content limit is on the JSON text: 30 plain characters take 121, four for each entry and one
 * more for the brackets.
 */
const SearchQuery = Type.Object({
  type: IntEnum([0, 1, 2]),
  content: Type.String({ minLength: 1, maxLength: 400 }),
})

const Yuan = Type.String()
const BannerList = Ok(Type.Array(Type.Object({ bannerimg: Type.String() })))
const GoodsList = Ok(
  Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      img: Type.String(),
      marke_price: Yuan,
      member_price: Yuan,
      store_id: Type.Integer(),
      store_name: Type.String(),
      s_name: Type.String(),
      display_type: Type.Integer(),
    }),
  ),
)
/** Goods, merchants or chambers, by the search type. */
const SearchReply = Ok(
  Type.Union([
    Type.Array(
      Type.Object({
        id: Type.Integer(),
        name: Type.String(),
        img: Type.String(),
        marke_price: Yuan,
        member_price: Yuan,
      }),
    ),
    Type.Array(
      Type.Object({ id: Type.Integer(), logo: Type.String(), store_name: Type.String(), store_ower: Type.String() }),
    ),
    Type.Array(Type.Object({ id: Type.Integer(), log: Type.String(), name: Type.String(), address: Type.String() })),
  ]),
)

/** The search text arrives as a JSON array of one-character texts. */
export function parseSearchChars(content: string): string[] {
  // Stays unknown until the checks below have proved it to be an array of texts.
  let value: unknown
  try {
    value = JSON.parse(content)
  } catch {
    throw new ApiError('搜索内容格式错误', 0, 400)
  }
  // An empty array is refused because its pattern would match every row.
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_SEARCH_CHARS) {
    throw new ApiError('搜索内容格式错误', 0, 400)
  }
  const chars: string[] = []
  for (const c of value) {
    // Spreading counts code points, so an emoji whose length is 2 still passes as one character.
    // The null character is refused because Postgres cannot store it in text.
    if (typeof c !== 'string' || [...c].length !== 1 || c === '\u0000') throw new ApiError('搜索内容格式错误', 0, 400)
    chars.push(c)
  }
  return chars
}

/** Notices, banners, goods lists and the search of the home and mall screens. */
export const catalogueRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.kdb

  // findNotice and noticeDetail live with the notices (read state per reader).

  app.get('/index/Info/shopBanner', { schema: { querystring: TypeQuery, response: BannerList } }, async (req) =>
    ok(await bannersOfType(db, req.query.type)),
  )

  app.get('/index/Shop/shopGoods', { schema: { querystring: TypeQuery, response: GoodsList } }, async (req) =>
    ok(await goodsOfList(db, req.query.type)),
  )

  app.get('/index/Info/search', { schema: { querystring: SearchQuery, response: SearchReply } }, async (req) => {
    // Parsing comes first, so malformed content gets the same 400 whatever the type.
    const chars = parseSearchChars(req.query.content)
    if (req.query.type === 0) return ok(await searchGoods(db, chars))
    if (req.query.type === 1) return ok(await searchMerchants(db, chars))
    // Type 2, the one value the schema leaves over.
    return ok(await searchChambers(db, chars))
  })
}
