import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { FastifyPluginAsync } from 'fastify'
import type { Clock, ServerContext, WeixinVerifier } from '../context.js'
import { consumeWeixinCode, insertWeixinCode, pruneWeixinCodes } from './data.js'
import { sha256 } from '../shared/tokens.js'

const CODE_TTL_MS = 5 * 60 * 1000

/** Sandbox WeChat: authorisation codes are single use, bound to one open id, live 5 minutes. */
export function sandboxWeixinVerifier(db: Database.Database, clock: Clock): WeixinVerifier {
  return {
    verify(openid, proof) {
      return consumeWeixinCode(db, sha256(proof), openid, clock.now())
    },
  }
}

export const sandboxWeixinRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  app.get('/sandbox/weixin/enabled', async () => ({ enabled: true }))

  app.post<{ Body: { device: string } }>(
    '/sandbox/weixin/authorize',
    {
      schema: {
        body: {
          type: 'object',
          required: ['device'],
          properties: { device: { type: 'string', minLength: 8, maxLength: 128 } },
        },
      },
    },
    async (request) => {
      const now = ctx.clock.now()
      // Same device, same open id: like a WeChat account seen by one app.
      const openid = `wx_sb_${sha256(`sandbox-weixin:${request.body.device}`).slice(0, 24)}`
      const authCode = randomBytes(18).toString('base64url')
      pruneWeixinCodes(ctx.db, now)
      insertWeixinCode(ctx.db, sha256(authCode), openid, now + CODE_TTL_MS)
      return { openid, authCode }
    },
  )
}
