/*
 * Lists the withdrawals waiting for a decision and takes that decision, for use in the sandbox.
 * Both routes leave the database work to the data functions; this code only shapes the rows and
 * turns outcomes into HTTP statuses.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../context.js'
import { fail, ok } from '../shared/envelope.js'
import { chinaTime, yuan } from '../mall/money.js'
import { decideWithdrawal, waitingWithdrawals } from './data.js'

/**
 * Staff must send `pay` explicitly, as it has no default; a missing note is stored as an empty
 * string.
 */
const Decision = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  pay: Type.Boolean(),
  note: Type.Optional(Type.String({ maxLength: 200 })),
})

/** The back office's payout desk, as staff would use it (sandbox only). */
export const walletSandboxRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/sandbox/review/withdrawals', async () => {
    const rows = await waitingWithdrawals(ctx.kdb)
    // The channel goes out as "1" or "2", the same form the withdrawal request accepts.
    return ok(
      rows.map((w) => ({
        id: w.id,
        user_id: w.user_id,
        money: yuan(w.amount_cents),
        type: String(w.channel),
        trueName: w.true_name,
        account: w.account,
        create_time: chinaTime(w.created_at),
      })),
    )
  })

  // Paying out moves no balance (the amount was held when asked for); rejecting gives it back once.
  app.post('/sandbox/review/withdrawal', { schema: { body: Decision } }, async (request, reply) => {
    const { id, pay, note } = request.body
    // The outcome picks the status: 404 for an unknown id, 409 when a decision was already made. A
    // repeated click therefore gets the 409 and cannot refund twice.
    const outcome = await decideWithdrawal(ctx.kdb, id, pay, note ?? '', ctx.clock.now())
    if (outcome === 'missing') return reply.status(404).send(fail('提现申请不存在'))
    if (outcome === 'decided') return reply.status(409).send(fail('该提现申请已处理'))
    return ok(null, pay ? '已打款' : '已驳回')
  })
}
