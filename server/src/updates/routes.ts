import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../context.js'
import { fail, ok } from '../shared/envelope.js'
import { publishedReleases } from './data.js'
import { checkForUpdate, isStoreLink, packageDir, PACKAGE_PATH, publishRelease } from './releases.js'
import { compareVersions } from './version.js'

const CheckBody = Type.Object({
  appId: Type.String({ maxLength: 64 }),
  version: Type.String({ maxLength: 32 }),
})

const PackageParams = Type.Object({ name: Type.String({ pattern: '^[A-Za-z0-9._-]{1,100}\\.wgt$' }) })

const PublishBody = Type.Object({
  kind: Type.Union([Type.Literal('inplace'), Type.Literal('store')]),
  version: Type.String({ maxLength: 32 }),
  content: Type.Optional(Type.String({ maxLength: 2000 })),
  iosLink: Type.Optional(Type.String({ maxLength: 500 })),
  androidLink: Type.Optional(Type.String({ maxLength: 500 })),
  tampered: Type.Optional(Type.Boolean()),
})

function today(now: number): string {
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 10)
}

/** The update service: the check, its packages and the release history. */
export const updateRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // Plain JSON, no session: the check runs before anyone signs in.
  app.post('/index/Index/get_app', { schema: { body: CheckBody } }, async (request) =>
    checkForUpdate(ctx, request.body.appId, request.body.version),
  )

  app.get(PACKAGE_PATH + ':name', { schema: { params: PackageParams } }, async (request, reply) => {
    const file = path.join(packageDir(ctx), request.params.name)
    let data: Buffer
    try {
      data = await fs.promises.readFile(file)
    } catch {
      return reply.status(404).send(fail('更新包不存在'))
    }
    return reply
      .header('Content-Type', 'application/octet-stream')
      .header('Content-Length', data.length)
      .header('Cache-Control', 'no-store')
      .send(data)
  })

  app.get('/index/Info/appUpdateInfo', async () => {
    const rows = await publishedReleases(ctx.kdb, ctx.config.updates.appId)
    rows.sort((a, b) => compareVersions(b.version, a.version) ?? b.id - a.id)
    return ok(rows.map((r) => ({ id: r.id, version: r.version, update_time: r.update_time, content: r.content })))
  })

  if (!ctx.config.sandbox) return

  // Publishes a test release, as the release pipeline would.
  app.post('/sandbox/update', { schema: { body: PublishBody } }, async (request, reply) => {
    const b = request.body
    if (compareVersions(b.version, '0') === null) return reply.status(400).send(fail('版本号格式错误'))
    if (b.kind === 'store' && !(isStoreLink(ctx, b.iosLink ?? null) && isStoreLink(ctx, b.androidLink ?? null)))
      return reply.status(400).send(fail('商店链接必须是允许的 https 地址'))
    if (b.kind === 'inplace' && !ctx.config.updates.signingKeyPem)
      return reply.status(400).send(fail('未配置更新包签名密钥'))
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
