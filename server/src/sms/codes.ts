import { randomInt, timingSafeEqual } from 'node:crypto'
import type { ServerContext } from '../context.js'
import type { Db } from '../db/kysely.js'
import { ApiError } from '../shared/envelope.js'
import { sha256 } from '../shared/tokens.js'
import { addSmsCodeFailure, findSmsCode, logSmsSend, putSmsCode, smsSendsSince, takeSmsCode } from './data.js'

export const SMS_RESEND_MS = 60 * 1000
export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_DAILY_CAP = 10
export const SMS_MAX_FAILURES = 5
/** Code requests one address may make in an hour, whatever the numbers. */
export const SMS_ADDRESS_HOURLY_CAP = 20
const HOUR_MS = 60 * 60 * 1000
const TOO_SOON = '发送过于频繁，请稍后再试'
const DAY_MS = 24 * HOUR_MS

function codeHash(mobile: string, code: string): string {
  return sha256(`${mobile}:${code}`)
}

/** Issues a fresh code for the number (replacing any earlier one) and hands it to the gateway. */
export async function sendSmsCode(ctx: ServerContext, mobile: string, address: string): Promise<void> {
  const sms = ctx.sms
  if (!sms) throw new ApiError('短信服务暂不可用，请稍后再试', 0, 503)
  // Counted before the number's own limits, so one address cannot walk through many numbers.
  if ((await ctx.counters.incr(`sms:addr:${address}`, HOUR_MS)) > SMS_ADDRESS_HOURLY_CAP) {
    throw new ApiError(TOO_SOON, 0, 429)
  }
  const now = ctx.clock.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // The limits are read and the send logged in one transaction (on SQLite concurrent sends queue on it).
  await ctx.kdb.transaction().execute(async (trx) => {
    const sent = await smsSendsSince(trx, mobile, now - DAY_MS)
    if (sent.last !== null && now - sent.last < SMS_RESEND_MS) throw new ApiError(TOO_SOON, 0, 429)
    if (sent.count >= SMS_DAILY_CAP) throw new ApiError('今日验证码发送次数已达上限，请明天再试', 0, 429)
    // The log read above may predate a send committing now; the code row decides between them.
    if (!(await putSmsCode(trx, mobile, codeHash(mobile, code), now, now + SMS_TTL_MS, SMS_RESEND_MS))) {
      throw new ApiError(TOO_SOON, 0, 429)
    }
    await logSmsSend(trx, mobile, now)
  })
  await sms.send(mobile, code)
}

/** A code that passed the check, to be used up with the change it authorises. */
export interface CheckedCode {
  mobile: string
  hash: string
}

/**
 * Checks the code sent to `mobile`. A wrong code counts against the code and is
 * kept even though the caller's request fails; after five wrong tries the code is dead.
 */
export async function checkSmsCode(ctx: ServerContext, mobile: string, code: string): Promise<CheckedCode> {
  const row = await findSmsCode(ctx.kdb, mobile)
  if (!row) throw new ApiError('请先获取验证码')
  if (row.failures >= SMS_MAX_FAILURES) throw new ApiError('验证码错误次数过多，请重新获取')
  if (ctx.clock.now() >= row.expires_at) throw new ApiError('验证码已过期')
  const hash = codeHash(mobile, code.trim())
  const given = Buffer.from(hash, 'hex')
  const expected = Buffer.from(row.code_hash, 'hex')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    await addSmsCodeFailure(ctx.kdb, mobile)
    throw new ApiError('验证码错误')
  }
  return { mobile, hash }
}

/**
 * Uses up a checked code inside the transaction of its change; a code is good for
 * one change only, so of two requests racing with it the later one is refused.
 */
export async function consumeSmsCode(ctx: ServerContext, db: Db, checked: CheckedCode): Promise<void> {
  if (!(await takeSmsCode(db, checked.mobile, checked.hash, ctx.clock.now(), SMS_MAX_FAILURES))) {
    throw new ApiError('验证码已失效，请重新获取')
  }
}
