import type { FastifyPluginAsync } from 'fastify'
import { RateLimiter } from '../chat/rateLimit.js'
import type { ServerContext } from '../context.js'
import { findUserById, findUserByMobile } from '../users/data.js'
import { assertSelf, requireUser } from '../shared/auth.js'
import { ApiError } from '../shared/envelope.js'
import {
  AppStatus,
  addFriendship,
  applicationById,
  applicationsTo,
  areFriends,
  decideApplication,
  hasPendingApplication,
  insertApplication,
  listFriends,
  removeFriendship,
} from './data.js'
import { groupByLetter, indexLetter } from './letters.js'
import { maskMobile } from '../shared/mask.js'
import { friendReply } from '../shared/replies.js'

const id = { type: 'integer', minimum: 1 } as const

function bodySchema(props: Record<string, object>, required: string[]) {
  return { body: { type: 'object', properties: props, required } }
}

export const SEARCH_USER_PER_MINUTE = 20

export const friendRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const auth = requireUser(ctx)
  const db = ctx.db
  const searches = new RateLimiter(SEARCH_USER_PER_MINUTE, 60_000)

  app.post<{ Body: { uid: number; key?: string } }>(
    '/index/Upgrade/friendsList',
    { onRequest: auth, schema: bodySchema({ uid: id, key: { type: 'string', maxLength: 50 } }, ['uid']) },
    async (req) => {
      assertSelf(req, req.body.uid)
      const key = (req.body.key ?? '').trim()
      const friends = listFriends(db, req.userId)
        .filter((f) => key === '' || f.mobile.includes(key) || f.username.includes(key))
        .map((f) => ({
          id: f.id,
          userName: f.username,
          userphoto: f.userphoto,
          mobile: f.mobile,
          chart: indexLetter(f.username),
        }))
      return friendReply(groupByLetter(friends))
    },
  )

  app.post<{ Body: { uid: number } }>(
    '/index/Upgrade/applyList',
    { onRequest: auth, schema: bodySchema({ uid: id }, ['uid']) },
    async (req) => {
      assertSelf(req, req.body.uid)
      const list = applicationsTo(db, req.userId).map((a) => ({
        id: a.id,
        user_id: a.from_uid,
        userName: a.username,
        userphoto: a.userphoto,
        // Accepted applicants are friends and see each other's number; others see it masked.
        mobile:
          a.status === AppStatus.Accepted && areFriends(db, req.userId, a.from_uid) ? a.mobile : maskMobile(a.mobile),
        status: a.status,
      }))
      return friendReply(list)
    },
  )

  app.post<{ Body: { id: number; uid: number; status: number } }>(
    '/index/Upgrade/userAddHandle',
    {
      onRequest: auth,
      schema: bodySchema({ id, uid: id, status: { type: 'integer', enum: [2, 3] } }, ['id', 'uid', 'status']),
    },
    async (req) => {
      assertSelf(req, req.body.uid)
      const application = applicationById(db, req.body.id)
      if (!application || application.to_uid !== req.userId) throw new ApiError('好友申请不存在')
      const now = ctx.clock.now()
      const decided = db.transaction(() => {
        if (!decideApplication(db, application.id, req.body.status, now)) return false
        if (req.body.status === AppStatus.Accepted) addFriendship(db, application.from_uid, application.to_uid, now)
        return true
      })()
      if (!decided) throw new ApiError('该申请已处理')
      return friendReply(null, req.body.status === AppStatus.Accepted ? '已通过' : '已拒绝')
    },
  )

  app.post<{ Body: { uid: number; tid: number } }>(
    '/index/Upgrade/userAdd',
    { onRequest: auth, schema: bodySchema({ uid: id, tid: id }, ['uid', 'tid']) },
    async (req) => {
      assertSelf(req, req.body.uid)
      const target = req.body.tid
      if (target === req.userId) throw new ApiError('不能添加自己为好友')
      if (!findUserById(db, target)) throw new ApiError('该用户不存在')
      if (areFriends(db, req.userId, target)) throw new ApiError('你们已经是好友了')
      if (hasPendingApplication(db, req.userId, target)) throw new ApiError('好友申请已提交，请等待对方处理')
      insertApplication(db, req.userId, target, ctx.clock.now())
      return friendReply(null, '好友申请已提交')
    },
  )

  app.post<{ Body: { uid: number; friend_id: number } }>(
    '/index/Upgrade/friendDel',
    { onRequest: auth, schema: bodySchema({ uid: id, friend_id: id }, ['uid', 'friend_id']) },
    async (req) => {
      assertSelf(req, req.body.uid)
      if (!removeFriendship(db, req.userId, req.body.friend_id)) throw new ApiError('对方不是你的好友')
      return friendReply(null, '删除成功')
    },
  )

  app.post<{ Body: { uid: number; key: string } }>(
    '/index/Upgrade/searchUser',
    { onRequest: auth, schema: bodySchema({ uid: id, key: { type: 'string', maxLength: 20 } }, ['uid', 'key']) },
    async (req) => {
      assertSelf(req, req.body.uid)
      if (!searches.take(req.userId)) throw new ApiError('搜索太频繁，请稍后再试', 0, 429)
      const key = req.body.key.trim()
      // Exact numbers only, so the search cannot be used to list members.
      const user = /^1\d{10}$/.test(key) ? findUserByMobile(db, key) : null
      const found = user
        ? { id: user.id, userName: user.username, userphoto: user.userphoto, mobile: maskMobile(user.mobile) }
        : null
      return friendReply(found)
    },
  )
}
