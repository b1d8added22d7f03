/*
 * Lists chat rooms and lets signed-in users join them, see their members, look at one member and
 * remove members. Except for the public room list and the exit call, handlers act for the
 * session's user, and those that concern a room's people first require that user to be a member.
 * The role this check returns is compared with the other person's role to decide on removal
 * rights. A removal is stored first and then announced on the chat bus.
 */
import { Type, type Static } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { RoomRole } from '../chat/access.js'
import { chatBus } from '../chat/bus.js'
import type { ServerContext } from '../context.js'
import { findUserById } from '../users/data.js'
import { assertSelf, requireUser } from '../shared/auth.js'
import { ApiError, ok } from '../shared/envelope.js'
import { maskMobile } from '../shared/mask.js'
import { statusReply } from '../shared/replies.js'
import { Id, IntEnum, Ok, StatusOk } from '../shared/schemas.js'
import { admit, findRoom, memberDetails, memberRole, removeMember, roomMembers, roomsOfType } from './data.js'

const VIP_ACTIVE = 2

const RoomListQuery = Type.Object({ type: IntEnum([1, 2]) })
const JoinBody = Type.Object({ uid: Id, rid: Id })
const MembersQuery = Type.Object({ id: Id })
// The member-info requests are made outside the service client, by GET (or HEAD) or POST.
const UserInfoFields = Type.Object({ room_id: Id, uid: Id, see_uid: Id })
const DelUserFields = Type.Object({ room_id: Id, uid: Id, del_uid: Id })

const RoomList = Ok(Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), user_count: Type.Integer() })))
const MemberList = Ok(
  Type.Array(Type.Object({ id: Type.Integer(), userphoto: Type.String(), trueName: Type.String() })),
)
/**
 * img is optional because relativePicture may return undefined, and JSON then leaves the field
 * out.
 */
const UserInfoReply = StatusOk(
  Type.Object({
    user_info: Type.Object({
      img: Type.Optional(Type.String()),
      nick_name: Type.String(),
      sex: Type.String(),
      account: Type.String(),
      sign: Type.String(),
    }),
    hs_power: Type.Integer(),
  }),
)
const DoneReply = Ok(Type.Null())

/** Avatar path without the origin, since the screen joins it to its own image base. */
function relativePicture(url: string): string | undefined {
  // An absolute URL ending in /up/a.png?x=1 is cut to its path, /up/a.png, without the query. A
  // bare "/up/a.png" makes new URL throw and comes back unchanged, while "a.png" yields undefined
  // because it is neither.
  if (!url) return undefined
  try {
    return new URL(url).pathname
  } catch {
    return url.startsWith('/') ? url : undefined
  }
}

export const roomRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const auth = requireUser(ctx)
  const db = ctx.kdb

  // Checks the room before the membership, so an unknown room and a room the user has not joined
  // give different errors. The returned role can be 0 for an ordinary member, which is why the
  // test is against null.
  const requireMember = async (roomId: number, userId: number): Promise<number> => {
    if (!(await findRoom(db, roomId))) throw new ApiError('聊天室不存在')
    const role = await memberRole(db, roomId, userId)
    if (role === null) throw new ApiError('请先加入该聊天室', 0, 403)
    return role
  }

  app.get('/index/Chat/chatRoom', { schema: { querystring: RoomListQuery, response: RoomList } }, async (req) =>
    ok(await roomsOfType(db, req.query.type)),
  )

  app.post(
    '/index/Chat/joinRoom',
    { onRequest: auth, schema: { body: JoinBody, response: DoneReply } },
    async (req) => {
      assertSelf(req, req.body.uid)
      const room = await findRoom(db, req.body.rid)
      // Live rooms answer as if they did not exist, so this route creates no membership rows for
      // them.
      if (!room || room.live === 1) throw new ApiError('聊天室不存在')
      // The card is checked only for someone not yet admitted. A member whose vip_is is no longer
      // 2 can therefore call this again and still get a success.
      if (room.vip_only === 1 && (await memberRole(db, room.id, req.userId)) === null) {
        const user = await findUserById(db, req.userId)
        if (!user || user.vip_is !== VIP_ACTIVE) throw new ApiError('该聊天室仅对星澜卡会员开放，开通星澜卡即可加入')
      }
      // Joining twice is harmless, because admit leaves an existing row and its role alone.
      await admit(db, room.id, req.userId, ctx.clock.now())
      return ok(null, '加入成功')
    },
  )

  // The client sends an empty body and expects only success; admissions stay.
  app.post('/index/Chat/exitRoom', { onRequest: auth, schema: { response: DoneReply } }, async () => ok(null))

  app.get(
    '/index/Chat/chatUser',
    { onRequest: auth, schema: { querystring: MembersQuery, response: MemberList } },
    async (req) => {
      await requireMember(req.query.id, req.userId)
      return ok(await roomMembers(db, req.query.id))
    },
  )

  // Shared by the GET and POST routes below, which differ only in where the validated fields come
  // from. Membership is required of the caller, while see_uid only has to be an existing user; if
  // that user is not in the room, theirRole is null and hs_power is 0.
  const userInfo = async (req: FastifyRequest, f: Static<typeof UserInfoFields>) => {
    assertSelf(req, f.uid)
    const myRole = await requireMember(f.room_id, req.userId)
    const details = await memberDetails(db, f.see_uid)
    if (!details) throw new ApiError('该用户不存在')
    const theirRole = await memberRole(db, f.room_id, f.see_uid)
    // True when the caller is at least an admin and strictly outranks the other member. An admin
    // (1) gets it for a member (0), but not for another admin or the owner (2). The delUser route
    // applies the same rule, so change both together.
    const power = myRole >= RoomRole.Admin && theirRole !== null && myRole > theirRole && f.see_uid !== req.userId
    return statusReply({
      user_info: {
        img: relativePicture(details.userphoto),
        nick_name: details.username,
        sex: details.sex === 2 ? '女' : '男',
        account: maskMobile(details.mobile),
        sign: details.introduce ?? '',
      },
      hs_power: power ? 1 : 0,
    })
  }
  app.get(
    '/index/Room/userInfo',
    { onRequest: auth, schema: { querystring: UserInfoFields, response: UserInfoReply } },
    (req) => userInfo(req, req.query),
  )
  app.post(
    '/index/Room/userInfo',
    { onRequest: auth, schema: { body: UserInfoFields, response: UserInfoReply } },
    (req) => userInfo(req, req.body),
  )

  app.post(
    '/index/Room/delUser',
    { onRequest: auth, schema: { body: DelUserFields, response: StatusOk(Type.Null()) } },
    async (req) => {
      const f = req.body
      assertSelf(req, f.uid)
      const myRole = await requireMember(f.room_id, req.userId)
      const theirRole = await memberRole(db, f.room_id, f.del_uid)
      if (theirRole === null) throw new ApiError('该用户不在聊天室中')
      // The rule is enforced again here because hs_power only informs the client and the request
      // can be sent without it. Equal roles are refused, so admins cannot remove each other and an
      // owner cannot remove another owner.
      if (myRole < RoomRole.Admin || myRole <= theirRole || f.del_uid === req.userId)
        throw new ApiError('无权移除该成员', 0, 403)
      // The removal is awaited before the event is emitted, so a listener that calls
      // takePendingRemoval finds the committed row waiting.
      await removeMember(db, f.room_id, f.del_uid, req.userId, ctx.clock.now())
      chatBus(ctx).emit('roomRemoval', { roomId: f.room_id, userId: f.del_uid })
      return statusReply(null, '移除成功')
    },
  )
}
