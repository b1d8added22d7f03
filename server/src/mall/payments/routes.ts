/*
 * Exposes the payment endpoints. The two provider routes work out what is owed, store a pending
 * payment and answer with signed order info; the provider's later notification settles that
 * payment, and the client polls the status route with the same order info. The wallet route does
 * everything in one request, after checking the trade password. Amounts come from the resolver
 * rather than straight from the request body. All provider routes share one gateway map built at
 * registration, which is empty when no provider can collect.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../../context.js'
import { assertSelf, requireUser } from '../../shared/auth.js'
import { ApiError, fail, ok } from '../../shared/envelope.js'
import { yuan } from '../money.js'
import { Uid } from '../schemas.js'
import { payFromWallet, paymentById, settleProviderPayment, targetsOf, createPendingPayment } from './data.js'
import { sandboxGateway, type PaymentGateway } from './gateway.js'
import { readOrderInfo, type ProviderName } from './orderInfo.js'
import { resolvePayable } from './payables.js'
import { sandboxPaymentRoutes } from './sandbox.js'
import { checkTradePassword } from './tradePassword.js'

const Money = Type.Union([Type.String({ maxLength: 20 }), Type.Number()])
const PayFields = {
  uid: Uid,
  pay_type: Type.Optional(Type.Union([Type.String({ maxLength: 4 }), Type.Integer({ minimum: 0, maximum: 99 })])),
  order_ids: Type.Optional(Type.Union([Type.String({ maxLength: 400 }), Type.Integer({ minimum: 1 })])),
  price: Type.Optional(Money),
}
const SignBody = Type.Object({ ...PayFields, title: Type.Optional(Type.String({ maxLength: 40 })) })
const WalletBody = Type.Object({ ...PayFields, password: Type.String({ maxLength: 64 }) })
/**
 * Values stay unknown here because the gateway itself rejects non-string or overlong ones before
 * it checks the signature.
 */
const NotifyBody = Type.Record(Type.String({ maxLength: 40 }), Type.Unknown(), { maxProperties: 20 })

/** The gateways that can collect money now: the sandbox's while it is on, a real one once configured. */
export function paymentGateways(ctx: ServerContext): Map<ProviderName, PaymentGateway> {
  const gateways = new Map<ProviderName, PaymentGateway>()
  // Nothing is signed without a configured secret (production without PAY_SECRET).
  if (ctx.config.sandbox && ctx.config.paySecret) {
    gateways.set('alipay', sandboxGateway(ctx.config.paySecret, 'alipay'))
    gateways.set('wxpay', sandboxGateway(ctx.config.paySecret, 'wxpay'))
  }
  return gateways
}

/**
 * Indexed by payment status: 0, 1, 2.
 */
export const STATUS_TEXT = ['待支付', '已支付', '已关闭']

export const paymentRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.kdb
  const signedIn = { onRequest: requireUser(ctx) }
  const gateways = paymentGateways(ctx)

  for (const [url, provider] of [
    ['/index/Payment/alipay', 'alipay'],
    ['/index/Payment/wxPay', 'wxpay'],
  ] as const) {
    app.post(url, { ...signedIn, schema: { body: SignBody } }, async (request) => {
      assertSelf(request, request.body.uid)
      const gateway = gateways.get(provider)
      // Refused before anything is stored, so an unavailable channel leaves no pending payment
      // behind.
      if (!gateway) throw new ApiError('支付通道暂不可用，请选择其他支付方式')
      const owed = await resolvePayable(db, request.userId, request.body)
      const now = ctx.clock.now()
      // Stored before signing, because the order info carries the payment id that the notification
      // will later name.
      const paymentId = await createPendingPayment(db, owed, provider, now)
      // The envelope is spread last, so a reply member with the same name cannot replace one of
      // its fields.
      return {
        ...owed.reply,
        ...ok(gateway.orderInfo({ paymentId, amountCents: owed.amountCents, subject: owed.subject, now })),
      }
    })
  }

  app.post('/index/Payment/chargePay', { ...signedIn, schema: { body: WalletBody } }, async (request) => {
    assertSelf(request, request.body.uid)
    // The schema only limits the length, so an empty string gets this far.
    if (!request.body.password) throw new ApiError('支付密码不能为空')
    // Resolved before the password check, so a request that cannot be paid does not use up a
    // password attempt.
    const owed = await resolvePayable(db, request.userId, request.body)
    await checkTradePassword(db, request.userId, request.body.password, ctx.clock.now())
    // The clock is read again because the password hash in between is slow.
    const paid = await payFromWallet(db, owed, ctx.clock.now())
    return ok({ balance: yuan(paid.balanceCents) }, '支付成功')
  })

  // The provider's asynchronous notification: the only way an Alipay or WeChat Pay payment becomes paid.
  app.post(
    '/index/Payment/notify/:provider',
    { schema: { params: Type.Object({ provider: Type.String({ maxLength: 10 }) }), body: NotifyBody } },
    async (request, reply) => {
      // The cast checks nothing; a provider name that is not in the map yields undefined and ends
      // in the 400 below.
      const gateway = gateways.get(request.params.provider as ProviderName)
      const facts = gateway?.verifyNotification(request.body as Record<string, unknown>) ?? null
      if (!gateway || !facts) return reply.status(400).send(fail('支付通知验签失败'))
      // A genuine notification that reports no collected money is acknowledged and changes
      // nothing.
      if (!facts.paid) return ok('success')
      const outcome = await settleProviderPayment(db, { ...facts, provider: gateway.name }, ctx.clock.now())
      // Only a mismatch is an error. A duplicate is answered with success like the first delivery,
      // so a sender whose earlier reply got lost stops retrying.
      if (outcome === 'refused') return reply.status(400).send(fail('支付通知与支付记录不符'))
      return ok('success')
    },
  )

  // What became of a payment the client handed to the platform: it polls this before showing success.
  app.get(
    '/index/Payment/status',
    { ...signedIn, schema: { querystring: Type.Object({ info: Type.String({ maxLength: 2000 }) }) } },
    async (request) => {
      const claims = readOrderInfo(ctx.config.paySecret, request.query.info)
      const payment = claims ? await paymentById(db, claims.pid) : undefined
      // Unreadable order info, a missing payment and another user's payment all get the same
      // answer, so the reply does not tell which ids exist.
      if (!payment || payment.user_id !== request.userId) throw new ApiError('支付记录不存在', 0, 404)
      const targets = await targetsOf(db, payment.id)
      return ok({
        status: payment.status,
        status_text: STATUS_TEXT[payment.status] ?? '',
        paid: payment.status === 1,
        pay_type: payment.kind,
        amount: yuan(payment.amount_cents),
        order_ids: targets.map((t) => t.target_id).join('&'),
      })
    },
  )

  // Hands over the same gateway map, and leaves the cashier routes unregistered when the sandbox
  // is off.
  if (ctx.config.sandbox) await fastify.register(sandboxPaymentRoutes, { ctx, gateways })
}
