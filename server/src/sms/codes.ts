import { randomInt, timingSafeEqual } from 'node:crypto'
import type { ServerContext } from '../context.js'
import {
  addSmsCodeFailure,
  countSmsSendsSince,
  deleteSmsCode,
  findSmsCode,
  lastSmsSendAt,
  logSmsSend,
  putSmsCode,
} from './data.js'
import { ApiError } from '../shared/envelope.js'
import { sha256 } from '../shared/tokens.js'

export const SMS_RESEND_MS = 60 * 1000
export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_DAILY_CAP = 10
export const SMS_MAX_FAILURES = 5
const DAY_MS = 24 * 60 * 60 * 1000

function codeHash(mobile: string, code: string): string {
  return sha256(`${mobile}:${code}`)
}

/** Issues a fresh code for the number (replacing any earlier one) and hands it to the gateway. */
export function sendSmsCode(ctx: ServerContext, mobile: string): void {
  if (!ctx.sms) throw new ApiError('短信服务暂不可用，请稍后再试', 0, 503)
  const now = ctx.clock.now()
  const last = lastSmsSendAt(ctx.db, mobile)
  if (last !== null && now - last < SMS_RESEND_MS) throw new ApiError('发送过于频繁，请稍后再试', 0, 429)
  if (countSmsSendsSince(ctx.db, mobile, now - DAY_MS) >= SMS_DAILY_CAP) {
    throw new ApiError('今日验证码发送次数已达上限，请明天再试', 0, 429)
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const sms = ctx.sms
  ctx.db.transaction(() => {
    putSmsCode(ctx.db, mobile, codeHash(mobile, code), now, now + SMS_TTL_MS)
    logSmsSend(ctx.db, mobile, now)
    sms.send(mobile, code)
  })()
}

/**
 * Checks the code sent to `mobile`. A wrong code counts against the code and is
 * kept even though the caller's request fails; after five wrong tries the code is dead.
 * Call synchronously right before the change it authorises, then `consumeSmsCode`.
 */
export function checkSmsCode(ctx: ServerContext, mobile: string, code: string): void {
  const row = findSmsCode(ctx.db, mobile)
  if (!row) throw new ApiError('请先获取验证码')
  if (row.failures >= SMS_MAX_FAILURES) throw new ApiError('验证码错误次数过多，请重新获取')
  if (ctx.clock.now() >= row.expires_at) throw new ApiError('验证码已过期')
  const given = Buffer.from(codeHash(mobile, code.trim()), 'hex')
  const expected = Buffer.from(row.code_hash, 'hex')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    addSmsCodeFailure(ctx.db, mobile)
    throw new ApiError('验证码错误')
  }
}

export function consumeSmsCode(ctx: ServerContext, mobile: string): void {
  deleteSmsCode(ctx.db, mobile)
}
