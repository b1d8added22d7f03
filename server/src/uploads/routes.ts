import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../context.js'
import { requireUser } from '../shared/auth.js'
import { ApiError, ok } from '../shared/envelope.js'
import { publicOrigin } from '../shared/origin.js'
import { MIME_BY_EXT } from './sniff.js'
import { UPLOAD_NAME } from './names.js'
import { recordUpload } from './ledger.js'
import { Ok } from '../shared/schemas.js'
import { readUploadedFile } from './read-file.js'
import { makeThumbnails, pickThumbnail, requestedWidth } from '../web/thumbnails.js'

const FileParams = Type.Object({ name: Type.String() })

export const uploadRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const dir = path.join(ctx.config.dataDir, 'uploads')
  fs.mkdirSync(dir, { recursive: true })

  app.post(
    '/upload/upload',
    { onRequest: requireUser(ctx), schema: { response: Ok(Type.String()) } },
    async (request) => {
      const { content, kind } = await readUploadedFile(request, ctx.config.uploadMaxBytes)
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      await fs.promises.writeFile(path.join(dir, name), content, { flag: 'wx' })
      await recordUpload(ctx.kdb, name, request.userId, ctx.clock.now())
      await makeThumbnails(dir, name, content)
      return ok(`${publicOrigin(ctx.config, request)}/uploads/${name}`, '上传成功')
    },
  )

  app.get('/uploads/:name', { schema: { params: FileParams } }, async (request, reply) => {
    const { name } = request.params
    if (!UPLOAD_NAME.test(name)) throw new ApiError('文件不存在', 0, 404)
    // "?w=<device pixels>" asks for the copy sized for the screen; WebP where the browser takes it.
    const acceptsWebp = /\bimage\/webp\b/.test(String(request.headers.accept ?? ''))
    const { w } = (request.query ?? {}) as { w?: unknown }
    const thumb = await pickThumbnail(dir, name, requestedWidth(w), acceptsWebp)
    reply.header('Vary', 'Accept')
    const file = thumb?.file ?? path.join(dir, name)
    let stat: fs.Stats
    try {
      stat = await fs.promises.stat(file)
    } catch {
      throw new ApiError('文件不存在', 0, 404)
    }
    if (!stat.isFile()) throw new ApiError('文件不存在', 0, 404)
    const ext = file.slice(file.lastIndexOf('.') + 1)
    return reply
      .header('Content-Type', MIME_BY_EXT[ext] ?? 'application/octet-stream')
      .header('Content-Length', stat.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(file))
  })
}
