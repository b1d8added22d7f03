import type Database from 'better-sqlite3'
import type { FastifyPluginAsync } from 'fastify'
import type { Clock, ServerContext, SmsGateway } from '../context.js'
import { insertOutboxSms, latestOutboxSms } from './data.js'
import { fail } from '../shared/envelope.js'

/** Sandbox SMS: codes go to an outbox table instead of a phone. */
export function sandboxSmsGateway(db: Database.Database, clock: Clock, print: boolean): SmsGateway {
  return {
    send(mobile, code) {
      insertOutboxSms(db, mobile, code, clock.now())
      if (print) console.log(`[sandbox sms] ${mobile}: ${code}`)
    },
  }
}

export const sandboxSmsRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  app.get<{ Querystring: { mobile?: string } }>(
    '/sandbox/sms/latest',
    { schema: { querystring: { type: 'object', properties: { mobile: { type: 'string', maxLength: 20 } } } } },
    async (request, reply) => {
      const row = latestOutboxSms(ctx.db, (request.query.mobile ?? '').trim())
      if (!row) return reply.status(404).send(fail('没有发给该号码的短信'))
      return { mobile: row.mobile, code: row.code, sentAt: new Date(row.sent_at).toISOString() }
    },
  )
}
