import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../context.js'
import { getMeta, setMeta } from '../db/meta.js'
import { assertSelf, requireUser } from '../shared/auth.js'
import { ApiError, ok } from '../shared/envelope.js'
import { yuan } from '../mall/money.js'
import { findStream, findVideo, listStreams, listVideos, setStreamStatus, streamGoods } from './data.js'
import { mediaIndex, sendRanged } from './files.js'
import { livePlaylist } from './playlist.js'

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 })
/** The meta key of the display-state flag (the mall's catalogue reads the same). */
export const DISPLAY_STATE = 'dis_state'

/** The address players use for a stream (in production a CDN URL from the media service). */
export const liveAddress = (id: number) => `/media/live/${id}/index.m3u8`

export const mediaRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const auth = requireUser(ctx)
  const files = mediaIndex()

  app.get(
    '/index/Info/videoList',
    { schema: { querystring: Type.Object({ type: Type.Union([Type.Literal(1), Type.Literal(2)]) }) } },
    async (request) => ok(request.query.type === 1 ? await listVideos(ctx.kdb) : await listStreams(ctx.kdb)),
  )

  app.get('/index/Info/videoItem', { schema: { querystring: Type.Object({ id: Id }) } }, async (request) => {
    const video = await findVideo(ctx.kdb, request.query.id)
    if (!video) throw new ApiError('该视频不存在')
    return ok(video)
  })

  app.get(
    '/index/Info/liveItem',
    {
      onRequest: auth,
      schema: { querystring: Type.Object({ id: Id, uid: Type.Optional(Type.String({ maxLength: 20 })) }) },
    },
    async (request) => {
      assertSelf(request, request.query.uid)
      const stream = await findStream(ctx.kdb, request.query.id)
      if (!stream) throw new ApiError('该频道不存在')
      if (stream.status === 0) throw new ApiError('该频道还未开播')
      return ok({ id: stream.id, title: stream.title, live_address: stream.live_address, rid: stream.room_id })
    },
  )

  app.get(
    '/index/Info/liveGoods',
    { onRequest: auth, schema: { querystring: Type.Object({ id: Id }) } },
    async (request) => {
      const stream = await findStream(ctx.kdb, request.query.id)
      if (!stream) throw new ApiError('该频道不存在')
      const rows = await streamGoods(ctx.kdb, stream.id)
      return ok(
        rows.map((g) => ({
          id: g.id,
          name: g.name,
          img: g.img,
          store_name: g.store_name ?? '星澜自营',
          marke_price: yuan(g.marke_price_cents),
          member_price: yuan(g.member_price_cents),
        })),
      )
    },
  )

  // The live edge of an on-air stream; never cached, so every refresh moves on with the clock.
  app.get('/media/live/:id/index.m3u8', { schema: { params: Type.Object({ id: Id }) } }, async (request, reply) => {
    const stream = await findStream(ctx.kdb, request.params.id)
    if (!stream || stream.status === 0) throw new ApiError('直播已结束', 0, 404)
    return reply
      .header('Content-Type', 'application/vnd.apple.mpegurl')
      .header('Cache-Control', 'no-cache, no-store, must-revalidate')
      .send(livePlaylist(ctx.clock.now(), (k) => `/media/live/seg${k}.ts`))
  })

  // The demo media files, looked up in the index made at start-up (names never reach the file system).
  const serve = async (name: string, range: string | undefined, reply: FastifyReply) => {
    const file = files.get(name)
    if (!file) throw new ApiError('文件不存在', 0, 404)
    return sendRanged(reply, file, range, file.endsWith('.m3u8') ? 'no-cache' : 'public, max-age=3600')
  }
  app.get<{ Params: { group: string; name: string } }>('/media/:group/:name', async (request, reply) =>
    serve(`${request.params.group}/${request.params.name}`, request.headers.range, reply),
  )
  app.get<{ Params: { name: string } }>('/media/vod/hls/:name', async (request, reply) =>
    serve(`vod/hls/${request.params.name}`, request.headers.range, reply),
  )

  if (ctx.config.sandbox) {
    // Stand-in for the media server's publish / unpublish callbacks.
    app.post(
      '/sandbox/live',
      { schema: { body: Type.Object({ id: Id, status: Type.Union([Type.Literal(0), Type.Literal(1)]) }) } },
      async (request) => {
        if (!(await setStreamStatus(ctx.kdb, request.body.id, request.body.status, ctx.clock.now()))) {
          throw new ApiError('该频道不存在')
        }
        return ok(null)
      },
    )
    app.post(
      '/sandbox/display',
      { schema: { body: Type.Object({ state: Type.Union([Type.Literal(0), Type.Literal(1)]) }) } },
      async (request) => {
        await setMeta(ctx.kdb, DISPLAY_STATE, String(request.body.state))
        return ok(null)
      },
    )
  }
}

/**
 * The display-state flag for a build without the mall's catalogue, which otherwise answers it: listed
 * last among the route plugins, it registers the request only when no other feature has.
 */
export const displayStateFallback: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  if (app.hasRoute({ method: 'GET', url: '/index/Info/disState' })) return
  app.get('/index/Info/disState', async () => ok(Number((await getMeta(ctx.kdb, DISPLAY_STATE)) ?? 0) === 1 ? 1 : 0))
}
