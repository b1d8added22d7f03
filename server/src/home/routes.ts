import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context.js'
import { assertSelf, requireUser } from '../shared/auth.js'
import { ApiError, ok } from '../shared/envelope.js'
import { nearestCity } from './cities.js'
import { memberCards, memberPhotos } from './data.js'

const id = { type: 'integer', minimum: 1 } as const

export const homeRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const db = ctx.db

  app.post<{ Body: { uid: number } }>(
    '/index/Upgrade/index',
    { onRequest: requireUser(ctx), schema: { body: { type: 'object', properties: { uid: id }, required: ['uid'] } } },
    async (req) => {
      assertSelf(req, req.body.uid)
      return ok({ photo: memberPhotos(db), card: memberCards(db) })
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
      const { province, city, district } = nearestCity(req.query.lat, req.query.lng)
      return ok({ province, city, district })
    },
  )
}
