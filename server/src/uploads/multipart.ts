import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.js'

/**
 * Form uploads, for the routes of the calling plugin only: the parser's hooks would otherwise run on
 * every request of the service.
 */
export async function acceptUploads(fastify: FastifyInstance, ctx: ServerContext): Promise<void> {
  await fastify.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: ctx.config.uploadMaxBytes, files: 1 },
  })
}
