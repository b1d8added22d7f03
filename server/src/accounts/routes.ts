/*
 * Account routes: sign-in by password or WeChat, registration, password resets and change of
 * mobile number. The handlers that change an account follow one order: check the input, hash or
 * verify the password, check the SMS code without using it up, then write the change and consume
 * the code in one transaction. A failed write therefore leaves the code unspent. Password checks
 * go through the throttle before and after, and refusals are thrown as ApiError.
 */
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context.js'
import { isUniqueViolation } from '../db/errors.js'
import type { Db } from '../db/kysely.js'
import { consumeSmsCode, checkSmsCode, sendSmsCode } from '../sms/codes.js'
import {
  findUserByMobile,
  findUserByOpenid,
  findUserIdByInvitationCode,
  insertUserUnlessMobileTaken,
  updateUser,
} from '../users/data.js'
import { rememberVerifiedOpenid } from '../weixin/data.js'
import { noteTradePasswordReset } from '../wallet/data.js'
import { requireUser, tokenOf } from '../shared/auth.js'
import { ApiError, ok } from '../shared/envelope.js'
import { dummySecretHash, hashSecret, verifySecret } from '../shared/passwords.js'
import { CodeField, MOBILE_PATTERN, MobileField, Ok, Str } from '../shared/schemas.js'
import { newInvitationCode, normaliseInvitationCode } from './invitationCodes.js'
import {
  admitLoginAttempt,
  LOCKED_MSG,
  lockedFor,
  recordLoginFailure,
  recordLoginSuccess,
  resetLoginFailures,
} from './throttle.js'

const PASSWORD_MIN = 6
const PASSWORD_MAX = 64
const TAKEN = '该手机号已注册'
/** Two registrations drawing the same new invitation code at once: the later one draws again. */
const REGISTER_ATTEMPTS = 3

/**
 * Looser than the 6 to 64 rule: the schema gets 256, and assertPassword gives the exact message
 * where a new password is set. Login and updateMobile only compare an existing password and skip
 * that rule.
 */
const Password = Str(PASSWORD_MAX * 4)
const LoginBody = Type.Object({ mobile: MobileField, password: Password })
const RegisterBody = Type.Object({
  code: CodeField,
  invitationCode: Type.Optional(Str(32)),
  mobile: MobileField,
  password: Password,
})
const MobileParams = Type.Object({ mobile: MobileField })
const ForgotBody = Type.Object({ code: CodeField, mobile: MobileField, password: Password })
const ForgotWalletBody = Type.Object({ code: CodeField, mobile: MobileField, walletPassword: Str(32) })
const UpdateMobileBody = Type.Object({
  oldMobile: MobileField,
  mobile: MobileField,
  password: Password,
  code: CodeField,
})
const WxParams = Type.Object({ openid: Str(128) })
/**
 * Optional here so that a missing authCode reaches the handler and gets the same answer as a
 * failed proof.
 */
const WxQuery = Type.Object({ authCode: Type.Optional(Str(128)) })
/** A sign-in answers the session token. */
const TokenReply = Ok(Type.String())
const DoneReply = Ok(Type.Null())

/**
 * Returns the trimmed number, and callers must go on with that value, not the raw input. The label
 * opens the message, as in 原手机号格式不正确.
 */
function assertMobile(mobile: string, label = '手机号'): string {
  const m = mobile.trim()
  if (!MOBILE_PATTERN.test(m)) throw new ApiError(`${label}格式不正确`)
  return m
}

function assertPassword(password: string): void {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    throw new ApiError(`密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
  }
}

/** The session to keep when an account's others end: the one making the change, when it is the owner's. */
async function sessionToKeep(ctx: ServerContext, userId: number, currentToken: string): Promise<string | undefined> {
  // No token, or a token of another user, gives undefined. That matters for forgotPassword and
  // updateMobile, which can be called without being signed in.
  return currentToken && (await ctx.sessions.userIdForToken(currentToken)) === userId ? currentToken : undefined
}

export const accountRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // Ends this session on the server; the client signs out locally whatever the answer.
  app.post('/app/user/logout', async (request) => {
    const token = tokenOf(request)
    // A request without a token still gets the success answer.
    if (token) await ctx.sessions.revoke(token)
    return ok(null, '已退出登录')
  })
  const db = ctx.kdb

  app.post('/app/user/login', { schema: { body: LoginBody, response: TokenReply } }, async (request) => {
    const mobile = request.body.mobile.trim()
    // Comes before the lookup and the costly password check, so a refused attempt causes neither.
    await admitLoginAttempt(ctx, mobile, request.ip)
    // A malformed number is not looked up but still runs through the steps below, so it gets the
    // same answer as a wrong password.
    const user = MOBILE_PATTERN.test(mobile) ? await findUserByMobile(db, mobile) : null
    // With no such user a dummy hash is verified, so an unknown number costs a verification too
    // and the response time says less about which numbers are registered.
    const good = await verifySecret(request.body.password, user ? user.password_hash : await dummySecretHash())
    if (!user || !good) {
      // A true result means this failure brought on the lock, so the caller hears of the lock at
      // once, not on the next try.
      if (await recordLoginFailure(ctx, mobile, request.ip)) throw new ApiError(LOCKED_MSG)
      throw new ApiError('手机号或密码错误')
    }
    // Concurrent guesses may have locked the number while this one was hashing.
    if (await lockedFor(ctx, mobile, request.ip)) throw new ApiError(LOCKED_MSG)
    await recordLoginSuccess(ctx, mobile, request.ip)
    return ok(await ctx.sessions.create(user.id), '登录成功')
  })

  app.post('/app/user/register', { schema: { body: RegisterBody, response: DoneReply } }, async (request) => {
    const { body } = request
    const mobile = assertMobile(body.mobile)
    assertPassword(body.password)
    // The code is optional: blank input means no referrer, while an unknown code stops the
    // registration. Input such as " ab2c3d " is looked up as "AB2C3D".
    const invitation = normaliseInvitationCode(body.invitationCode ?? '')
    let referrerId: number | null = null
    if (invitation) {
      referrerId = await findUserIdByInvitationCode(db, invitation)
      if (referrerId === null) throw new ApiError('推荐码不存在')
    }
    if (await findUserByMobile(db, mobile)) throw new ApiError(TAKEN)
    // Hashed once, outside the transaction: the slow work holds no transaction open and is not
    // repeated when the loop below tries again.
    const passwordHash = await hashSecret(body.password)
    // Another registration of the number may have finished (and used up the code) while this one was hashing.
    const checked = await checkSmsCode(ctx, mobile, body.code).catch(async (err: unknown) => {
      // If the number has been registered meanwhile, the error about the code would mislead, so it
      // is replaced by TAKEN; otherwise the original error goes on.
      throw (await findUserByMobile(db, mobile)) ? new ApiError(TAKEN) : err
    })
    if (await findUserByMobile(db, mobile)) throw new ApiError(TAKEN)
    // Runs once per attempt and draws a new invitation code each time. The user and the use of the
    // SMS code are committed together, so if consuming the code throws, no account remains.
    const register = async (trx: Db) => {
      const id = await insertUserUnlessMobileTaken(trx, {
        mobile,
        password_hash: passwordHash,
        wallet_password_hash: null,
        username: `星澜用户${mobile.slice(-4)}`,
        invitation_code: await newInvitationCode(trx),
        referrer_id: referrerId,
        wx_openid: null,
        created_at: ctx.clock.now(),
      })
      // The unique number decides a race between registrations, not the reads above.
      if (id === null) throw new ApiError(TAKEN)
      await consumeSmsCode(ctx, trx, checked)
    }
    // With three attempts, a unique violation on the first or second starts a new transaction and
    // on the third is thrown. Other errors are thrown at once. The retry has to wrap the whole
    // transaction, because Postgres accepts no further statements in one that has failed.
    for (let attempt = 1; ; attempt++) {
      try {
        await db.transaction().execute(register)
        break
      } catch (err) {
        if (attempt >= REGISTER_ATTEMPTS || !isUniqueViolation(err)) throw err
      }
    }
    return ok(null, '注册成功')
  })

  app.get('/app/user/sendCode/:mobile', { schema: { params: MobileParams, response: DoneReply } }, async (request) => {
    const mobile = assertMobile(request.params.mobile)
    await sendSmsCode(ctx, mobile, request.ip)
    return ok(null, '验证码发送成功')
  })

  app.post('/app/user/forgotPassword', { schema: { body: ForgotBody, response: DoneReply } }, async (request) => {
    const mobile = assertMobile(request.body.mobile)
    assertPassword(request.body.password)
    const user = await findUserByMobile(db, mobile)
    if (!user) throw new ApiError('该手机号未注册')
    const hash = await hashSecret(request.body.password)
    const checked = await checkSmsCode(ctx, mobile, request.body.code)
    const keep = await sessionToKeep(ctx, user.id, tokenOf(request))
    // New password, used code and ended sessions stand or fall together. revokeAllForUser gets trx
    // for that reason; without it, sessions could end although the password change was rolled
    // back.
    await db.transaction().execute(async (trx) => {
      await updateUser(trx, user.id, { password_hash: hash })
      await consumeSmsCode(ctx, trx, checked)
      await ctx.sessions.revokeAllForUser(user.id, keep, trx)
    })
    // After the commit, so a failed reset leaves the failure record as it was.
    await resetLoginFailures(ctx, mobile)
    return ok(null, '密码修改成功')
  })

  app.post(
    '/app/user/forgotWalletPassword',
    { onRequest: requireUser(ctx), schema: { body: ForgotWalletBody, response: DoneReply } },
    async (request) => {
      const mobile = assertMobile(request.body.mobile)
      // Spreading the string counts code points, so a character outside the basic plane counts as
      // one, not two.
      if ([...request.body.walletPassword].length !== 6) throw new ApiError('交易密码必须为6位')
      // The wallet's own account only: one SMS code alone must not hand over the wallet.
      const user = await findUserByMobile(db, mobile)
      // One message for an unknown number and for another user's number, so the answer does not
      // reveal which it was.
      if (!user || user.id !== request.userId) throw new ApiError('请输入当前账号绑定的手机号')
      const hash = await hashSecret(request.body.walletPassword)
      const checked = await checkSmsCode(ctx, mobile, request.body.code)
      await db.transaction().execute(async (trx) => {
        await updateUser(trx, user.id, { wallet_password_hash: hash })
        await consumeSmsCode(ctx, trx, checked)
        await noteTradePasswordReset(trx, user.id, ctx.clock.now())
      })
      return ok(null, '交易密码修改成功')
    },
  )

  // Proof of the account: old number + login password; proof of the new number: the code sent to it.
  app.post('/app/user/updateMobile', { schema: { body: UpdateMobileBody, response: DoneReply } }, async (request) => {
    const oldMobile = assertMobile(request.body.oldMobile, '原手机号')
    const mobile = assertMobile(request.body.mobile, '新手机号')
    if (oldMobile === mobile) throw new ApiError('新手机号不能与原手机号相同')
    // Uses the same throttle as login, under the old number, so guessing the password here is no
    // way around the login limit.
    await admitLoginAttempt(ctx, oldMobile, request.ip)
    const user = await findUserByMobile(db, oldMobile)
    const good = await verifySecret(request.body.password, user ? user.password_hash : await dummySecretHash())
    if (!user || !good) {
      if (await recordLoginFailure(ctx, oldMobile, request.ip)) throw new ApiError(LOCKED_MSG)
      throw new ApiError('原手机号或密码错误')
    }
    if (await lockedFor(ctx, oldMobile, request.ip)) throw new ApiError(LOCKED_MSG)
    if (await findUserByMobile(db, mobile)) throw new ApiError(TAKEN)
    // Checked against the new number, which proves that the caller receives its messages.
    const checked = await checkSmsCode(ctx, mobile, request.body.code)
    const keep = await sessionToKeep(ctx, user.id, tokenOf(request))
    try {
      await db.transaction().execute(async (trx) => {
        // The read above can be out of date by now; the unique column decides, and the catch below
        // turns its violation into TAKEN.
        await updateUser(trx, user.id, { mobile })
        await consumeSmsCode(ctx, trx, checked)
        await ctx.sessions.revokeAllForUser(user.id, keep, trx)
      })
    } catch (err) {
      // A registration of the new number got in first.
      if (isUniqueViolation(err)) throw new ApiError(TAKEN)
      throw err
    }
    // Under the old number, because the attempt was admitted under that one.
    await resetLoginFailures(ctx, oldMobile)
    return ok(null, '手机号修改成功')
  })

  app.get(
    '/app/user/wxLogin/:openid',
    { schema: { params: WxParams, querystring: WxQuery, response: TokenReply } },
    async (request) => {
      const { openid } = request.params
      const proof = request.query.authCode ?? ''
      // The openid in the path is only a claim; verify must confirm it with the authCode before
      // any account is looked up.
      if (!proof || !(await ctx.weixin.verify(openid, proof))) throw new ApiError('微信授权已失效，请重新授权')
      const user = await findUserByOpenid(db, openid)
      if (!user) {
        // Written outside any transaction, so the record stays although the next line answers with
        // an error.
        await rememberVerifiedOpenid(db, openid, ctx.clock.now())
        throw new ApiError('该微信未绑定账号')
      }
      return ok(await ctx.sessions.create(user.id), '登录成功')
    },
  )
}
