import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context.js'
import { ApiError, ok } from '../shared/envelope.js'
import { Id, IntEnum } from '../shared/schemas.js'
import {
  bannersOfType,
  goodsOfList,
  noticeById,
  noticesOfType,
  searchChambers,
  searchGoods,
  searchMerchants,
} from './data.js'

export const MAX_SEARCH_CHARS = 30

const TypeQuery = Type.Object({ type: Type.Integer({ minimum: 0, maximum: 99 }) })
const NoticeQuery = Type.Object({ id: Id })
const SearchQuery = Type.Object({
  type: IntEnum([0, 1, 2]),
  content: Type.String({ minLength: 1, maxLength: 400 }),
})

/** The search text arrives as a JSON array of one-character texts. */
export function parseSearchChars(content: string): string[] {
  let value: unknown
  try {
    value = JSON.parse(content)
  } catch {
    throw new ApiError('搜索内容格式错误', 0, 400)
  }
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_SEARCH_CHARS) {
    throw new ApiError('搜索内容格式错误', 0, 400)
  }
  const chars: string[] = []
  for (const c of value) {
    if (typeof c !== 'string' || [...c].length !== 1 || c === '\u0000') throw new ApiError('搜索内容格式错误', 0, 400)
    chars.push(c)
  }
  return chars
}

/** Notices, banners, goods lists and the search of the home and mall screens. */
export const catalogueRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.kdb

  app.get('/index/Info/findNotice', { schema: { querystring: TypeQuery } }, async (req) =>
    ok(await noticesOfType(db, req.query.type)),
  )

  app.get('/index/Info/noticeDetail', { schema: { querystring: NoticeQuery } }, async (req) => {
    const notice = await noticeById(db, req.query.id)
    if (!notice) throw new ApiError('该消息不存在')
    return ok(notice)
  })

  app.get('/index/Info/shopBanner', { schema: { querystring: TypeQuery } }, async (req) =>
    ok(await bannersOfType(db, req.query.type)),
  )

  app.get('/index/Shop/shopGoods', { schema: { querystring: TypeQuery } }, async (req) =>
    ok(await goodsOfList(db, req.query.type)),
  )

  app.get('/index/Info/search', { schema: { querystring: SearchQuery } }, async (req) => {
    const chars = parseSearchChars(req.query.content)
    if (req.query.type === 0) return ok(await searchGoods(db, chars))
    if (req.query.type === 1) return ok(await searchMerchants(db, chars))
    return ok(await searchChambers(db, chars))
  })
}
