import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { RoomRole } from '../chat/access.js'
import { chatBus } from '../chat/bus.js'
import type { ServerContext } from '../context.js'
import { findUserById } from '../users/data.js'
import { assertSelf, requireUser } from '../shared/auth.js'
import { ApiError, ok } from '../shared/envelope.js'
import { maskMobile } from '../shared/mask.js'
import { statusReply } from '../shared/replies.js'
import { admit, findRoom, memberDetails, memberRole, removeMember, roomMembers, roomsOfType } from './data.js'

const id = { type: 'integer', minimum: 1 } as const
const VIP_ACTIVE = 2

/** The member-info requests are made outside the service client, by GET (or HEAD) or POST. */
function fields<T>(req: FastifyRequest): T {
  return (req.method === 'POST' ? req.body : req.query) as T
}

/** Avatar path without the origin, since the screen joins it to its own image base. */
function relativePicture(url: string): string | undefined {
  if (!url) return undefined
  try {
    return new URL(url).pathname
  } catch {
    return url.startsWith('/') ? url : undefined
  }
}

export const roomRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const auth = requireUser(ctx)
  const db = ctx.db

  const requireMember = (roomId: number, userId: number): number => {
    if (!findRoom(db, roomId)) throw new ApiError('聊天室不存在')
    const role = memberRole(db, roomId, userId)
    if (role === null) throw new ApiError('请先加入该聊天室', 0, 403)
    return role
  }

  app.get<{ Querystring: { type: number } }>(
    '/index/Chat/chatRoom',
    {
      schema: {
        querystring: { type: 'object', properties: { type: { type: 'integer', enum: [1, 2] } }, required: ['type'] },
      },
    },
    async (req) => ok(roomsOfType(db, req.query.type)),
  )

  app.post<{ Body: { uid: number; rid: number } }>(
    '/index/Chat/joinRoom',
    {
      onRequest: auth,
      schema: { body: { type: 'object', properties: { uid: id, rid: id }, required: ['uid', 'rid'] } },
    },
    async (req) => {
      assertSelf(req, req.body.uid)
      const room = findRoom(db, req.body.rid)
      if (!room || room.live === 1) throw new ApiError('聊天室不存在')
      if (room.vip_only === 1 && memberRole(db, room.id, req.userId) === null) {
        const user = findUserById(db, req.userId)
        if (!user || user.vip_is !== VIP_ACTIVE) throw new ApiError('该聊天室仅对星澜卡会员开放，开通星澜卡即可加入')
      }
      admit(db, room.id, req.userId, ctx.clock.now())
      return ok(null, '加入成功')
    },
  )

  // The client sends an empty body and expects only success; admissions stay.
  app.post('/index/Chat/exitRoom', { onRequest: auth }, async () => ok(null))

  app.get<{ Querystring: { id: number } }>(
    '/index/Chat/chatUser',
    { onRequest: auth, schema: { querystring: { type: 'object', properties: { id }, required: ['id'] } } },
    async (req) => {
      requireMember(req.query.id, req.userId)
      return ok(roomMembers(db, req.query.id))
    },
  )

  const userInfoSchema = {
    type: 'object',
    properties: { room_id: id, uid: id, see_uid: id },
    required: ['room_id', 'uid', 'see_uid'],
  }
  const userInfo = async (req: FastifyRequest) => {
    const f = fields<{ room_id: number; uid: number; see_uid: number }>(req)
    assertSelf(req, f.uid)
    const myRole = requireMember(f.room_id, req.userId)
    const details = memberDetails(db, f.see_uid)
    if (!details) throw new ApiError('该用户不存在')
    const theirRole = memberRole(db, f.room_id, f.see_uid)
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
  app.get('/index/Room/userInfo', { onRequest: auth, schema: { querystring: userInfoSchema } }, userInfo)
  app.post('/index/Room/userInfo', { onRequest: auth, schema: { body: userInfoSchema } }, userInfo)

  const delSchema = {
    type: 'object',
    properties: { room_id: id, uid: id, del_uid: id },
    required: ['room_id', 'uid', 'del_uid'],
  }
  const delUser = async (req: FastifyRequest) => {
    const f = fields<{ room_id: number; uid: number; del_uid: number }>(req)
    assertSelf(req, f.uid)
    const myRole = requireMember(f.room_id, req.userId)
    const theirRole = memberRole(db, f.room_id, f.del_uid)
    if (theirRole === null) throw new ApiError('该用户不在聊天室中')
    if (myRole < RoomRole.Admin || myRole <= theirRole || f.del_uid === req.userId)
      throw new ApiError('无权移除该成员', 0, 403)
    removeMember(db, f.room_id, f.del_uid, req.userId, ctx.clock.now())
    chatBus(ctx).emit('roomRemoval', { roomId: f.room_id, userId: f.del_uid })
    return statusReply(null, '移除成功')
  }
  app.post('/index/Room/delUser', { onRequest: auth, schema: { body: delSchema } }, delUser)
}
