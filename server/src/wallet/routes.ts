/*
 * Serves the signed-in user's wallet over HTTP: ledger records, top-up status, withdrawals, points
 * and redeem codes. Handlers whose body names a uid pass it to assertSelf, then work with
 * request.userId. They turn loosely typed input into strict values, call the data functions, and
 * shape the rows with yuan and chinaTime. Refusals are thrown as ApiError. Registering the plugin
 * also registers the top-up payment kind and, when the config asks for it, the sandbox routes.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../context.js'
import { assertSelf, requireUser } from '../shared/auth.js'
import { ApiError, ok } from '../shared/envelope.js'
import { chinaTime, parseYuan, yuan } from '../mall/money.js'
import { Uid } from '../mall/schemas.js'
import { checkTradePassword } from '../mall/payments/tradePassword.js'
import {
  fileWithdrawal,
  lastTradePasswordReset,
  ledgerRows,
  noteRedeemFailure,
  pointsOf,
  recentRedeemFailures,
  redeemCode,
  topupOf,
  type RedeemOutcome,
} from './data.js'
import { registerTopups } from './topup.js'
import { walletSandboxRoutes } from './sandbox.js'

/** Limits of the wallet; a deployment tunes them here. */
export const WALLET_LIMITS = {
  /** an identical withdrawal request within this window is a repeat */
  repeatMs: 10_000,
  dailyCapCents: 50_000_00,
  /** withdrawals wait this long after a trade-password reset */
  holdAfterResetMs: 24 * 3600_000,
  /** failed redeem attempts per hour, per user and per address */
  redeemFailuresPerUser: 10,
  redeemFailuresPerIp: 50,
  listLimit: 500,
} as const

/**
 * Takes a string or a number, but `max` limits only strings, so handlers still check the value
 * itself.
 */
const Text = (max: number) => Type.Union([Type.String({ maxLength: max }), Type.Number()])
const RecordBody = Type.Object({ uid: Uid, type: Type.Optional(Text(4)) })
const UidBody = Type.Object({ uid: Uid })
const TopupQuery = Type.Object({ id: Type.String({ maxLength: 20 }) })
/**
 * Only uid is required by the schema; other missing fields reach the handler, which answers with
 * its own message for each.
 */
const WithdrawBody = Type.Object({
  uid: Uid,
  price: Type.Optional(Text(20)),
  trueName: Type.Optional(Type.String({ maxLength: 100 })),
  account: Type.Optional(Type.String({ maxLength: 100 })),
  type: Type.Optional(Text(4)),
  password: Type.Optional(Type.String({ maxLength: 64 })),
})
const CodeBody = Type.Object({ uid: Uid, codes: Type.Optional(Type.String({ maxLength: 200 })) })

/**
 * Replies carry the sign apart from the amount: -19900 cents becomes '-' and the yuan text of
 * 19900. Zero counts as '+'.
 */
const sign = (n: number) => (n < 0 ? '-' : '+')
/**
 * Matches control characters such as tabs and newlines. Without the g flag, test() keeps no
 * position between calls, so sharing the constant is fine.
 */
const CONTROL = /\p{Cc}/u

/**
 * The Record type requires a text for each outcome except 'redeemed', so adding an outcome without
 * one does not compile.
 */
const REDEEM_REFUSALS: Record<Exclude<RedeemOutcome, 'redeemed'>, string> = {
  unknown: '兑换码不存在，请核对后重新输入',
  used: '该兑换码已被使用',
  expired: '该兑换码已过期',
}

function recordFilter(value: unknown): 0 | 1 | 2 {
  // A missing or empty type means all records. "1" and 1 both give 1, while "3" or "abc" is
  // answered with a 400.
  if (value === undefined || value === '') return 0
  const n = Number(value)
  if (n === 0 || n === 1 || n === 2) return n
  throw new ApiError('参数错误：type', 0, 400)
}

/** The withdrawal destination: "1" WeChat, "2" Alipay. */
function channelOf(value: unknown): 1 | 2 {
  // Strings are trimmed but not converted, so " 2 " is accepted and "02" is not.
  const n = typeof value === 'string' ? value.trim() : value
  if (n === '1' || n === 1) return 1
  if (n === '2' || n === 2) return 2
  throw new ApiError('请选择提现方式')
}

export const walletRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.kdb
  // onRequest runs before the body is parsed and validated, so the sign-in check comes ahead of
  // any schema error.
  const signedIn = { onRequest: requireUser(ctx) }
  registerTopups(ctx.clock)

  app.post('/index/User/record', { ...signedIn, schema: { body: RecordBody } }, async (request) => {
    assertSelf(request, request.body.uid)
    const rows = await ledgerRows(db, request.userId, recordFilter(request.body.type), WALLET_LIMITS.listLimit)
    return ok(
      rows.map((r) => ({
        id: r.id,
        action: r.title,
        create_time: chinaTime(r.created_at),
        symbol: sign(r.change_cents),
        money: yuan(Math.abs(r.change_cents)),
      })),
    )
  })

  // Whether a top-up order was credited: the top-up screen asks before it says "充值成功".
  app.get('/index/User/topupStatus', { ...signedIn, schema: { querystring: TopupQuery } }, async (request) => {
    // At most 15 digits keeps the number below 2^53, where Number is still exact. Anything else
    // becomes 0, skips the query and ends in the same 404 as an unknown id.
    const id = /^\d{1,15}$/.test(request.query.id) ? Number(request.query.id) : 0
    const topup = id > 0 ? await topupOf(db, request.userId, id) : undefined
    if (!topup) throw new ApiError('充值记录不存在', 0, 404)
    const me = await db.selectFrom('users').select('wallet_cents').where('id', '=', request.userId).executeTakeFirst()
    return ok({
      id: topup.id,
      paid: topup.status === 1,
      amount: yuan(topup.amount_cents),
      walletMoney: yuan(me?.wallet_cents ?? 0),
    })
  })

  app.post('/index/User/tx_total', { ...signedIn, schema: { body: WithdrawBody } }, async (request) => {
    const body = request.body
    assertSelf(request, body.uid)
    const amountCents = parseYuan(body.price)
    if (amountCents === null || amountCents <= 0) throw new ApiError('请输入正确的提现金额')
    const trueName = (body.trueName ?? '').trim()
    const account = (body.account ?? '').trim()
    if (!trueName || !account) throw new ApiError('请将信息补充完整')
    // Spreading counts code points, so a rare character stored as two UTF-16 units counts once
    // towards the 30.
    if ([...trueName].length > 30 || CONTROL.test(trueName)) throw new ApiError('真实姓名格式不正确')
    // \w covers only ASCII letters, digits and underscore even with the u flag, so spaces and
    // Chinese characters are refused.
    if (account.length > 60 || !/^[\w@.+-]+$/u.test(account)) throw new ApiError('收款账户格式不正确')
    const channel = channelOf(body.type)
    const password = body.password ?? ''
    if (!password) throw new ApiError('请输入交易密码')

    const now = ctx.clock.now()
    const me = await db
      .selectFrom('users')
      .select('wallet_password_hash')
      .where('id', '=', request.userId)
      .executeTakeFirst()
    if (!me?.wallet_password_hash) throw new ApiError('请先设置交易密码')
    const reset = await lastTradePasswordReset(db, request.userId)
    // A reset 23 hours ago still blocks; one exactly 24 hours ago no longer does.
    if (reset !== null && now - reset < WALLET_LIMITS.holdAfterResetMs)
      throw new ApiError('交易密码重置后24小时内不能提现，请稍后再试')
    try {
      await checkTradePassword(db, request.userId, password, now)
    } catch (err) {
      // The wallet calls it the trade password; payments call the same secret the payment password.
      if (err instanceof ApiError) throw new ApiError(err.message.replace('支付密码', '交易密码'), err.code, err.status)
      throw err
    }
    // The clock is read again here, so the repeat window and the China day are measured from the
    // filing, not from before the password check.
    const filed = await fileWithdrawal(
      db,
      { userId: request.userId, amountCents, channel, trueName, account },
      WALLET_LIMITS,
      ctx.clock.now(),
    )
    return ok({ id: filed.id, walletMoney: yuan(filed.balanceCents) }, '提现申请提交成功')
  })

  app.post('/index/User/userPoints', { ...signedIn, schema: { body: UidBody } }, async (request) => {
    assertSelf(request, request.body.uid)
    const { points, rows } = await pointsOf(db, request.userId, WALLET_LIMITS.listLimit)
    return ok({
      points,
      list: rows.map((r) => ({
        id: r.id,
        action: r.action,
        time: chinaTime(r.created_at),
        symbol: sign(r.number),
        number: Math.abs(r.number),
      })),
    })
  })

  app.post('/index/User/changeCodes', { ...signedIn, schema: { body: CodeBody } }, async (request) => {
    assertSelf(request, request.body.uid)
    // Codes are matched in upper case, so " xl2026-welcome " finds XL2026-WELCOME.
    const code = (request.body.codes ?? '').trim().toUpperCase()
    if (!code) throw new ApiError('兑换券码不能为空')
    const now = ctx.clock.now()
    const failures = await recentRedeemFailures(db, request.userId, request.ip, now - 3600_000)
    // Checked before the code is tried: after 10 failures within the hour even a valid code is
    // refused until older failures drop out of the window.
    if (failures.byUser >= WALLET_LIMITS.redeemFailuresPerUser || failures.byIp >= WALLET_LIMITS.redeemFailuresPerIp)
      throw new ApiError('兑换尝试次数过多，请1小时后再试')
    // Anything that is not a code's shape cannot be one; it still counts as a guess.
    const outcome = /^[A-Z0-9-]{4,32}$/.test(code) ? await redeemCode(db, request.userId, code, now) : 'unknown'
    if (outcome === 'redeemed') return ok(null, '兑换成功')
    // Only unknown codes count as guesses; a used or expired code is refused without adding to the
    // count. The failure is written before the throw below ends the request.
    if (outcome === 'unknown') await noteRedeemFailure(db, request.userId, request.ip, now)
    throw new ApiError(REDEEM_REFUSALS[outcome])
  })

  // Without the sandbox setting these routes are not registered at all.
  if (ctx.config.sandbox) await fastify.register(walletSandboxRoutes, { ctx })
}
