/*
 * Routes for the home screens: member cards and photos, notices, banners, shop goods, search and
 * the nearest city. The schemas check a request first; the handler then passes plain values to the
 * data functions and wraps the result in the envelope. Most reads are synchronous on ctx.db, while
 * the local-service search is awaited on ctx.kdb. Search text goes through parseSearchChars before
 * it reaches a query.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context.js'
import { assertSelf, requireUser } from '../http/auth.js'
import { ApiError, ok } from '../http/envelope.js'
import {
  bannersOfType,
  goodsOfList,
  noticeById,
  noticesOfType,
  searchChambers,
  searchGoods,
  searchMerchants,
} from './catalogueData.js'
import { nearestCity } from './cities.js'
import { search as searchLocalServices } from '../mall/local/data.js'
import { memberCards, memberPhotos } from './homeData.js'

const id = { type: 'integer', minimum: 1 } as const
/**
 * One range serves notices, banners and goods. A type in range but without rows gives an empty
 * list, not an error.
 */
const kind = { type: 'integer', minimum: 0, maximum: 99 } as const
const typeQuery = { querystring: { type: 'object', properties: { type: kind }, required: ['type'] } }

export const MAX_SEARCH_CHARS = 30

/** The search text arrives as a JSON array of one-character texts. */
export function parseSearchChars(content: string): string[] {
  let value: unknown
  try {
    value = JSON.parse(content)
  } catch {
    throw new ApiError('搜索内容格式错误', 0, 400)
  }
  // Spreading a text counts code points, so an emoji stored as two UTF-16 units still passes as
  // one character. The empty array is refused because its pattern would match every name.
  if (
    !Array.isArray(value) ||
    value.length === 0 ||
    value.length > MAX_SEARCH_CHARS ||
    !value.every((c) => typeof c === 'string' && [...c].length === 1)
  ) {
    throw new ApiError('搜索内容格式错误', 0, 400)
  }
  return value as string[]
}

export const homeRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const db = ctx.db

  app.post<{ Body: { uid: number } }>(
    '/index/Upgrade/index',
    { onRequest: requireUser(ctx), schema: { body: { type: 'object', properties: { uid: id }, required: ['uid'] } } },
    async (req) => {
      // Being signed in is not enough: the uid in the body is also checked against the request
      // before anything is read.
      assertSelf(req, req.body.uid)
      return ok({ photo: memberPhotos(db), card: memberCards(db) })
    },
  )

  app.get<{ Querystring: { type: number } }>('/index/Info/findNotice', { schema: typeQuery }, async (req) =>
    ok(noticesOfType(db, req.query.type)),
  )

  app.get<{ Querystring: { id: number } }>(
    '/index/Info/noticeDetail',
    { schema: { querystring: { type: 'object', properties: { id }, required: ['id'] } } },
    async (req) => {
      const notice = noticeById(db, req.query.id)
      // Unlike an empty list, a missing single notice is an error.
      if (!notice) throw new ApiError('该消息不存在')
      return ok(notice)
    },
  )

  app.get<{ Querystring: { type: number } }>('/index/Info/shopBanner', { schema: typeQuery }, async (req) =>
    ok(bannersOfType(db, req.query.type)),
  )

  app.get<{ Querystring: { type: number } }>('/index/Shop/shopGoods', { schema: typeQuery }, async (req) =>
    ok(goodsOfList(db, req.query.type)),
  )

  app.get<{ Querystring: { type: number; content: string } }>(
    '/index/Info/search',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            type: { type: 'integer', enum: [0, 1, 2, 3] },
            content: { type: 'string', minLength: 1, maxLength: 400 },
          },
          required: ['type', 'content'],
        },
      },
    },
    async (req) => {
      // Parsing comes first, so malformed text fails the same way for each search type.
      const chars = parseSearchChars(req.query.content)
      if (req.query.type === 0) return ok(searchGoods(db, chars))
      if (req.query.type === 1) return ok(searchMerchants(db, chars))
      if (req.query.type === 3) return ok(await searchLocalServices(ctx.kdb, chars))
      // The schema admits only 0 to 3 and the lines above return for 0, 1 and 3, so this is type
      // 2. A new type needs its own branch above, or it would search chambers.
      return ok(searchChambers(db, chars))
    },
  )

  app.get<{ Querystring: { lat: number; lng: number } }>(
    '/index/Geo/reverse',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
          },
          required: ['lat', 'lng'],
        },
      },
    },
    async (req) => {
      // The schema lets "Infinity" (and 1e400) through its bounds; no city is nearest to that.
      for (const field of ['lat', 'lng'] as const) {
        if (!Number.isFinite(req.query[field])) throw new ApiError(`参数错误：${field}`, 0, 400)
      }
      // Only these three names go into the reply, whatever else the lookup result holds.
      const { province, city, district } = nearestCity(req.query.lat, req.query.lng)
      return ok({ province, city, district })
    },
  )
}
