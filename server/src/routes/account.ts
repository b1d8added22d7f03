/*
 * Handles account access: login and logout, registration, SMS codes, resets of the login and
 * wallet passwords, a change of mobile number and WeChat login. The routes that change an account
 * share one order: validate the input, do the slow hashing or verification, then check the SMS
 * code and write in a synchronous stretch without await. That order keeps other requests from
 * slipping in between a check and the write that relies on it. Password attempts at login and at
 * the number change count against the same per-number throttle.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context.js'
import {
  findUserByMobile,
  findUserByOpenid,
  findUserIdByInvitationCode,
  insertUser,
  updateMobile,
  updatePasswordHash,
  updateWalletPasswordHash,
} from '../data/users.js'
import { rememberVerifiedOpenid } from '../data/weixin.js'
import { tokenOf } from '../http/auth.js'
import { ApiError, ok } from '../http/envelope.js'
import { codeField, MOBILE_PATTERN, mobileField, str } from '../http/schemas.js'
import { dummySecretHash, hashSecret, verifySecret } from '../security/passwords.js'
import { newInvitationCode, normaliseInvitationCode } from '../services/invitationCodes.js'
import { assertNotLocked, LOCKED_MSG, recordLoginFailure, resetLoginFailures } from '../services/loginThrottle.js'
import { checkSmsCode, consumeSmsCode, sendSmsCode } from '../services/smsCodes.js'

const PASSWORD_MIN = 6
const PASSWORD_MAX = 64

/**
 * Returns the trimmed number, and callers must go on with that value, since lookups and SMS codes
 * are keyed by it. The label only changes the error text, so the number change can say which of
 * its two numbers is wrong.
 */
function assertMobile(mobile: string, label = '手机号'): string {
  const m = mobile.trim()
  if (!MOBILE_PATTERN.test(m)) throw new ApiError(`${label}格式不正确`)
  return m
}

/**
 * Both bounds are allowed, so 6 and 64 pass while 5 and 65 fail. The password is not trimmed, so
 * spaces count.
 */
function assertPassword(password: string): void {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    throw new ApiError(`密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
  }
}

/** Ends the account's sessions except the one making the change (when it is the owner's). */
function revokeOtherSessions(ctx: ServerContext, userId: number, currentToken: string): void {
  // The current token is kept only if its session belongs to this user. With no token, or one from
  // another account, keep is undefined and all of the user's sessions end, as after a password
  // reset by someone who is signed out.
  const keep = currentToken && ctx.sessions.userIdForToken(currentToken) === userId ? currentToken : undefined
  ctx.sessions.revokeAllForUser(userId, keep)
}

export const accountRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { db } = ctx

  // Ends this session on the server; the client signs out locally whatever the answer.
  app.post('/app/user/logout', async (request) => {
    const token = tokenOf(request)
    // A request without a token still gets the success reply, so logging out twice is no error.
    if (token) ctx.sessions.revoke(token)
    return ok(null, '已退出登录')
  })

  app.post<{ Body: { mobile: string; password: string } }>(
    '/app/user/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'password'],
          properties: { mobile: mobileField, password: str(PASSWORD_MAX * 4) },
        },
      },
    },
    async (request) => {
      const mobile = request.body.mobile.trim()
      // Checked before the lookup and the hashing, so a locked number costs no hash work and
      // learns nothing about the password.
      assertNotLocked(ctx, mobile)
      // A malformed number is not rejected with its own error; it follows the same path as an
      // unknown account and counts as a failure.
      const user = MOBILE_PATTERN.test(mobile) ? findUserByMobile(db, mobile) : null
      // An unknown number is verified against a dummy hash, so the answer takes about as long as
      // for a real account and the delay does not reveal which numbers are registered. The !user
      // test below refuses the login whatever that comparison returns.
      const good = await verifySecret(request.body.password, user ? user.password_hash : await dummySecretHash())
      if (!user || !good) {
        // Records the failure and also picks the message: a true result means the number is now
        // locked.
        if (recordLoginFailure(ctx, mobile)) throw new ApiError(LOCKED_MSG)
        throw new ApiError('手机号或密码错误')
      }
      // Concurrent guesses may have locked the number while this one was hashing.
      assertNotLocked(ctx, mobile)
      // Must stay after the second lock check; resetting earlier would wipe out failures recorded
      // by parallel attempts before they could stop this one.
      resetLoginFailures(ctx, mobile)
      return ok(ctx.sessions.create(user.id), '登录成功')
    },
  )

  app.post<{ Body: { code: string; invitationCode?: string; mobile: string; password: string } }>(
    '/app/user/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code', 'mobile', 'password'],
          properties: {
            code: codeField,
            invitationCode: str(32),
            mobile: mobileField,
            password: str(PASSWORD_MAX * 4),
          },
        },
      },
    },
    async (request) => {
      const { body } = request
      const mobile = assertMobile(body.mobile)
      assertPassword(body.password)
      // Without an invitation code the account simply has no referrer, but a code that matches
      // nobody stops the registration, so a mistyped one is not silently lost.
      const invitation = normaliseInvitationCode(body.invitationCode ?? '')
      let referrerId: number | null = null
      if (invitation) {
        referrerId = findUserIdByInvitationCode(db, invitation)
        if (referrerId === null) throw new ApiError('推荐码不存在')
      }
      // An early refusal that saves the hashing. Another request can register the number while the
      // hash is computed, so the repeated lookup below is the one that counts.
      if (findUserByMobile(db, mobile)) throw new ApiError('该手机号已注册')
      const passwordHash = await hashSecret(body.password)
      // From here on no await: the checks and the insert happen as one step.
      if (findUserByMobile(db, mobile)) throw new ApiError('该手机号已注册')
      checkSmsCode(ctx, mobile, body.code)
      // db.transaction only returns a function, and the trailing () runs it. If insertUser throws,
      // consumeSmsCode is not reached, so the code is not used up for an account that was never
      // created.
      db.transaction(() => {
        // The default username ends in the last four digits of the number, so one ending in 1234
        // becomes 星澜用户1234. Usernames can therefore repeat between accounts.
        insertUser(db, {
          mobile,
          passwordHash,
          username: `星澜用户${mobile.slice(-4)}`,
          invitationCode: newInvitationCode(db),
          referrerId,
          createdAt: ctx.clock.now(),
        })
        consumeSmsCode(ctx, mobile)
      })()
      return ok(null, '注册成功')
    },
  )

  app.get<{ Params: { mobile: string } }>(
    '/app/user/sendCode/:mobile',
    { schema: { params: { type: 'object', properties: { mobile: mobileField } } } },
    async (request) => {
      const mobile = assertMobile(request.params.mobile)
      // The number is not looked up, because registration and the number change need a code for a
      // number that has no account yet, while the resets need one for a number that has.
      sendSmsCode(ctx, mobile)
      return ok(null, '验证码发送成功')
    },
  )

  app.post<{ Body: { code: string; mobile: string; password: string } }>(
    '/app/user/forgotPassword',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code', 'mobile', 'password'],
          properties: { code: codeField, mobile: mobileField, password: str(PASSWORD_MAX * 4) },
        },
      },
    },
    async (request) => {
      const mobile = assertMobile(request.body.mobile)
      assertPassword(request.body.password)
      const user = findUserByMobile(db, mobile)
      if (!user) throw new ApiError('该手机号未注册')
      // The hash is computed before the code is checked because it is the last await. Checking
      // first would let two requests with the same code both pass before either consumed it.
      const hash = await hashSecret(request.body.password)
      checkSmsCode(ctx, mobile, request.body.code)
      db.transaction(() => {
        updatePasswordHash(db, user.id, hash)
        consumeSmsCode(ctx, mobile)
        // Failures counted against the old password are cleared, so they do not weigh on logins
        // with the new one.
        resetLoginFailures(ctx, mobile)
        revokeOtherSessions(ctx, user.id, tokenOf(request))
      })()
      return ok(null, '密码修改成功')
    },
  )

  app.post<{ Body: { code: string; mobile: string; walletPassword: string } }>(
    '/app/user/forgotWalletPassword',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code', 'mobile', 'walletPassword'],
          properties: { code: codeField, mobile: mobileField, walletPassword: str(32) },
        },
      },
    },
    async (request) => {
      const mobile = assertMobile(request.body.mobile)
      // Exactly six code points are required, with nothing trimmed, so a trailing space makes a
      // six-digit entry fail.
      if ([...request.body.walletPassword].length !== 6) throw new ApiError('交易密码必须为6位')
      const user = findUserByMobile(db, mobile)
      if (!user) throw new ApiError('该手机号未注册')
      const hash = await hashSecret(request.body.walletPassword)
      checkSmsCode(ctx, mobile, request.body.code)
      // Only the wallet password changes, so login sessions and the login failure count are left
      // alone.
      db.transaction(() => {
        updateWalletPasswordHash(db, user.id, hash)
        consumeSmsCode(ctx, mobile)
      })()
      return ok(null, '交易密码修改成功')
    },
  )

  // Proof of the account: old number + login password; proof of the new number: the code sent to it.
  app.post<{ Body: { oldMobile: string; mobile: string; password: string; code: string } }>(
    '/app/user/updateMobile',
    {
      schema: {
        body: {
          type: 'object',
          required: ['oldMobile', 'mobile', 'password', 'code'],
          properties: { oldMobile: mobileField, mobile: mobileField, password: str(PASSWORD_MAX * 4), code: codeField },
        },
      },
    },
    async (request) => {
      const oldMobile = assertMobile(request.body.oldMobile, '原手机号')
      const mobile = assertMobile(request.body.mobile, '新手机号')
      // Both numbers are already trimmed here, so a difference in surrounding spaces does not pass
      // as a change.
      if (oldMobile === mobile) throw new ApiError('新手机号不能与原手机号相同')
      // Failures are counted under the old number, the same key that login uses, so wrong
      // passwords tried here and there add up.
      assertNotLocked(ctx, oldMobile)
      const user = findUserByMobile(db, oldMobile)
      const good = await verifySecret(request.body.password, user ? user.password_hash : await dummySecretHash())
      if (!user || !good) {
        if (recordLoginFailure(ctx, oldMobile)) throw new ApiError(LOCKED_MSG)
        throw new ApiError('原手机号或密码错误')
      }
      // Repeated because parallel attempts may have locked the number during the verification.
      // From here to the end nothing is awaited, so the lookup, the code check and the update run
      // as one step.
      assertNotLocked(ctx, oldMobile)
      // Asked only once the password has been proved, so a caller without it does not learn here
      // whether the new number is registered.
      if (findUserByMobile(db, mobile)) throw new ApiError('该手机号已注册')
      checkSmsCode(ctx, mobile, request.body.code)
      db.transaction(() => {
        updateMobile(db, user.id, mobile)
        consumeSmsCode(ctx, mobile)
        // Cleared under the old number because that is the key the failures were recorded under.
        resetLoginFailures(ctx, oldMobile)
        revokeOtherSessions(ctx, user.id, tokenOf(request))
      })()
      return ok(null, '手机号修改成功')
    },
  )

  app.get<{ Params: { openid: string }; Querystring: { authCode?: string } }>(
    '/app/user/wxLogin/:openid',
    {
      schema: {
        params: { type: 'object', properties: { openid: str(128) } },
        querystring: { type: 'object', properties: { authCode: str(128) } },
      },
    },
    async (request) => {
      const { openid } = request.params
      const proof = request.query.authCode ?? ''
      // The openid alone is not enough to sign in: it must come with an authCode that verifies for
      // that same openid, and this is settled before any account is looked up.
      if (!proof || !ctx.weixin.verify(openid, proof)) throw new ApiError('微信授权已失效，请重新授权')
      const user = findUserByOpenid(db, openid)
      if (!user) {
        // The verified openid is stored before the error is thrown, and no transaction surrounds
        // the two, so the record survives although the request itself fails.
        rememberVerifiedOpenid(db, openid, ctx.clock.now())
        throw new ApiError('该微信未绑定账号')
      }
      return ok(ctx.sessions.create(user.id), '登录成功')
    },
  )
}
