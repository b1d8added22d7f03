import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../../context.js'
import { ApiError, ok } from '../../shared/envelope.js'
import { yuan } from '../money.js'
import type { MallTables } from '../tables.js'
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

const RETRIES = [1000, 3000, 10_000]
/** How often every process looks for trades still unannounced; also the age a trade must have for that. */
export const SWEEP_MS = 60_000
/** Providers stop announcing a trade after about a day. */
const GIVE_UP_MS = 25 * 60 * 60 * 1000
type Trade = Pick<MallTables['sandbox_trades'], 'payment_id' | 'provider' | 'trade_no' | 'amount_cents'>

const InfoQuery = Type.Object({ info: Type.String({ maxLength: 2000 }) })

/**
 * The sandbox payment provider: a cashier page for an order info, and on "确认支付" a signed notification
 * sent asynchronously to the server's notify route, over HTTP, the way Alipay or WeChat Pay would.
 * Like them it keeps announcing a trade until the server answers, also when the process that took the
 * payment stopped meanwhile: every process looks for such trades once a minute (a second announcement
 * of a trade is answered "success" and changes nothing).
 */
export const sandboxPaymentRoutes: FastifyPluginAsync<{
  ctx: ServerContext
  gateways: Map<ProviderName, PaymentGateway>
}> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.kdb
  // Closing ends the waits too, so a delivery that has not started yet never outlives the server.
  const closing = new AbortController()
  let stopSweeps = () => {}
  fastify.addHook('onClose', async () => {
    closing.abort()
    stopSweeps()
  })
  fastify.addHook('onListen', async () => {
    const next = () => {
      stopSweeps = ctx.clock.at(ctx.clock.now() + SWEEP_MS, () => {
        track(sweep())
        next()
      })
    }
    track(sweep())
    next()
  })

  function notifyUrl(provider: ProviderName): string {
    const address = fastify.server.address() as AddressInfo | null
    const host = !address || ['0.0.0.0', '::'].includes(address.address) ? '127.0.0.1' : address.address
    const port = address?.port ?? ctx.config.port
    return `http://${host.includes(':') ? `[${host}]` : host}:${port}/index/Payment/notify/${provider}`
  }

  async function deliver(trade: Trade, retries: readonly number[]) {
    const { provider } = trade
    const fields: Record<string, string> = {
      app_id: SANDBOX_APP_IDS[provider],
      out_trade_no: `P${trade.payment_id}`,
      trade_no: trade.trade_no,
      total_amount: yuan(trade.amount_cents),
      trade_status: 'TRADE_SUCCESS',
      notify_time: new Date(ctx.clock.now()).toISOString(),
    }
    fields.sign = notificationSignature(sandboxProviderKey(ctx.config.paySecret, provider), fields)
    for (let attempt = 0; attempt <= retries.length && !closing.signal.aborted; attempt++) {
      try {
        const res = await fetch(notifyUrl(provider), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(fields),
        })
        const body = (await res.json().catch(() => null)) as { data?: unknown } | null
        if (res.ok && body?.data === 'success') {
          await db
            .updateTable('sandbox_trades')
            .set({ notified_at: ctx.clock.now() })
            .where('payment_id', '=', trade.payment_id)
            .execute()
          return
        }
      } catch {
        // the server may be restarting; a provider tries again later
      }
      if (attempt < retries.length) await wait(retries[attempt])
    }
  }

  function wait(ms: number): Promise<void> {
    return sleep(ms, undefined, { signal: closing.signal, ref: false })
  }

  function track(work: Promise<void>) {
    const job = work.catch(() => undefined).finally(() => inFlight.delete(job))
    inFlight.add(job)
  }

  // Payments with an announcement under way in this process.
  const announcing = new Set<number>()

  function announce(trade: Trade, delayMs: number, retries: readonly number[]) {
    if (announcing.has(trade.payment_id)) return
    announcing.add(trade.payment_id)
    track(
      wait(delayMs)
        .then(() => deliver(trade, retries))
        .finally(() => announcing.delete(trade.payment_id)),
    )
  }

  // The sweep is itself the later retry, so each of its announcements is one attempt.
  async function sweep() {
    const now = ctx.clock.now()
    const due = await db
      .selectFrom('sandbox_trades')
      .select(['payment_id', 'provider', 'trade_no', 'amount_cents'])
      .where('notified_at', 'is', null)
      .where('created_at', '<=', now - SWEEP_MS)
      .where('created_at', '>', now - GIVE_UP_MS)
      .execute()
    for (const t of due) announce(t, 0, [])
  }

  async function paymentOfInfo(info: string) {
    const claims = readOrderInfo(ctx.config.paySecret, info)
    const payment = claims ? await paymentById(db, claims.pid) : undefined
    if (!claims || !payment || payment.channel !== claims.provider) throw new ApiError('支付信息无效', 0, 400)
    return { claims, payment }
  }

  app.get('/sandbox/pay/enabled', async () => ({ enabled: true }))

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
    const trade = await db
      .selectFrom('sandbox_trades')
      .select(['payment_id', 'trade_no', 'amount_cents'])
      .where('payment_id', '=', payment.id)
      .executeTakeFirstOrThrow()
    if (Number(created.numInsertedOrUpdatedRows ?? 0) > 0)
      announce({ ...trade, provider: claims.provider }, ctx.config.payNotifyDelayMs, RETRIES)
    return ok({ status: payment.status, trade_no: trade.trade_no }, '支付成功')
  })
}
