/*
 * Takes identity images from signed-in users and serves them back to their uploader. An upload is
 * recognised by content, saved under a random name and recorded with the purpose 'private'; a
 * download resolves the session, looks for that record and only then opens the file. One name
 * pattern ties the upload, the URL parsing and the download together.
 */
import type { Readable } from 'node:stream'
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../context.js'
import type { Db } from '../db/kysely.js'
import { tokenOf, requireUser } from '../shared/auth.js'
import { ApiError, fail, ok } from '../shared/envelope.js'
import { publicOrigin } from '../shared/origin.js'
import { MIME_BY_EXT } from './sniff.js'
import { recordUpload } from './ledger.js'
import { readUploadedFile } from './read-file.js'
import { acceptUploads } from './multipart.js'

// Identity documents: stored apart from public uploads and served only to
// their owner (and to reviewers through the back office), never to a viewer.

export const PRIVATE_PATH = '/uploads/private/'
/**
 * Matches what the upload route produces: 16 random bytes as 32 hex digits plus a sniffed image
 * extension, which is 'jpg' and not 'jpeg'.
 */
const NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** The stored name behind a private upload URL (or bare path), or null. */
export function privateUploadName(value: string): string | null {
  // A bare path is used whole, so a trailing query makes the name test fail; a full URL is first
  // reduced to its pathname.
  let pathname = value
  if (!value.startsWith('/')) {
    try {
      pathname = new URL(value).pathname
    } catch {
      return null
    }
  }
  if (!pathname.startsWith(PRIVATE_PATH)) return null
  const name = pathname.slice(PRIVATE_PATH.length)
  return NAME.test(name) ? name : null
}

/** Whether the user uploaded this private file. */
export async function ownsPrivateUpload(db: Db, userId: number, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('name')
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .where('purpose', '=', 'private')
    .executeTakeFirst()
  return row !== undefined
}

export async function readPrivateUpload(
  ctx: ServerContext,
  name: string,
): Promise<{ size: number; body: Readable } | null> {
  // Tested again here because other callers may pass a name that did not come through the route
  // below.
  if (!NAME.test(name)) return null
  return ctx.privateUploads.open(name)
}

export function sendPrivateFile(
  reply: import('fastify').FastifyReply,
  name: string,
  data: { size: number; body: Readable },
) {
  // The nosniff and sandbox headers keep a browser from running uploaded bytes as a page, and
  // no-store keeps the document out of caches.
  return reply
    .header('Content-Type', MIME_BY_EXT[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
    .header('Content-Length', data.size)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .header('Cache-Control', 'private, no-store')
    .send(data.body)
}

export const privateUploadRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  // Awaited first, so the form parser is in place before the upload route uses it.
  await acceptUploads(fastify, ctx)
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.post('/upload/private', { onRequest: requireUser(ctx) }, async (request) => {
    const { content, kind } = await readUploadedFile(request, ctx.config.uploadMaxBytes)
    // The sniffer also recognises audio, so images are singled out here.
    if (!['png', 'jpg', 'gif', 'webp'].includes(kind.ext)) throw new ApiError('请上传图片', 0, 415)
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    // The file is written before its record: if the write fails, no row points at a missing file,
    // and if the record fails, the download finds no owner and refuses.
    await ctx.privateUploads.put(name, content)
    await recordUpload(ctx.kdb, name, request.userId, ctx.clock.now(), 'private')
    return ok(`${publicOrigin(ctx.config, request)}${PRIVATE_PATH}${name}`, '上传成功')
  })

  // Answered with 403 alike for no session, another user and an unknown name, so nothing tells them apart.
  app.get(
    PRIVATE_PATH + ':name',
    { schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) } },
    async (request, reply) => {
      const token = tokenOf(request)
      const userId = token ? await ctx.sessions.userIdForToken(token) : null
      const { name } = request.params
      // The conditions run left to right, so the database is asked only for a valid session and a
      // well-formed name. A failed condition and a missing file both end as null.
      const data =
        userId !== null && NAME.test(name) && (await ownsPrivateUpload(ctx.kdb, userId, name))
          ? await readPrivateUpload(ctx, name)
          : null
      if (!data) return reply.status(403).send(fail('无权查看该文件'))
      return sendPrivateFile(reply, name, data)
    },
  )
}
