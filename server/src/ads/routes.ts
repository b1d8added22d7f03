import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../context.js'
import { ok } from '../shared/envelope.js'
import { Ok } from '../shared/schemas.js'
import { listAds } from './data.js'

const FindAdQuery = Type.Object({ type: Type.Union([Type.Literal(1), Type.Literal(2)]) })
/** Type 1: the start-up ad or null; type 2: the intro slides. */
const FindAdReply = Ok(
  Type.Union([
    Type.Object({ img: Type.String(), type: Type.Integer() }),
    Type.Null(),
    Type.Array(Type.Object({ img: Type.String() })),
  ]),
)

export const adRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // Start-up screens: type 1 is the one start-up ad (or null), type 2 the intro slides.
  app.get('/index/Info/findAd', { schema: { querystring: FindAdQuery, response: FindAdReply } }, async (request) => {
    const ads = await listAds(ctx.kdb, request.query.type)
    if (request.query.type === 1) {
      const ad = ads[0]
      return ok(ad ? { img: ad.img, type: ad.media_type } : null)
    }
    return ok(ads.map((ad) => ({ img: ad.img })))
  })
}
