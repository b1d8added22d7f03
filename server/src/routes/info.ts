/*
 * Answers the app's start-up screen request from the stored ads, with a different reply shape for
 * each of the two ad types.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context.js'
import { listAds } from '../data/ads.js'
import { ok } from '../http/envelope.js'

export const infoRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  // Start-up screens: type 1 is the one start-up ad (or null), type 2 the intro slides.
  app.get<{ Querystring: { type: 1 | 2 } }>(
    '/index/Info/findAd',
    {
      schema: {
        querystring: { type: 'object', required: ['type'], properties: { type: { type: 'integer', enum: [1, 2] } } },
      },
    },
    async (request) => {
      const ads = listAds(ctx.db, request.query.type)
      // Fastify turns the query text into an integer before this strict comparison. With no rows,
      // type 1 answers null and type 2 an empty list.
      if (request.query.type === 1) {
        const ad = ads[0]
        return ok(ad ? { img: ad.img, type: ad.media_type } : null)
      }
      return ok(ads.map((ad) => ({ img: ad.img })))
    },
  )
}
