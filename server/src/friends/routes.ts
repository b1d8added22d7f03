/*
 * Registers the friend endpoints: listing friends, listing received applications, deciding one,
 * applying, removing a friend and searching for a user. Each handler runs behind the requireUser
 * hook, calls assertSelf with the uid from the body first, and from then on works with req.userId.
 * The database work sits in data.js; the handlers turn its null or falsy results into ApiError
 * refusals and wrap the rest in friendReply. An application starts in userAdd, shows up in the
 * target's applyList and is settled in userAddHandle, where accepting it also creates the
 * friendship.
 */
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { RateLimiter } from '../shared/rate-limiter.js'
import type { ServerContext } from '../context.js'
import { findUserById, findUserByMobile } from '../users/data.js'
import { assertSelf, requireUser } from '../shared/auth.js'
import { ApiError } from '../shared/envelope.js'
import { maskMobile } from '../shared/mask.js'
import { friendReply } from '../shared/replies.js'
import { FriendOk, Id, IntEnum, Nullable } from '../shared/schemas.js'
import {
  AppStatus,
  addFriendship,
  applicationById,
  applicationsTo,
  areFriends,
  decideApplication,
  insertApplication,
  listFriends,
  removeFriendship,
} from './data.js'
import { groupByLetter, indexLetter } from './letters.js'

export const SEARCH_USER_PER_MINUTE = 20

const FriendsListBody = Type.Object({ uid: Id, key: Type.Optional(Type.String({ maxLength: 50 })) })
const OwnBody = Type.Object({ uid: Id })
/**
 * Just these two decisions pass validation; the handler treats whichever is not AppStatus.Accepted
 * as a refusal.
 */
const HandleBody = Type.Object({ id: Id, uid: Id, status: IntEnum([2, 3]) })
const AddBody = Type.Object({ uid: Id, tid: Id })
const DeleteBody = Type.Object({ uid: Id, friend_id: Id })
const SearchBody = Type.Object({ uid: Id, key: Type.String({ maxLength: 20 }) })

/**
 * A plain map of property schemas rather than a schema, so the friends reply can spread it and add
 * chart, while the search reply wraps it as it is.
 */
const Person = {
  id: Type.Integer(),
  userName: Type.String(),
  userphoto: Type.String(),
  mobile: Type.String(),
}
/** Friends grouped by index letter. */
const FriendsReply = FriendOk(Type.Record(Type.String(), Type.Array(Type.Object({ ...Person, chart: Type.String() }))))
const ApplicationsReply = FriendOk(
  Type.Array(
    Type.Object({
      id: Type.Integer(),
      user_id: Type.Integer(),
      userName: Type.String(),
      userphoto: Type.String(),
      mobile: Type.String(),
      status: Type.Integer(),
    }),
  ),
)
/**
 * Finding nobody is a normal reply with null data, not an error.
 */
const FoundReply = FriendOk(Nullable(Type.Object(Person)))
const DoneReply = FriendOk(Type.Null())

export const friendRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const auth = requireUser(ctx)
  const db = ctx.kdb
  // Built once at registration so that counts carry over between requests; a limiter made inside
  // the handler would start afresh on each call and refuse nobody.
  const searches = new RateLimiter(SEARCH_USER_PER_MINUTE, 60_000)

  app.post(
    '/index/Upgrade/friendsList',
    { onRequest: auth, schema: { body: FriendsListBody, response: FriendsReply } },
    async (req) => {
      assertSelf(req, req.body.uid)
      // A missing key and a blank one both become '', which the filter below reads as "keep
      // everyone".
      const key = (req.body.key ?? '').trim()
      // The filter runs in memory after the whole list is loaded. It is a case-sensitive substring
      // match on the full number or the name, so "138" also matches a number with 138 in the
      // middle.
      const friends = (await listFriends(db, req.userId))
        .filter((f) => key === '' || f.mobile.includes(key) || f.username.includes(key))
        .map((f) => ({
          id: f.id,
          userName: f.username,
          userphoto: f.userphoto,
          mobile: f.mobile,
          chart: indexLetter(f.username),
        }))
      // Friends keep the order of listFriends within their letter; someone without friends gets an
      // empty object.
      return friendReply(groupByLetter(friends))
    },
  )

  app.post(
    '/index/Upgrade/applyList',
    { onRequest: auth, schema: { body: OwnBody, response: ApplicationsReply } },
    async (req) => {
      assertSelf(req, req.body.uid)
      const list = []
      // An accepted status alone does not reveal the number: the friendship must also exist at
      // this moment. The status is tested first, so the extra query runs for accepted rows alone.
      for (const a of await applicationsTo(db, req.userId)) {
        // Accepted applicants are friends and see each other's number; others see it masked.
        const shown =
          a.status === AppStatus.Accepted && (await areFriends(db, req.userId, a.from_uid))
            ? a.mobile
            : maskMobile(a.mobile)
        list.push({
          id: a.id,
          user_id: a.from_uid,
          userName: a.username,
          userphoto: a.userphoto,
          mobile: shown,
          status: a.status,
        })
      }
      return friendReply(list)
    },
  )

  app.post(
    '/index/Upgrade/userAddHandle',
    { onRequest: auth, schema: { body: HandleBody, response: DoneReply } },
    async (req) => {
      assertSelf(req, req.body.uid)
      const application = await applicationById(db, req.body.id)
      // An unknown id and an application addressed to someone else get the same text, so the reply
      // does not tell which ids exist.
      if (!application || application.to_uid !== req.userId) throw new ApiError('好友申请不存在')
      const now = ctx.clock.now()
      const { status } = req.body
      // The decision and the friendship share one transaction: if addFriendship throws, the status
      // change is rolled back too, and no application is left accepted without its friendship.
      const decided = await db.transaction().execute(async (trx) => {
        // A falsy result stops before addFriendship, and the caller is told that the application
        // was already handled.
        if (!(await decideApplication(trx, application.id, status, now))) return false
        if (status === AppStatus.Accepted) await addFriendship(trx, application.from_uid, application.to_uid, now)
        return true
      })
      if (!decided) throw new ApiError('该申请已处理')
      return friendReply(null, status === AppStatus.Accepted ? '已通过' : '已拒绝')
    },
  )

  app.post(
    '/index/Upgrade/userAdd',
    { onRequest: auth, schema: { body: AddBody, response: DoneReply } },
    async (req) => {
      assertSelf(req, req.body.uid)
      const target = req.body.tid
      if (target === req.userId) throw new ApiError('不能添加自己为好友')
      if (!(await findUserById(db, target))) throw new ApiError('该用户不存在')
      if (await areFriends(db, req.userId, target)) throw new ApiError('你们已经是好友了')
      // null from insertApplication means that no new application was stored; it is answered as
      // one already waiting for the other side.
      if ((await insertApplication(db, req.userId, target, ctx.clock.now())) === null) {
        throw new ApiError('好友申请已提交，请等待对方处理')
      }
      return friendReply(null, '好友申请已提交')
    },
  )

  app.post(
    '/index/Upgrade/friendDel',
    { onRequest: auth, schema: { body: DeleteBody, response: DoneReply } },
    async (req) => {
      assertSelf(req, req.body.uid)
      if (!(await removeFriendship(db, req.userId, req.body.friend_id))) throw new ApiError('对方不是你的好友')
      return friendReply(null, '删除成功')
    },
  )

  app.post(
    '/index/Upgrade/searchUser',
    { onRequest: auth, schema: { body: SearchBody, response: FoundReply } },
    async (req) => {
      assertSelf(req, req.body.uid)
      // The attempt is counted per user before the key is looked at, so malformed keys use up the
      // allowance as well.
      if (!searches.take(req.userId)) throw new ApiError('搜索太频繁，请稍后再试', 0, 429)
      const key = req.body.key.trim()
      // Exact numbers only, so the search cannot be used to list members.
      const user = /^1\d{10}$/.test(key) ? await findUserByMobile(db, key) : null
      // The number is masked in every search result, even when the person found is already a
      // friend.
      const found = user
        ? { id: user.id, userName: user.username, userphoto: user.userphoto, mobile: maskMobile(user.mobile) }
        : null
      return friendReply(found)
    },
  )
}
