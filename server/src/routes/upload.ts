/*
 * Takes in one image or audio file per request and serves stored files back by name. An upload is
 * read into memory, identified from its bytes, saved under a random name and given thumbnails; the
 * reply carries its public address. A download checks the name's form, picks a thumbnail or the
 * original, and streams it. Both routes share the uploads folder, which is created when the plugin
 * loads.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context.js'
import { requireUser } from '../http/auth.js'
import { ApiError, ok } from '../http/envelope.js'
import { publicOrigin } from '../http/origin.js'
import { MIME_BY_EXT, sniff } from '../services/sniff.js'
import { UPLOAD_NAME } from '../services/uploadNames.js'
import { makeThumbnails, pickThumbnail, requestedWidth } from '../web/thumbnails.js'

export const uploadRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const dir = path.join(ctx.config.dataDir, 'uploads')
  fs.mkdirSync(dir, { recursive: true })

  app.post('/upload/upload', { onRequest: requireUser(ctx) }, async (request) => {
    if (!request.isMultipart()) throw new ApiError('请求格式错误', 0, 400)
    let content: Buffer | null = null
    try {
      for await (const part of request.parts({ limits: { fileSize: ctx.config.uploadMaxBytes, files: 1 } })) {
        if (part.type === 'file') {
          // Each file part has to be read to its end, even one under another field name, or the
          // parser cannot move on to the next part.
          const buf = await part.toBuffer()
          if (part.fieldname === 'file' && content === null) content = buf
        }
      }
    } catch (err) {
      // The multipart parser throws bare errors for a broken form (no boundary, cut-off part).
      if (err instanceof Error && !('code' in err)) throw new ApiError('请求格式错误', 0, 400)
      // Errors that carry a code, such as the one for a file over the size limit, keep their own
      // status.
      throw err
    }
    if (!content || content.length === 0) throw new ApiError('请选择要上传的文件', 0, 400)
    const kind = sniff(content)
    if (!kind) throw new ApiError('仅支持上传图片（png、jpg、gif、webp）或音频文件', 0, 415)
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    // The "wx" flag makes the write fail if the name exists, so a stored file is never
    // overwritten.
    await fs.promises.writeFile(path.join(dir, name), content, { flag: 'wx' })
    await makeThumbnails(dir, name, content)
    return ok(`${publicOrigin(ctx.config, request)}/uploads/${name}`, '上传成功')
  })

  app.get<{ Params: { name: string }; Querystring: { w?: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params
    if (!UPLOAD_NAME.test(name)) throw new ApiError('文件不存在', 0, 404)
    // "?w=<device pixels>" asks for the copy sized for the screen; WebP where the browser takes it.
    const acceptsWebp = /\bimage\/webp\b/.test(String(request.headers.accept ?? ''))
    const thumb = await pickThumbnail(dir, name, requestedWidth(request.query.w), acceptsWebp)
    // The same address can answer with different formats, so caches must keep one copy per Accept
    // value.
    reply.header('Vary', 'Accept')
    const file = thumb?.file ?? path.join(dir, name)
    let stat: fs.Stats
    try {
      stat = await fs.promises.stat(file)
    } catch {
      throw new ApiError('文件不存在', 0, 404)
    }
    if (!stat.isFile()) throw new ApiError('文件不存在', 0, 404)
    // Taken from the file picked, not the name requested, so a thumbnail in another format gets
    // its own content type.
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
