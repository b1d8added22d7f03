/*
 * Registers two POST routes that settle the open application of the user named in the body, one
 * for joining a chamber and one for listing a new one. Each looks up the pending row, passes its
 * id and the verdict to the matching decide function with the clock's time, and answers 404 when
 * nothing was pending or the decision reported false.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../context.js'
import { fail, ok } from '../shared/envelope.js'
import { hashSecret } from '../shared/passwords.js'
import { decideJoinApplication, decideListing, pendingJoinOf, pendingListingOf } from './data.js'

const Decision = Type.Object({
  user_id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }),
  pass: Type.Boolean(),
})

/** Staff's review of chamber applications, as the back office would do it (sandbox only). */
export const chamberSandboxRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // The applicant's pending membership application: approval adds the member.
  app.post('/sandbox/review/chamber-join', { schema: { body: Decision } }, async (request, reply) => {
    const { user_id, pass } = request.body
    const pending = await pendingJoinOf(ctx.kdb, user_id)
    // The short circuit leaves `done` false without any write when nothing is pending.
    const done = pending !== undefined && (await decideJoinApplication(ctx.kdb, pending.id, pass, ctx.clock.now()))
    return done ? ok(null, pass ? '已通过' : '已驳回') : reply.status(404).send(fail('没有待审核的入会申请'))
  })

  // The applicant's pending listing: approval creates the chamber and a back-office login.
  app.post('/sandbox/review/chamber-listing', { schema: { body: Decision } }, async (request, reply) => {
    const { user_id, pass } = request.body
    const pending = await pendingListingOf(ctx.kdb, user_id)
    let done = false
    if (pending && !pass) done = await decideListing(ctx.kdb, pending.id, { approve: false }, ctx.clock.now())
    if (pending && pass) {
      // Nine random bytes give exactly 12 base64url characters, so there is no padding.
      const secret = randomBytes(9).toString('base64url')
      // The application id plus six hex digits form the login, so application 12 could get
      // `chamber12_a1b2c3`.
      const login = `chamber${pending.id}_${randomBytes(3).toString('hex')}`
      const secretHash = await hashSecret(secret)
      done = await decideListing(ctx.kdb, pending.id, { approve: true, login, secretHash, secret }, ctx.clock.now())
    }
    return done ? ok(null, pass ? '已通过' : '已驳回') : reply.status(404).send(fail('没有待审核的入驻申请'))
  })
}
