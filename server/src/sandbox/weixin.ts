/*
 * Plays the part of WeChat sign-in: the authorize route hands out an open id with a fresh code,
 * and the verifier later accepts that pair once. The two meet only in the codes table, where the
 * code is kept as a hash, so both sides must hash it the same way.
 */
import { randomBytes } from 'node:crypto'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import type { Clock, ServerContext, WeixinVerifier } from '../context.js'
import type { Db } from '../db/kysely.js'
import { sha256 } from '../shared/tokens.js'
import { consumeWeixinCode, insertWeixinCode, pruneWeixinCodes } from './data.js'

const CODE_TTL_MS = 5 * 60 * 1000

/** Sandbox WeChat: authorisation codes are single use, bound to one open id, live 5 minutes. */
export function sandboxWeixinVerifier(db: Db, clock: Clock): WeixinVerifier {
  return {
    verify(openid, proof) {
      // Resolves to false alike for an unknown, used or expired code and for one issued to another
      // open id.
      return consumeWeixinCode(db, sha256(proof), openid, clock.now())
    },
  }
}

const AuthorizeBody = Type.Object({ device: Type.String({ minLength: 8, maxLength: 128 }) })
const AuthorizeReply = { 200: Type.Object({ openid: Type.String(), authCode: Type.String() }) }

export const sandboxWeixinRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get(
    '/sandbox/weixin/enabled',
    { schema: { response: { 200: Type.Object({ enabled: Type.Boolean() }) } } },
    async () => ({ enabled: true }),
  )

  app.post(
    '/sandbox/weixin/authorize',
    { schema: { body: AuthorizeBody, response: AuthorizeReply } },
    async (request) => {
      // One reading of the clock serves both the pruning and the new expiry, which is now +
      // 300,000 ms.
      const now = ctx.clock.now()
      // Same device, same open id: like a WeChat account seen by one app.
      const openid = `wx_sb_${sha256(`sandbox-weixin:${request.body.device}`).slice(0, 24)}`
      const authCode = randomBytes(18).toString('base64url')
      await pruneWeixinCodes(ctx.kdb, now)
      // The plain code exists only in the reply below; it cannot be read back from the table.
      await insertWeixinCode(ctx.kdb, sha256(authCode), openid, now + CODE_TTL_MS)
      return { openid, authCode }
    },
  )
}
