/*
 * Answers an app's question whether a newer release exists, serves the packages and lists past
 * releases. The handlers validate input and shape replies, while releases.ts does the checking and
 * publishing and data.ts supplies the history rows. One more route, which publishes a test
 * release, exists only when the sandbox setting is on.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../context.js'
import { ApiError, fail, ok } from '../shared/envelope.js'
import { Ok } from '../shared/schemas.js'
import { publishedReleases } from './data.js'
import { checkForUpdate, isStoreLink, PACKAGE_PATH, publishRelease } from './releases.js'
import { compareVersions } from './version.js'

const CheckBody = Type.Object({
  appId: Type.String({ maxLength: 64 }),
  version: Type.String({ maxLength: 32 }),
})

/**
 * The pattern holds no slash, so a name stays one path segment, and it must end in .wgt.
 */
const PackageParams = Type.Object({ name: Type.String({ pattern: '^[A-Za-z0-9._-]{1,100}\\.wgt$' }) })

const PublishBody = Type.Object({
  kind: Type.Union([Type.Literal('inplace'), Type.Literal('store')]),
  version: Type.String({ maxLength: 32 }),
  content: Type.Optional(Type.String({ maxLength: 2000 })),
  iosLink: Type.Optional(Type.String({ maxLength: 500 })),
  androidLink: Type.Optional(Type.String({ maxLength: 500 })),
  tampered: Type.Optional(Type.Boolean()),
})

/**
 * The status tells the shapes apart: 1 carries a package URL with its signature, 2 a pair of store
 * links, 0 no data at all.
 */
const CheckReply = {
  200: Type.Union([
    Type.Object({
      status: Type.Literal(1),
      data: Type.Object({ wgtUrl: Type.String(), version: Type.String(), signature: Type.String() }),
    }),
    Type.Object({
      status: Type.Literal(2),
      data: Type.Object({ ios_link: Type.String(), android_link: Type.String() }),
    }),
    Type.Object({ status: Type.Literal(0) }),
  ]),
}
const HistoryReply = Ok(
  Type.Array(
    Type.Object({ id: Type.Integer(), version: Type.String(), update_time: Type.String(), content: Type.String() }),
  ),
)

/**
 * Adds eight hours before formatting in UTC, so the date is the one in UTC+8: 2026-01-01T17:00Z
 * gives 2026-01-02.
 */
function today(now: number): string {
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 10)
}

/** The update service: the check, its packages and the release history. */
export const updateRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // Plain JSON, no session: the check runs before anyone signs in.
  app.post('/index/Index/get_app', { schema: { body: CheckBody, response: CheckReply } }, async (request) =>
    checkForUpdate(ctx, request.body.appId, request.body.version),
  )

  app.get(PACKAGE_PATH + ':name', { schema: { params: PackageParams } }, async (request, reply) => {
    const file = await ctx.packages.open(request.params.name)
    if (!file) return reply.status(404).send(fail('更新包不存在'))
    return reply
      .header('Content-Type', 'application/octet-stream')
      .header('Content-Length', file.size)
      .header('Cache-Control', 'no-store')
      .send(file.body)
  })

  app.get('/index/Info/appUpdateInfo', { schema: { response: HistoryReply } }, async () => {
    const rows = await publishedReleases(ctx.kdb, ctx.config.updates.appId)
    // Highest version first, so 1.10.0 comes before 1.9.0. The id decides only when a version is
    // not dotted numbers and the comparison yields null; equal versions give 0 and keep the order
    // of the query.
    rows.sort((a, b) => compareVersions(b.version, a.version) ?? b.id - a.id)
    return ok(rows.map((r) => ({ id: r.id, version: r.version, update_time: r.update_time, content: r.content })))
  })

  // Ends the registration here, so without the sandbox setting the route below does not exist.
  if (!ctx.config.sandbox) return

  // Publishes a test release, as the release pipeline would.
  app.post('/sandbox/update', { schema: { body: PublishBody, response: Ok(Type.Null()) } }, async (request) => {
    const b = request.body
    // The comparison with '0' serves purely as a format test: "1.2.x" gives null and is refused.
    if (compareVersions(b.version, '0') === null) throw new ApiError('版本号格式错误', 0, 400)
    if (b.kind === 'store' && !(isStoreLink(ctx, b.iosLink ?? null) && isStoreLink(ctx, b.androidLink ?? null)))
      throw new ApiError('商店链接必须是允许的 https 地址', 0, 400)
    // An in-place release needs the signing key, so its absence is reported before anything is
    // published.
    if (b.kind === 'inplace' && !ctx.config.updates.signingKeyPem) throw new ApiError('未配置更新包签名密钥', 0, 400)
    await publishRelease(ctx, {
      kind: b.kind,
      version: b.version,
      content: b.content ?? '',
      updateTime: today(ctx.clock.now()),
      iosLink: b.iosLink,
      androidLink: b.androidLink,
      tampered: b.tampered,
    })
    return ok(null, '已发布')
  })
}
