/*
 * Serves the signed-in user's record, other users' public profiles, profile edits, the member
 * level and the binding of a WeChat identity. Every route runs the session check first, and
 * changes apply to request.userId; an id in a body or query is only handed to assertSelf. Rows are
 * read and written through data.ts, and record.ts shapes what the owner sees.
 */
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context.js'
import { isUniqueViolation } from '../db/errors.js'
import { isOwnPhotoUrl } from '../uploads/urls.js'
import { forgetVerifiedOpenid, openidVerifiedSince } from '../weixin/data.js'
import { assertSelf, NOT_SIGNED_IN, requireUser } from '../shared/auth.js'
import { ApiError, ok } from '../shared/envelope.js'
import { ownHosts } from '../shared/origin.js'
import { Id, Ok, Str, UidField } from '../shared/schemas.js'
import { findUserById, findUserByOpenid, publicProfile, updateUser, type UserRow } from './data.js'
import { ownUserRecord, rateText } from './record.js'

/** How long a WeChat identity proven at sign-in may still be bound to an account. */
const BIND_WINDOW_MS = 24 * 60 * 60 * 1000
/**
 * The u flag is required for the Han script class and makes the limit of 20 count code points, so
 * a rare character outside the basic plane counts once.
 */
const USERNAME = /^[\p{Script=Han}A-Za-z0-9_-]{1,20}$/u

const UserParams = Type.Object({ id: Id })
const UpdateBody = Type.Object({
  id: Type.Optional(UidField),
  uid: Type.Optional(UidField),
  username: Type.Optional(Str(64)),
  userphoto: Type.Optional(Str(512)),
})
const RateQuery = Type.Object({ uid: Type.Optional(UidField) })
const BindBody = Type.Object({ uid: Type.Optional(UidField), openid: Str(128) })

/**
 * Mirrors OwnUserRecord in record.ts, so a field added there has to be added here too.
 */
const OwnRecord = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  userphoto: Type.String(),
  mobile: Type.String(),
  integral: Type.Integer(),
  walletMoney: Type.Number(),
  vipIs: Type.Integer(),
  authentication: Type.Integer(),
  gradeId: Type.Integer(),
  invitationCode: Type.String(),
  wxBound: Type.Boolean(),
})
const PublicProfile = Type.Object({ id: Type.Integer(), username: Type.String(), userphoto: Type.String() })

export const userRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.kdb
  const auth = requireUser(ctx)

  async function ownRecord(userId: number): Promise<UserRow> {
    const row = await findUserById(db, userId)
    // A session whose user vanished is no session.
    if (!row) throw new ApiError(NOT_SIGNED_IN.msg, NOT_SIGNED_IN.code, 401)
    return row
  }

  app.get('/app/user', { onRequest: auth, schema: { response: Ok(Type.Integer()) } }, async (request) =>
    ok(request.userId),
  )

  app.get(
    '/app/user/:id',
    { onRequest: auth, schema: { params: UserParams, response: Ok(Type.Union([OwnRecord, PublicProfile])) } },
    async (request) => {
      const id = request.params.id
      // The caller's own id yields the full record; a different id yields only the three public
      // fields.
      if (id === request.userId) return ok(ownUserRecord(await ownRecord(id)))
      const profile = await publicProfile(db, id)
      if (!profile) throw new ApiError('用户不存在', 0, 404)
      return ok(profile)
    },
  )

  app.put('/app/user', { onRequest: auth, schema: { body: UpdateBody, response: Ok(OwnRecord) } }, async (request) => {
    assertSelf(request, request.body.id)
    assertSelf(request, request.body.uid)
    const { username, userphoto } = request.body
    // Undefined means the field was not sent and stays unchanged. A blank name fails the pattern,
    // while a blank photo is accepted and clears the avatar.
    const name = username?.trim()
    if (name !== undefined && !USERNAME.test(name)) {
      throw new ApiError('昵称为1-20个字符，可由中英文、数字、“_”、“-”组成')
    }
    const photo = userphoto?.trim()
    if (photo !== undefined && !isOwnPhotoUrl(photo, ownHosts(ctx.config, request))) {
      throw new ApiError('头像地址无效，请重新上传')
    }
    // Answers 401 if the account is gone, where the update alone would just change zero rows.
    const userId = (await ownRecord(request.userId)).id
    // Spreading false adds no key, so only the fields sent are written. With neither sent,
    // updateUser does nothing and the reply is the current record.
    await updateUser(db, userId, {
      ...(name !== undefined && { username: name }),
      ...(photo !== undefined && { userphoto: photo }),
    })
    // Reads the row again so that the reply shows the stored values.
    return ok(ownUserRecord(await ownRecord(userId)), '修改成功')
  })

  app.post(
    '/index/User/userRate',
    { onRequest: auth, schema: { querystring: RateQuery, response: Ok(Type.String()) } },
    async (request) => {
      assertSelf(request, request.query.uid)
      return ok(rateText(await ownRecord(request.userId)))
    },
  )

  app.post(
    '/index/Upgrade/bindingwx',
    { onRequest: auth, schema: { body: BindBody, response: Ok(Type.Null()) } },
    async (request) => {
      assertSelf(request, request.body.uid)
      const openid = request.body.openid.trim()
      if (!openid) throw new ApiError('无法绑定微信号，请退出账号重新使用微信登录')
      const holder = await findUserByOpenid(db, openid)
      // Repeating a binding that already exists succeeds, with no need for a recent sign-in proof.
      if (holder && holder.id === request.userId) return ok(null, '绑定成功')
      if (holder) throw new ApiError('该微信已绑定其他账号')
      // The openid comes from the client, so it counts only if a WeChat sign-in proved it within
      // the last 24 hours.
      if (!(await openidVerifiedSince(db, openid, ctx.clock.now() - BIND_WINDOW_MS))) {
        throw new ApiError('微信授权已失效，请重新使用微信登录后再绑定')
      }
      const userId = (await ownRecord(request.userId)).id
      try {
        // Binding and removing the proof share one transaction: if either fails, the account stays
        // unbound and the proof remains for another try.
        await db.transaction().execute(async (trx) => {
          await updateUser(trx, userId, { wx_openid: openid })
          await forgetVerifiedOpenid(trx, openid)
        })
      } catch (err) {
        // Another account bound the same WeChat at the same moment.
        if (isUniqueViolation(err)) throw new ApiError('该微信已绑定其他账号')
        // Other failures are not conflicts over the identity and pass on unchanged.
        throw err
      }
      return ok(null, '绑定成功')
    },
  )
}
