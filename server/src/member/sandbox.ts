/*
 * Registers the review desk's routes: list pending verifications, open a private photo, and decide
 * a verification or a merchant application. The list turns stored photo names into paths of the
 * file route, so a reviewer goes from list to pictures to decision. Both decision routes take the
 * same body and stamp the server clock's time. A falsy result from the data layer becomes a 404.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../context.js'
import { fail, ok } from '../shared/envelope.js'
import { readPrivateUpload, sendPrivateFile } from '../uploads/private.js'
import { decideMerchantApplication, decideVerification, pendingVerifications } from './data.js'

/**
 * Shared by both decision routes. The applicant is named by user id, not by the id of the filed
 * row.
 */
const Decision = Type.Object({
  user_id: Type.Integer({ minimum: 1 }),
  pass: Type.Boolean(),
  reason: Type.Optional(Type.String({ maxLength: 200 })),
})

/** The back office's review desk, as staff would use it (sandbox only). */
export const memberSandboxRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/sandbox/review/verifications', async () => {
    const rows = await pendingVerifications(ctx.kdb)
    // An empty photo name stays an empty string, so the list never links to the file route without
    // a name.
    const file = (name: string) => (name ? `/sandbox/review/file/${name}` : '')
    return ok(rows.map((r) => ({ ...r, img1: file(r.img1), img2: file(r.img2) })))
  })

  app.get(
    '/sandbox/review/file/:name',
    { schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) } },
    async (request, reply) => {
      // The upload is read before any reply is built, so a missing file gives a JSON 404 instead
      // of a broken picture.
      const data = await readPrivateUpload(ctx, request.params.name)
      if (!data) return reply.status(404).send(fail('文件不存在'))
      return sendPrivateFile(reply, request.params.name, data)
    },
  )

  app.post('/sandbox/review/verification', { schema: { body: Decision } }, async (request, reply) => {
    const { user_id, pass, reason } = request.body
    // A missing reason is passed on as an empty string.
    const done = await decideVerification(ctx.kdb, user_id, pass, reason ?? '', ctx.clock.now())
    return done ? ok(null, pass ? '已通过' : '已驳回') : reply.status(404).send(fail('没有待审核的实名认证'))
  })

  app.post('/sandbox/review/merchant', { schema: { body: Decision } }, async (request, reply) => {
    const { user_id, pass } = request.body
    const done = await decideMerchantApplication(ctx.kdb, user_id, pass, ctx.clock.now())
    return done ? ok(null, pass ? '已通过' : '已驳回') : reply.status(404).send(fail('没有待审核的商户申请'))
  })
}
