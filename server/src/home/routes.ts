/*
 * Serves the home page and a rough reverse geocoder. The home route needs a signed-in user and
 * combines member photos and cards from data.js in one reply. The geocoding route has no sign-in
 * hook and touches no database: it validates the coordinates and looks up the closest entry in the
 * built-in city table.
 */
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context.js'
import { assertSelf, requireUser } from '../shared/auth.js'
import { ApiError, ok } from '../shared/envelope.js'
import { Id, Ok } from '../shared/schemas.js'
import { nearestCity } from './cities.js'
import { memberCards, memberPhotos } from './data.js'

const HomeBody = Type.Object({ uid: Id })
/**
 * The bounds are those of valid degrees; the handler adds a finiteness check on top.
 */
const ReverseQuery = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
})

const HomeReply = Ok(
  Type.Object({
    photo: Type.Array(Type.Object({ id: Type.Integer(), userphoto: Type.String() })),
    card: Type.Array(
      Type.Object({
        id: Type.Integer(),
        true_img: Type.String(),
        true_name: Type.String(),
        vip_is: Type.Integer(),
        introduce: Type.String(),
      }),
    ),
  }),
)
const PlaceReply = Ok(Type.Object({ province: Type.String(), city: Type.String(), district: Type.String() }))

export const homeRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.kdb

  app.post(
    '/index/Upgrade/index',
    { onRequest: requireUser(ctx), schema: { body: HomeBody, response: HomeReply } },
    async (req) => {
      assertSelf(req, req.body.uid)
      // The queries run one after the other with their default limits, 30 photos and 64 cards.
      return ok({ photo: await memberPhotos(db), card: await memberCards(db) })
    },
  )

  app.get('/index/Geo/reverse', { schema: { querystring: ReverseQuery, response: PlaceReply } }, async (req) => {
    // The schema lets "Infinity" (and 1e400) through its bounds; no city is nearest to that.
    for (const field of ['lat', 'lng'] as const) {
      // Without this check each distance would be NaN and nearestCity would answer with its first
      // entry.
      if (!Number.isFinite(req.query[field])) throw new ApiError(`参数错误：${field}`, 0, 400)
    }
    // Picks out the three names, leaving the city's own coordinates out of the reply.
    const { province, city, district } = nearestCity(req.query.lat, req.query.lng)
    return ok({ province, city, district })
  })
}
