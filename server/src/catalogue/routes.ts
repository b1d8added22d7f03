import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context.js'
import { ApiError, ok } from '../shared/envelope.js'
import {
  bannersOfType,
  goodsOfList,
  noticeById,
  noticesOfType,
  searchChambers,
  searchGoods,
  searchMerchants,
} from './data.js'

const id = { type: 'integer', minimum: 1 } as const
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

/** Notices, banners, goods lists and the search of the home and mall screens. */
export const catalogueRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const db = ctx.db

  app.get<{ Querystring: { type: number } }>('/index/Info/findNotice', { schema: typeQuery }, async (req) =>
    ok(noticesOfType(db, req.query.type)),
  )

  app.get<{ Querystring: { id: number } }>(
    '/index/Info/noticeDetail',
    { schema: { querystring: { type: 'object', properties: { id }, required: ['id'] } } },
    async (req) => {
      const notice = noticeById(db, req.query.id)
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
            type: { type: 'integer', enum: [0, 1, 2] },
            content: { type: 'string', minLength: 1, maxLength: 400 },
          },
          required: ['type', 'content'],
        },
      },
    },
    async (req) => {
      const chars = parseSearchChars(req.query.content)
      if (req.query.type === 0) return ok(searchGoods(db, chars))
      if (req.query.type === 1) return ok(searchMerchants(db, chars))
      return ok(searchChambers(db, chars))
    },
  )
}
