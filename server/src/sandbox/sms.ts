/*
 * Replaces real text messages with rows in a table and lets a client read back the newest one for
 * a number. The gateway writes through insertOutboxSms and the route reads through
 * latestOutboxSms, so the table is their only link.
 */
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import type { Clock, ServerContext, SmsGateway } from '../context.js'
import type { Db } from '../db/kysely.js'
import { ApiError } from '../shared/envelope.js'
import { insertOutboxSms, latestOutboxSms } from './data.js'

/** Sandbox SMS: codes go to an outbox table instead of a phone. */
export function sandboxSmsGateway(db: Db, clock: Clock, print: boolean): SmsGateway {
  return {
    async send(mobile, code) {
      // Stored before printing: if the insert fails, send rejects and nothing is printed.
      await insertOutboxSms(db, mobile, code, clock.now())
      if (print) console.log(`[sandbox sms] ${mobile}: ${code}`)
    },
  }
}

const LatestQuery = Type.Object({ mobile: Type.Optional(Type.String({ maxLength: 20 })) })
const LatestReply = { 200: Type.Object({ mobile: Type.String(), code: Type.String(), sentAt: Type.String() }) }

export const sandboxSmsRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/sandbox/sms/latest', { schema: { querystring: LatestQuery, response: LatestReply } }, async (request) => {
    // Trimmed because the query compares the number exactly.
    const row = await latestOutboxSms(ctx.kdb, (request.query.mobile ?? '').trim())
    if (!row) throw new ApiError('没有发给该号码的短信', 0, 404)
    // sent_at is in milliseconds, as Date expects; 0 would read 1970-01-01T00:00:00.000Z.
    return { mobile: row.mobile, code: row.code, sentAt: new Date(row.sent_at).toISOString() }
  })
}
