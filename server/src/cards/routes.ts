/*
 * Serves personal cards, the messages left on them, people search and electronic cards, leaving
 * the SQL to the data module. Routes with the auth hook work on req.userId; a uid sent to them
 * goes to assertSelf and does not pick the row. A save cleans the fields, checks formats and
 * picture ownership, and writes last, so a refusal, thrown as ApiError, leaves the card as it was.
 * Two routes also accept visitors and look up the session themselves.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Type, type Static } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { RateLimiter } from '../shared/rate-limiter.js'
import type { ServerContext } from '../context.js'
import { assertSelf, NOT_SIGNED_IN, requireUser, tokenOf } from '../shared/auth.js'
import { ApiError, ok } from '../shared/envelope.js'
import { ownHosts } from '../shared/origin.js'
import { maskMobile } from '../shared/mask.js'
import { picturesAllowed } from '../uploads/ledger.js'
import { clean, formatTime } from '../chambers/format.js'
import {
  areFriends,
  cardOf,
  deleteEcard,
  ecardOf,
  insertEcard,
  insertMessage,
  messagesTo,
  recordVisit,
  saveCard,
  searchPeople,
  setPhoneHidden,
  updateEcard,
  userBasics,
  type CardRow,
  type EcardFields,
  type EcardRow,
} from './data.js'

/**
 * The string form is limited in length only, so "abc" passes the schema and the comparison is left
 * to assertSelf.
 */
const Uid = Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.String({ maxLength: 20 })]))
/**
 * Capped at 2147483647, so a larger id is refused before a query runs.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
/**
 * Optional, so a missing field passes the schema; each handler decides after cleaning what is
 * required.
 */
const Text = (max: number) => Type.Optional(Type.String({ maxLength: max }))

export const MAX_PHOTOS = 3
export const MESSAGE_MAX = 500
export const MESSAGES_PER_MINUTE = 10
export const SEARCHES_PER_MINUTE = 30
export const SEARCH_PAGE_SIZE = 20
/**
 * "010-1234 5678" passes, "1234" is too short and any letter fails.
 */
const PHONE = /^[0-9+\- ]{5,20}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const INCOMPLETE = '请将信息补充完整'

/**
 * Nothing is required here because the same route takes both the whole form and a body holding
 * just is_mobile.
 */
const EditCardBody = Type.Object({
  uid: Uid,
  true_img: Text(500),
  true_name: Text(30),
  sex: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 2 })])),
  school: Text(60),
  weixin: Text(40),
  mobile: Text(20),
  mailbox: Text(80),
  company_name: Text(60),
  industry: Text(30),
  company_post: Text(30),
  hometown: Text(120),
  address: Text(120),
  introduce: Text(500),
  images: Text(1600),
  visible: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 2 })])),
  is_mobile: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
})

const EcardBody = Type.Object({
  trueImg: Text(500),
  trueName: Text(30),
  companyName: Text(60),
  companyPost: Text(30),
  industry: Text(30),
  mobile: Text(20),
  mailbox: Text(80),
  address: Text(120),
  visible: Type.Optional(Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 })])),
  introduce: Text(1000),
})

/**
 * The images column holds addresses joined by commas, so a comma is always a separator. "a, ,b"
 * gives a and b, and an empty text gives an empty list.
 */
const splitImages = (text: string): string[] =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')

/**
 * For the owner only: the number is included even when is_mobile is 1. Images go out as an array
 * here, while visitorCard sends one joined text.
 */
function ownCardRecord(c: CardRow) {
  return {
    true_img: c.true_img,
    true_name: c.true_name,
    sex: c.sex,
    school: c.school,
    weixin: c.weixin,
    mobile: c.mobile,
    mailbox: c.mailbox,
    company_name: c.company_name,
    industry: c.industry,
    company_post: c.company_post,
    hometown: c.hometown,
    address: c.address,
    introduce: c.introduce,
    images: splitImages(c.images),
    visible: c.visible,
    is_mobile: c.is_mobile,
  }
}

/**
 * The reverse of ecardFields: columns go back to the names the client uses, and visible turns from
 * 0 or 1 into a boolean.
 */
function ecardRecord(e: EcardRow) {
  return {
    userId: e.user_id,
    trueImg: e.true_img,
    trueName: e.true_name,
    companyName: e.company_name,
    companyPost: e.company_post,
    industry: e.industry,
    mobile: e.mobile,
    mailbox: e.mailbox,
    address: e.address,
    visible: e.visible === 1,
    introduce: e.introduce,
  }
}

export const cardRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.kdb
  const auth = requireUser(ctx)
  // One limiter serves all requests of this plugin instance and counts by user id, so it must be
  // created here and not inside a handler.
  const messages = new RateLimiter(MESSAGES_PER_MINUTE, 60_000)
  const searches = new RateLimiter(SEARCHES_PER_MINUTE, 60_000)

  /** The session's user where a request is also open to visitors; null without a live session. */
  const optionalUser = async (req: FastifyRequest): Promise<number | null> => {
    // Never refuses by itself; the caller decides what null means. visitorCard carries on, while
    // the electronic card read answers 401 if no uid was given.
    const token = tokenOf(req)
    return token ? await ctx.sessions.userIdForToken(token) : null
  }

  app.post('/index/Upgrade/myCard', { onRequest: auth, schema: { body: Type.Object({ uid: Uid }) } }, async (req) => {
    assertSelf(req, req.body.uid)
    const card = await cardOf(db, req.userId)
    return ok(card ? ownCardRecord(card) : null)
  })

  app.post('/index/Upgrade/editCard', { onRequest: auth, schema: { body: EditCardBody } }, async (req) => {
    assertSelf(req, req.body.uid)
    const b = req.body
    const now = ctx.clock.now()
    // The absence of true_name selects this branch. When a name is sent the whole card is saved,
    // and is_mobile in that body is not read.
    if (b.true_name === undefined && b.is_mobile !== undefined) {
      // Only the phone switch: a card must exist first, or this would make an empty one.
      if (!(await setPhoneHidden(db, req.userId, b.is_mobile, now))) throw new ApiError('请先完善个人名片')
      return ok({ is_mobile: b.is_mobile }, b.is_mobile === 1 ? '已隐藏手机号' : '已公开手机号')
    }
    // "2" becomes 2; a missing value becomes NaN, which the test for 1 or 2 below refuses.
    const sex = Number(b.sex)
    const f = {
      true_img: clean(b.true_img),
      true_name: clean(b.true_name),
      sex,
      school: clean(b.school),
      weixin: clean(b.weixin),
      mobile: clean(b.mobile),
      mailbox: clean(b.mailbox),
      company_name: clean(b.company_name),
      industry: clean(b.industry),
      company_post: clean(b.company_post),
      hometown: clean(b.hometown),
      address: clean(b.address),
      introduce: clean(b.introduce),
      images: splitImages(b.images ?? ''),
    }
    // The region is the text before the first space. "请选择 1号" yields "请选择", so a hometown with no
    // region chosen counts as incomplete although it is not empty.
    const region = f.hometown.split(' ')[0]
    if (!f.true_img || !f.true_name || !f.mobile || !f.hometown || !f.address || region === '' || region === '请选择')
      throw new ApiError(INCOMPLETE)
    if (sex !== 1 && sex !== 2) throw new ApiError('请选择性别')
    if (!PHONE.test(f.mobile)) throw new ApiError('联系电话格式不正确')
    // The mailbox may stay empty on this card, unlike on the electronic one, so only a filled one
    // is tested.
    if (f.mailbox && !EMAIL.test(f.mailbox)) throw new ApiError('邮箱格式不正确')
    if (f.images.length > MAX_PHOTOS) throw new ApiError(`最多可添加${MAX_PHOTOS}张照片`)
    const current = await cardOf(db, req.userId)
    const hosts = ownHosts(ctx.config, req)
    // Both picture checks get this one list, portrait and gallery together; a first save has none.
    const already = current ? [current.true_img, ...splitImages(current.images)] : []
    if (!(await picturesAllowed(db, req.userId, [f.true_img], hosts, already)))
      throw new ApiError('头像须为本人上传的图片')
    if (!(await picturesAllowed(db, req.userId, f.images, hosts, already)))
      throw new ApiError('展示照片须为本人上传的图片')
    // Replaces all the texts, so the client must send the whole form each time. is_mobile is not
    // among the fields: a new card starts at 0 and an existing one keeps its switch. visible is 1,
    // which lets people search find the card.
    await saveCard(db, req.userId, { ...f, images: f.images.join(','), visible: 1 }, now)
    return ok(null, '保存成功')
  })

  app.post(
    '/index/Upgrade/myComment',
    { onRequest: auth, schema: { body: Type.Object({ uid: Uid }) } },
    async (req) => {
      assertSelf(req, req.body.uid)
      // Newest first, at most 200 by the default limit. The writer's card name is preferred;
      // without a card it is null and the username is used.
      const rows = await messagesTo(db, req.userId)
      return ok(
        rows.map((m) => ({
          userName: m.true_name || m.username,
          addtime: formatTime(m.created_at),
          content: m.content,
        })),
      )
    },
  )

  // The personal shop is not open yet: no goods.
  app.post('/index/Upgrade/myStore', { onRequest: auth, schema: { body: Type.Object({ uid: Uid }) } }, async (req) => {
    assertSelf(req, req.body.uid)
    return ok([])
  })

  // Readable without an account so a shared link works; a hidden number is not sent at all.
  app.post('/index/Upgrade/visitorCard', { schema: { body: Type.Object({ uid: Id, sid: Uid }) } }, async (req) => {
    const viewer = await optionalUser(req)
    // No auth hook has run on this route, so req.userId must be set before assertSelf gets the
    // request. For a visitor sid is ignored.
    if (viewer !== null) {
      req.userId = viewer
      assertSelf(req, req.body.sid)
    }
    const ownerId = req.body.uid
    const owner = await userBasics(db, ownerId)
    if (!owner) throw new ApiError('该用户不存在', 0, 404)
    const card = await cardOf(db, ownerId)
    // 2 stands for a visitor or the owner looking at their own card; any other signed-in viewer
    // gets 1 for a friend and 0 otherwise.
    let friends = 2
    if (viewer !== null && viewer !== ownerId) {
      friends = (await areFriends(db, viewer, ownerId)) ? 1 : 0
      // Recorded even if the owner has not saved a card; visitors leave no record.
      await recordVisit(db, viewer, ownerId, ctx.clock.now())
    }
    const images = card ? splitImages(card.images) : []
    // Having no card counts as hidden, which also guarantees that card exists where its mobile is
    // read below.
    const hidden = !card || card.is_mobile === 1
    // The picture and name use || so that an empty saved value, too, falls back to the account's
    // own. An empty gallery is sent as null.
    return ok({
      user_id: ownerId,
      true_img: card?.true_img || owner.userphoto,
      true_name: card?.true_name || owner.username,
      sex: card?.sex ?? 0,
      school: card?.school ?? '',
      weixin: card?.weixin ?? '',
      ...(hidden ? {} : { mobile: card.mobile }),
      mailbox: card?.mailbox ?? '',
      company_name: card?.company_name ?? '',
      industry: card?.industry ?? '',
      company_post: card?.company_post ?? '',
      hometown: card?.hometown ?? '',
      address: card?.address ?? '',
      introduce: card?.introduce ?? '',
      images: images.length > 0 ? images.join(',') : null,
      is_mobile: hidden ? 1 : 0,
      vip_is: owner.vip_is,
      friends,
      shop: [],
    })
  })

  app.post(
    '/index/Upgrade/setComment',
    {
      onRequest: auth,
      schema: { body: Type.Object({ uid: Uid, tid: Id, content: Type.String({ maxLength: 2000 }) }) },
    },
    async (req) => {
      assertSelf(req, req.body.uid)
      const content = req.body.content.trim()
      if (content === '') throw new ApiError('请填写内容')
      // Spreading counts code points: an emoji stored as two UTF-16 units counts once, where
      // length would say 2.
      if ([...content].length > MESSAGE_MAX) throw new ApiError(`留言不能超过${MESSAGE_MAX}字`)
      if (req.body.tid === req.userId) throw new ApiError('不能给自己留言')
      if (!(await userBasics(db, req.body.tid))) throw new ApiError('该用户不存在')
      // Taken after the checks, so a message refused above does not use up one of the ten per
      // minute.
      if (!messages.take(req.userId, ctx.clock.now())) throw new ApiError('留言太频繁，请稍后再试', 0, 429)
      await insertMessage(db, req.body.tid, req.userId, content, ctx.clock.now())
      return ok(null, '留言成功')
    },
  )

  // People search over visible cards; numbers masked, hidden ones left out.
  app.post(
    '/index/Upgrade/search',
    {
      onRequest: auth,
      schema: {
        body: Type.Object({
          key: Type.String({ maxLength: 30 }),
          page: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
        }),
      },
    },
    async (req) => {
      // Counted before the key is looked at, so a blank search uses up a turn as well.
      if (!searches.take(req.userId, ctx.clock.now())) throw new ApiError('搜索太频繁，请稍后再试', 0, 429)
      const key = req.body.key.trim()
      if (key === '') return ok([])
      const page = req.body.page ?? 1
      // Page 3 skips (3 - 1) * 20 = 40 hits and returns up to 20 more; page 500 gives the largest
      // offset, 9980.
      const hits = await searchPeople(db, key, (page - 1) * SEARCH_PAGE_SIZE, SEARCH_PAGE_SIZE)
      return ok(
        hits.map((h) => ({
          user_id: h.user_id,
          true_name: h.true_name,
          true_img: h.true_img,
          company_name: h.company_name,
          industry: h.industry,
          ...(h.is_mobile === 1 ? {} : { mobile: maskMobile(h.mobile) }),
        })),
      )
    },
  )

  app.get(
    '/index/User/invite_code',
    { onRequest: auth, schema: { querystring: Type.Object({ id: Uid }) } },
    async (req) => {
      assertSelf(req, req.query.id)
      const u = await userBasics(db, req.userId)
      // If the account row is not found, the code is empty and no error is raised.
      return ok({ invite_code: u?.invitation_code ?? '' })
    },
  )

  // ---- electronic card ----

  // Own card with a session; ?uid= reads someone's card as the share link shows it (visible only).
  app.get(
    '/app/electronicCard',
    { schema: { querystring: Type.Object({ uid: Type.Optional(Type.String({ maxLength: 20 })) }) } },
    async (req, reply) => {
      const viewer = await optionalUser(req)
      const raw = (req.query.uid ?? '').trim()
      // One to ten digits without a leading zero: "0" and "007" are refused, while a blank uid
      // counts as not given.
      if (raw !== '' && !/^[1-9]\d{0,9}$/.test(raw)) throw new ApiError('参数错误：uid', 0, 400)
      const uid = raw === '' ? null : Number(raw)
      // The viewer's own uid falls through to the own-card read below, which ignores visible. For
      // others, a hidden card and a missing one both give null.
      if (uid !== null && uid !== viewer) {
        const card = await ecardOf(db, uid)
        return ok(card && card.visible === 1 ? ecardRecord(card) : null)
      }
      // Reached without a session only when no uid was given. The 401 reply is built by hand
      // because this route must stay open to visitors.
      if (viewer === null)
        return reply.status(401).send({ code: NOT_SIGNED_IN.code, data: null, msg: NOT_SIGNED_IN.msg })
      const own = await ecardOf(db, viewer)
      return ok(own ? ecardRecord(own) : null)
    },
  )

  // Shared by add and edit; throws at the first failed check. current is the stored card, or null
  // when adding, and its portrait is passed to the picture check.
  async function ecardFields(req: FastifyRequest, body: Static<typeof EcardBody>, current: EcardRow | null) {
    const f: EcardFields = {
      true_img: clean(body.trueImg),
      true_name: clean(body.trueName),
      company_name: clean(body.companyName),
      company_post: clean(body.companyPost),
      industry: clean(body.industry),
      mobile: clean(body.mobile),
      mailbox: clean(body.mailbox),
      address: clean(body.address),
      introduce: clean(body.introduce),
      visible: body.visible === true || body.visible === 1 ? 1 : 0,
    }
    // The portrait may be empty and visible always has a value, so both are set aside; the other
    // eight texts must be filled.
    const { true_img: _img, visible: _visible, ...texts } = f
    if (Object.values(texts).some((v) => v === '')) throw new ApiError('请将名片信息补充完整')
    if (!PHONE.test(f.mobile)) throw new ApiError('电话格式不正确')
    if (!EMAIL.test(f.mailbox)) throw new ApiError('邮箱格式不正确')
    if (f.true_img !== '') {
      const ok_ = await picturesAllowed(
        db,
        req.userId,
        [f.true_img],
        ownHosts(ctx.config, req),
        current ? [current.true_img] : [],
      )
      if (!ok_) throw new ApiError('照片须为本人上传的图片')
    }
    return f
  }

  // An account that is not found is refused too, since undefined is not 2. Add and edit call this,
  // but delete does not, so a user whose vip_is has changed can still remove the card.
  async function requireMember(userId: number): Promise<void> {
    const u = await userBasics(db, userId)
    if (u?.vip_is !== 2) throw new ApiError('仅开通星澜卡用户可以添加电子名片，您暂无操作权限', 0, 403)
  }

  app.post('/app/electronicCard', { onRequest: auth, schema: { body: EcardBody } }, async (req) => {
    await requireMember(req.userId)
    const f = await ecardFields(req, req.body, null)
    // The insert skips an existing user_id and reports false, so of two adds at once only one
    // succeeds, with no read beforehand.
    if (!(await insertEcard(db, req.userId, f, ctx.clock.now()))) throw new ApiError('您已有电子名片')
    return ok(null, '添加成功')
  })

  app.put('/app/electronicCard', { onRequest: auth, schema: { body: EcardBody } }, async (req) => {
    await requireMember(req.userId)
    // Read first because the picture check needs the stored portrait.
    const current = await ecardOf(db, req.userId)
    if (!current) throw new ApiError('您还没有电子名片')
    const f = await ecardFields(req, req.body, current)
    // The card can be deleted between the read and this update; then no row changes and the same
    // error is given.
    if (!(await updateEcard(db, req.userId, f, ctx.clock.now()))) throw new ApiError('您还没有电子名片')
    return ok(null, '编辑成功')
  })

  app.delete('/app/electronicCard', { onRequest: auth }, async (req) => {
    // The count of deleted rows decides, so a repeated delete gets the error.
    if (!(await deleteEcard(db, req.userId))) throw new ApiError('您还没有电子名片')
    return ok(null, '删除成功')
  })
}
