import type { FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context.js'
import { findUserById, findUserByOpenid, publicProfile, setOpenid, updateUsername, updateUserphoto } from './data.js'
import { forgetVerifiedOpenid, openidVerifiedSince } from '../weixin/data.js'
import { assertSelf, requireUser } from '../shared/auth.js'
import { ApiError, ok } from '../shared/envelope.js'
import { ownHosts } from '../shared/origin.js'
import { str, uidField } from '../shared/schemas.js'
import { isOwnPhotoUrl } from '../upload/urls.js'
import { ownUserRecord, rateText } from './record.js'

/** How long a WeChat identity proven at sign-in may still be bound to an account. */
const BIND_WINDOW_MS = 24 * 60 * 60 * 1000
const USERNAME = /^[\p{Script=Han}A-Za-z0-9_-]{1,20}$/u

export const userRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { db } = ctx
  const auth = requireUser(ctx)

  function ownRecord(userId: number) {
    const row = findUserById(db, userId)
    // A session whose user vanished is no session.
    if (!row) throw new ApiError('未登录或登录已过期', 10002, 401)
    return row
  }

  app.get('/app/user', { onRequest: auth }, async (request) => ok(request.userId))

  app.get<{ Params: { id: number } }>(
    '/app/user/:id',
    {
      onRequest: auth,
      schema: { params: { type: 'object', properties: { id: { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 } } } },
    },
    async (request) => {
      const id = request.params.id
      if (id === request.userId) return ok(ownUserRecord(ownRecord(id)))
      const profile = publicProfile(db, id)
      if (!profile) throw new ApiError('用户不存在', 0, 404)
      return ok(profile)
    },
  )

  app.put<{ Body: { id?: string; uid?: string; username?: string; userphoto?: string } }>(
    '/app/user',
    {
      onRequest: auth,
      schema: {
        body: {
          type: 'object',
          properties: { id: uidField, uid: uidField, username: str(64), userphoto: str(512) },
        },
      },
    },
    async (request) => {
      assertSelf(request, request.body.id)
      assertSelf(request, request.body.uid)
      const { username, userphoto } = request.body
      const name = username?.trim()
      if (name !== undefined && !USERNAME.test(name)) {
        throw new ApiError('昵称为1-20个字符，可由中英文、数字、“_”、“-”组成')
      }
      const photo = userphoto?.trim()
      if (photo !== undefined && !isOwnPhotoUrl(photo, ownHosts(ctx.config, request))) {
        throw new ApiError('头像地址无效，请重新上传')
      }
      const userId = ownRecord(request.userId).id
      db.transaction(() => {
        if (name !== undefined) updateUsername(db, userId, name)
        if (photo !== undefined) updateUserphoto(db, userId, photo)
      })()
      return ok(ownUserRecord(ownRecord(userId)), '修改成功')
    },
  )

  app.post<{ Querystring: { uid?: string | number } }>(
    '/index/User/userRate',
    { onRequest: auth, schema: { querystring: { type: 'object', properties: { uid: uidField } } } },
    async (request) => {
      assertSelf(request, request.query.uid)
      return ok(rateText(ownRecord(request.userId)))
    },
  )

  app.post<{ Body: { uid?: string | number; openid: string } }>(
    '/index/Upgrade/bindingwx',
    {
      onRequest: auth,
      schema: {
        body: { type: 'object', required: ['openid'], properties: { uid: uidField, openid: str(128) } },
      },
    },
    async (request) => {
      assertSelf(request, request.body.uid)
      const openid = request.body.openid.trim()
      if (!openid) throw new ApiError('无法绑定微信号，请退出账号重新使用微信登录')
      const holder = findUserByOpenid(db, openid)
      if (holder && holder.id === request.userId) return ok(null, '绑定成功')
      if (holder) throw new ApiError('该微信已绑定其他账号')
      if (!openidVerifiedSince(db, openid, ctx.clock.now() - BIND_WINDOW_MS)) {
        throw new ApiError('微信授权已失效，请重新使用微信登录后再绑定')
      }
      const userId = ownRecord(request.userId).id
      db.transaction(() => {
        setOpenid(db, userId, openid)
        forgetVerifiedOpenid(db, openid)
      })()
      return ok(null, '绑定成功')
    },
  )
}
