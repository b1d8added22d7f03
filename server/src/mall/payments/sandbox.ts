/*
 * Plays the payment provider for the sandbox. The cashier routes decode signed order info to find
 * the payment; confirming it records one trade per payment and schedules a background job. That
 * job waits the configured delay, then posts a signed notification to this server's own notify
 * route and retries until it is acknowledged. The payment row is never changed here: it becomes
 * paid through the notify route alone. Running jobs sit in a module-wide set, so callers can wait
 * for them to finish.
 */
import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../../context.js'
import { ApiError, ok } from '../../shared/envelope.js'
import { yuan } from '../money.js'
import { PaymentStatus, paymentById } from './data.js'
import { SANDBOX_APP_IDS, sandboxProviderKey, type PaymentGateway } from './gateway.js'
import { notificationSignature, readOrderInfo, type ProviderName } from './orderInfo.js'
import { CASHIER_HTML, CASHIER_JS } from './cashierPage.js'

export const CASHIER_TITLES: Record<ProviderName, string> = { alipay: '支付宝（沙箱）', wxpay: '微信支付（沙箱）' }

const inFlight = new Set<Promise<void>>()
/** Resolves once every notification the sandbox has scheduled so far was delivered (or given up). */
export async function sandboxDeliveries(): Promise<void> {
  // Loops because further jobs may be added while the current batch is awaited.
  while (inFlight.size > 0) await Promise.all([...inFlight])
}

/**
 * Waits between attempts in milliseconds: up to four attempts, with 14 seconds of waiting in
 * total.
 */
const RETRIES = [1000, 3000, 10_000]
const InfoQuery = Type.Object({ info: Type.String({ maxLength: 2000 }) })

/**
 * The sandbox payment provider: a cashier page for an order info, and on "确认支付" a signed notification
 * sent asynchronously to the server's notify route, over HTTP, the way Alipay or WeChat Pay would.
 */
export const sandboxPaymentRoutes: FastifyPluginAsync<{
  ctx: ServerContext
  gateways: Map<ProviderName, PaymentGateway>
}> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.kdb
  // Set on shutdown so that a delivery loop starts no further attempt.
  let closing = false
  fastify.addHook('onClose', async () => {
    closing = true
  })

  function notifyUrl(provider: ProviderName): string {
    // Looked up for each attempt, since the address is null until the server listens; the
    // configured port is used then.
    const address = fastify.server.address() as AddressInfo | null
    const host = !address || ['0.0.0.0', '::'].includes(address.address) ? '127.0.0.1' : address.address
    const port = address?.port ?? ctx.config.port
    return `http://${host.includes(':') ? `[${host}]` : host}:${port}/index/Payment/notify/${provider}`
  }

  async function deliver(paymentId: number, provider: ProviderName, tradeNo: string, amountCents: number) {
    const fields: Record<string, string> = {
      app_id: SANDBOX_APP_IDS[provider],
      out_trade_no: `P${paymentId}`,
      trade_no: tradeNo,
      total_amount: yuan(amountCents),
      trade_status: 'TRADE_SUCCESS',
      notify_time: new Date(ctx.clock.now()).toISOString(),
    }
    // Signed last, once all other fields are set: the receiver recomputes the signature over
    // everything except `sign`, so a field added or changed afterwards would fail the check.
    fields.sign = notificationSignature(sandboxProviderKey(ctx.config.paySecret, provider), fields)
    for (let attempt = 0; attempt <= RETRIES.length && !closing; attempt++) {
      try {
        const res = await fetch(notifyUrl(provider), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(fields),
        })
        const body = (await res.json().catch(() => null)) as { data?: unknown } | null
        // The HTTP status alone is not enough; the body must also carry the notify route's success
        // answer. Unparsable JSON counts as null and leads to a retry.
        if (res.ok && body?.data === 'success') {
          // Marks the trade as acknowledged; if all attempts fail, notified_at stays null.
          await db
            .updateTable('sandbox_trades')
            .set({ notified_at: ctx.clock.now() })
            .where('payment_id', '=', paymentId)
            .execute()
          return
        }
      } catch {
        // the server may be restarting; a provider tries again later
      }
      // No wait follows the last attempt.
      if (attempt < RETRIES.length) await wait(RETRIES[attempt])
    }
  }

  function wait(ms: number): Promise<void> {
    // The timer is unreferenced, so a pending delay does not keep the process alive.
    return new Promise((resolve) => setTimeout(resolve, ms).unref())
  }

  function schedule(paymentId: number, provider: ProviderName, tradeNo: string, amountCents: number) {
    // Errors are swallowed because nobody awaits the job. `job` is already assigned when the
    // finally callback runs, since promise callbacks run only after this function has returned.
    const job = wait(ctx.config.payNotifyDelayMs)
      .then(() => deliver(paymentId, provider, tradeNo, amountCents))
      .catch(() => undefined)
      .finally(() => inFlight.delete(job))
    inFlight.add(job)
  }

  async function paymentOfInfo(info: string) {
    const claims = readOrderInfo(ctx.config.paySecret, info)
    const payment = claims ? await paymentById(db, claims.pid) : undefined
    // The stored channel must match the signed provider, so order info for one provider cannot
    // open a payment made for the other.
    if (!claims || !payment || payment.channel !== claims.provider) throw new ApiError('支付信息无效', 0, 400)
    return { claims, payment }
  }

  app.get('/sandbox/pay/enabled', async () => ({ enabled: true }))

  // The policy allows scripts from this origin only, not inline ones, which is why the page's
  // script has its own route below.
  app.get('/sandbox/pay/cashier', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; base-uri 'none'; form-action 'none'",
      )
      .header('X-Content-Type-Options', 'nosniff')
      .send(CASHIER_HTML),
  )

  app.get('/sandbox/pay/cashier.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(CASHIER_JS),
  )

  app.get('/sandbox/pay/details', { schema: { querystring: InfoQuery } }, async (request) => {
    const { claims, payment } = await paymentOfInfo(request.query.info)
    return ok({
      provider: claims.provider,
      title: CASHIER_TITLES[claims.provider],
      amount: yuan(payment.amount_cents),
      subject: payment.subject,
      status: payment.status,
    })
  })

  // "确认支付": the provider collects once per payment, then tells the merchant server in the background.
  app.post('/sandbox/pay/confirm', { schema: { body: InfoQuery } }, async (request) => {
    const { claims, payment } = await paymentOfInfo(request.body.info)
    // An already settled payment is confirmed again without a new trade.
    if (payment.status === PaymentStatus.Paid) return ok({ status: payment.status }, '支付成功')
    const tradeNo = `SB${Date.now()}${randomBytes(4).toString('hex')}`
    const created = await db
      .insertInto('sandbox_trades')
      .values({
        payment_id: payment.id,
        provider: claims.provider,
        trade_no: tradeNo,
        amount_cents: payment.amount_cents,
        created_at: ctx.clock.now(),
        notified_at: null,
      })
      .onConflict((oc) => oc.column('payment_id').doNothing())
      .executeTakeFirst()
    // Read back because the insert does nothing on a conflict: a second confirm must return the
    // first trade's number, not the one just generated.
    const trade = await db
      .selectFrom('sandbox_trades')
      .select(['trade_no', 'amount_cents'])
      .where('payment_id', '=', payment.id)
      .executeTakeFirstOrThrow()
    // Only the request that really inserted the trade schedules a delivery, so double clicks send
    // one notification series.
    if (Number(created.numInsertedOrUpdatedRows ?? 0) > 0)
      schedule(payment.id, claims.provider, trade.trade_no, trade.amount_cents)
    // The status is the one read before the trade, normally still pending; the client sees the
    // change once the notification has settled.
    return ok({ status: payment.status, trade_no: trade.trade_no }, '支付成功')
  })
}
