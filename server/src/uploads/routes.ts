/*
 * Takes public uploads and serves them back. A signed-in user posts one file, which is identified
 * by content, saved under a random name, recorded for that user and passed on for thumbnails; the
 * reply is its URL. Downloads need no session and may send a thumbnail in place of the original,
 * picked by the requested width and the Accept header.
 */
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
import { acceptUploads } from './multipart.js'
import { makeThumbnails, pickThumbnail, requestedWidth } from '../web/thumbnails.js'
import { folderStore } from '../shared/uploadStore.js'

const FileParams = Type.Object({ name: Type.String() })

export const uploadRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  await acceptUploads(fastify, ctx)
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const store = ctx.uploads
  // Thumbnails sit beside the originals in the shared upload folder.
  const dir = ctx.config.uploadDir

  app.post(
    '/upload/upload',
    { onRequest: requireUser(ctx), schema: { response: Ok(Type.String()) } },
    async (request) => {
      const { content, kind } = await readUploadedFile(request, ctx.config.uploadMaxBytes)
      // The extension comes from the sniffed content, not the sender's file name, and the result
      // fits UPLOAD_NAME, which the download route demands.
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      await store.put(name, content)
      await recordUpload(ctx.kdb, name, request.userId, ctx.clock.now())
      await makeThumbnails(dir, name, content)
      return ok(`${publicOrigin(ctx.config, request)}/uploads/${name}`, '上传成功')
    },
  )

  app.get('/uploads/:name', { schema: { params: FileParams } }, async (request, reply) => {
    const { name } = request.params
    // Must come before the name is used to look up files: the pattern allows no slash and no dot
    // except the one before the extension.
    if (!UPLOAD_NAME.test(name)) throw new ApiError('文件不存在', 0, 404)
    // "?w=<device pixels>" asks for the copy sized for the screen; WebP where the browser takes it.
    const acceptsWebp = /\bimage\/webp\b/.test(String(request.headers.accept ?? ''))
    const { w } = (request.query ?? {}) as { w?: unknown }
    const thumb = await pickThumbnail(dir, name, requestedWidth(w), acceptsWebp)
    // One URL can answer with different formats, so caches have to keep a copy per Accept value.
    reply.header('Vary', 'Accept')
    const file = thumb
      ? await folderStore(path.dirname(thumb.file)).open(path.basename(thumb.file))
      : await store.open(name)
    if (!file) throw new ApiError('文件不存在', 0, 404)
    // The type follows the file actually sent: a png whose thumbnail is a .webp file goes out as
    // image/webp.
    const ext = (thumb?.file ?? name).slice((thumb?.file ?? name).lastIndexOf('.') + 1)
    // Each upload gets a fresh random name, which is what allows a year of immutable caching.
    return reply
      .header('Content-Type', MIME_BY_EXT[ext] ?? 'application/octet-stream')
      .header('Content-Length', file.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(file.body)
  })
}
