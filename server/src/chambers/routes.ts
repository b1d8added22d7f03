/*
 * Serves the chamber directory and detail pages as public reads, and cards, applications and their
 * status to signed-in users. Handlers read rows through the data functions and map them to the
 * field names the screens use. Where a request carries a uid, it is checked against the signed-in
 * user first, and the queries then use the session's user id. Both application forms clean their
 * texts, check for conflicts, take from one shared hourly allowance and only then insert.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { RateLimiter } from '../shared/rate-limiter.js'
import type { ServerContext } from '../context.js'
import { assertSelf, requireUser } from '../shared/auth.js'
import { ApiError, ok } from '../shared/envelope.js'
import { MOBILE_PATTERN } from '../shared/schemas.js'
import { chamberSandboxRoutes } from './sandbox.js'
import { cardOf } from '../cards/data.js'
import {
  approvedListing,
  chamberById,
  chamberMembers,
  chamberOfUser,
  chamberStaff,
  takeListingSecret,
  insertJoinApplication,
  insertListingApplication,
  latestJoinApplication,
  latestListing,
  listChambers,
  memberChamberId,
  newsOfChamber,
  pendingJoinOf,
  pendingListingOf,
  staffById,
  type MemberRow,
  type NewsRow,
  type StaffRow,
} from './data.js'
import { clean, formatTime } from './format.js'
import { sanitizeHtml } from '../shared/html.js'

/**
 * The upper bound, 2147483647, is the largest value a 32-bit integer column holds, so a bigger id
 * fails the schema check instead of the query.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
/**
 * Optional, and accepted as number or text. It serves only the assertSelf check; no handler uses
 * it to select data.
 */
const Uid = Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.String({ maxLength: 20 })]))
const Text = (max: number) => Type.String({ maxLength: max })

export const APPLICATIONS_PER_HOUR = 10
export const PENDING_TEXT = '您的申请正在审核中'

/**
 * Renames columns for the screens: title becomes name and img becomes head_pic.
 */
function newsItem(n: NewsRow) {
  return { id: n.id, name: n.title, subheading: n.subheading, addtime: formatTime(n.created_at), head_pic: n.img }
}

/**
 * Uses || for picture and name, so an empty card value falls back to the account's as a missing
 * card does. The id is the user id, which e_card expects with type 1.
 */
function memberEntry(m: MemberRow) {
  return {
    id: m.user_id,
    user_id: m.user_id,
    user_img: m.true_img || m.userphoto,
    true_name: m.true_name || m.username,
    chamber_label: m.label,
    industry: m.industry ?? '',
    company_name: m.company_name ?? '',
    address: m.address ?? '',
    vip_is: m.vip_is,
  }
}

/**
 * The id is the staff entry's own, as e_card expects with type 2. Phone, mail and introduction are
 * left out because these lists can be read without signing in.
 */
function staffEntry(s: StaffRow) {
  return {
    id: s.id,
    user_avatar: s.user_avatar,
    user_name: s.user_name,
    chamber_title: s.chamber_title,
    user_industry: s.user_industry,
    user_company: s.user_company,
    user_address: s.user_address,
  }
}

export const chamberRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.kdb
  const auth = requireUser(ctx)
  // One limiter serves both forms, so join and listing applications count together towards a
  // user's 10 per hour.
  const applications = new RateLimiter(APPLICATIONS_PER_HOUR, 60 * 60 * 1000)
  const takeApplication = (userId: number) => {
    if (!applications.take(userId, ctx.clock.now())) throw new ApiError('提交太频繁，请稍后再试', 0, 429)
  }

  // Both directory addresses share this reply, which holds at most the 200 chambers listChambers
  // returns by default and leaves out the introduction.
  const summaries = async () =>
    (await listChambers(db)).map((c) => ({
      id: c.id,
      name: c.name,
      log: c.log,
      img: c.img,
      user_count: c.count,
      address: c.address,
    }))

  // The directory is a public read.
  app.get('/index/Chamber/chamberList', async () => ok(await summaries()))
  app.get('/index/Chamber/chamberListAll', async () => ok(await summaries()))

  app.get('/index/Chamber/chamberDetail', { schema: { querystring: Type.Object({ id: Id }) } }, async (req) => {
    const c = await chamberById(db, req.query.id)
    // Checked before the lists are read, so an unknown id gives a 404 rather than a page of empty
    // lists.
    if (!c) throw new ApiError('商会不存在', 0, 404)
    // The four reads do not depend on each other and run together. Kind 1 fills news and kind 2
    // fills act in the reply.
    const [users, stuffs, news, act] = await Promise.all([
      chamberMembers(db, c.id),
      chamberStaff(db, c.id),
      newsOfChamber(db, c.id, 1),
      newsOfChamber(db, c.id, 2),
    ])
    // The introduction may hold markup, so it goes through sanitizeHtml before it is sent.
    return ok({
      info: {
        id: c.id,
        name: c.name,
        log: c.log,
        img: c.img,
        count: c.count,
        address: c.address,
        introduction: sanitizeHtml(c.introduction),
      },
      users: users.map(memberEntry),
      stuffs: stuffs.map(staffEntry),
      news: news.map(newsItem),
      act: act.map(newsItem),
    })
  })

  app.get(
    '/index/Chamber/chamberUser',
    { schema: { querystring: Type.Object({ id: Id, type: Type.Union([Type.Literal(1), Type.Literal(2)]) }) } },
    async (req) => {
      const c = await chamberById(db, req.query.id)
      if (!c) throw new ApiError('商会不存在', 0, 404)
      if (req.query.type === 1) return ok((await chamberMembers(db, c.id)).map(memberEntry))
      return ok((await chamberStaff(db, c.id)).map(staffEntry))
    },
  )

  app.get(
    '/index/Chamber/myChamber',
    { onRequest: auth, schema: { querystring: Type.Object({ uid: Uid }) } },
    async (req) => {
      assertSelf(req, req.query.uid)
      // Having no chamber is a normal answer here: data is null, not an error.
      const c = await chamberOfUser(db, req.userId)
      return ok(c ? { id: c.id, name: c.name, log: c.log, img: c.img, count: c.count, address: c.address } : null)
    },
  )

  // A chamber's card of a member (type 1, by user id) or an office holder (type 2, by entry id).
  // Contact data: signed-in users only, and a hidden number is left out.
  app.post(
    '/index/Chamber/e_card',
    {
      onRequest: auth,
      schema: { body: Type.Object({ id: Id, type: Type.Union([Type.Literal(1), Type.Literal(2)]) }) },
    },
    async (req) => {
      if (req.body.type === 1) {
        const userId = req.body.id
        // Without this check, type 1 would return the card of any user id, not just of chamber
        // members.
        if ((await memberChamberId(db, userId)) === null) throw new ApiError('该成员不存在', 0, 404)
        const card = await cardOf(db, userId)
        const user = await db
          .selectFrom('users')
          .select(['username', 'userphoto'])
          .where('id', '=', userId)
          .executeTakeFirst()
        if (!user) throw new ApiError('该成员不存在', 0, 404)
        // A number is shown only if a card exists and its is_mobile is not 1. Otherwise the reply
        // has no mobile key at all, which differs from an empty number.
        const shown = card !== null && card.is_mobile !== 1
        return ok({
          user_img: card?.true_img || user.userphoto,
          true_name: card?.true_name || user.username,
          companyPost: card?.company_post ?? '',
          company_name: card?.company_name ?? '',
          address: card?.address ?? '',
          industry: card?.industry ?? '',
          mailbox: card?.mailbox ?? '',
          introduce: card?.introduce ?? '',
          ...(shown ? { mobile: card.mobile } : {}),
        })
      }
      const s = await staffById(db, req.body.id)
      if (!s) throw new ApiError('该成员不存在', 0, 404)
      // An entry without a user account has no card; its card fields below become '' and the
      // chamber's own user_ fields carry the data.
      const card = s.user_id !== null ? await cardOf(db, s.user_id) : null
      // The holder's own wish about the number wins over the chamber's record.
      const hidden = s.hide_phone === 1 || card?.is_mobile === 1
      // Card values and the chamber's record go out side by side. Hiding removes both numbers:
      // with hide_phone 0 and is_mobile 1, neither mobile nor user_phone is sent.
      return ok({
        user_avatar: s.user_avatar,
        user_img: card?.true_img ?? '',
        true_name: card?.true_name || s.user_name,
        chamber_title: s.chamber_title,
        companyPost: card?.company_post ?? '',
        company_name: card?.company_name ?? '',
        user_company: s.user_company,
        address: card?.address ?? '',
        user_address: s.user_address,
        industry: card?.industry ?? '',
        user_industry: s.user_industry,
        mailbox: card?.mailbox ?? '',
        user_mail: s.user_mail,
        introduce: card?.introduce ?? '',
        user_intro: s.user_intro,
        ...(hidden ? {} : { mobile: card?.mobile ?? '', user_phone: s.user_phone }),
      })
    },
  )

  app.post(
    '/index/Chamber/userApplyChamber',
    {
      onRequest: auth,
      schema: {
        body: Type.Object({
          uid: Uid,
          chamberId: Id,
          true_name: Text(30),
          address: Text(50),
          companyName: Text(60),
          companyPost: Text(30),
          industry: Text(30),
          introduce: Text(1000),
        }),
      },
    },
    async (req) => {
      assertSelf(req, req.body.uid)
      const b = req.body
      // The keys are the column names, so the object can be spread straight into the insert below.
      const fields = {
        true_name: clean(b.true_name),
        address: clean(b.address),
        company_name: clean(b.companyName),
        company_post: clean(b.companyPost),
        industry: clean(b.industry),
        introduce: clean(b.introduce),
      }
      // The schema limits length only. A text of blanks is '' after cleaning and is refused here
      // as missing.
      if (Object.values(fields).some((v) => v === '')) throw new ApiError('请将信息补充完整')
      const chamber = await chamberById(db, b.chamberId)
      if (!chamber) throw new ApiError('商会不存在')
      // One chamber per user: a member of any chamber is refused, not just a member of this one.
      if ((await memberChamberId(db, req.userId)) !== null) throw new ApiError('您已是商会成员')
      if (await pendingJoinOf(db, req.userId)) throw new ApiError(PENDING_TEXT)
      // Comes after the checks, so a submission refused for missing fields or an open application
      // does not use up the hourly allowance.
      takeApplication(req.userId)
      await insertJoinApplication(db, {
        ...fields,
        user_id: req.userId,
        chamber_id: chamber.id,
        created_at: ctx.clock.now(),
      })
      return ok(null, '提交成功')
    },
  )

  app.post(
    '/index/Info/chamberApply',
    {
      onRequest: auth,
      schema: {
        body: Type.Object({ uid: Uid, user_name: Text(30), name: Text(60), phone: Text(20), address: Text(50) }),
      },
    },
    async (req) => {
      assertSelf(req, req.body.uid)
      const f = {
        user_name: clean(req.body.user_name),
        name: clean(req.body.name),
        phone: clean(req.body.phone),
        address: clean(req.body.address),
      }
      if (Object.values(f).some((v) => v === '')) throw new ApiError('请将信息补充完整')
      // Tests the trimmed number, so blanks around it do no harm and are not stored.
      if (!MOBILE_PATTERN.test(f.phone)) throw new ApiError('请输入正确的手机号')
      if (await pendingListingOf(db, req.userId)) throw new ApiError(PENDING_TEXT)
      // An approved listing blocks another application, while a refused one does not.
      if (await approvedListing(db, req.userId)) throw new ApiError('您的商会已入驻')
      takeApplication(req.userId)
      await insertListingApplication(db, { ...f, user_id: req.userId, created_at: ctx.clock.now() })
      return ok(null, '提交成功,请等待审核')
    },
  )

  // The approved listing's back-office login (its initial password shown once); beside it,
  // `apply` tells the state of the latest application so a pending or refused one can be seen.
  app.post(
    '/index/Chamber/chamberApplyStatus',
    { onRequest: auth, schema: { body: Type.Object({ uid: Uid }) } },
    async (req) => {
      assertSelf(req, req.body.uid)
      // Two lookups, because the reply answers two questions: which login was approved, and how
      // the newest application stands.
      const latest = await latestListing(db, req.userId)
      const approved = await approvedListing(db, req.userId)
      let data: { address: string; user_name: string; password: string } | null = null
      if (approved) {
        // The test for '' must come first, since takeListingSecret would match an already cleared
        // row if given ''. When two requests arrive together, just one gets true and shows the
        // password.
        const shown = approved.secret_once !== '' && (await takeListingSecret(db, approved.id, approved.secret_once))
        // The login name is returned on every call; after the first showing, the password field
        // carries a hint text instead.
        data = {
          address: ctx.config.chamberBackofficeUrl,
          user_name: approved.backoffice_login,
          password: shown ? approved.secret_once : '初始密码已显示过，请登录后台修改',
        }
      }
      const apply = latest ? { status: latest.status, name: latest.name, addtime: formatTime(latest.created_at) } : null
      // apply sits next to data in the envelope, not inside it, so data can be null while a
      // pending or refused application is still reported.
      return { ...ok(data), apply }
    },
  )

  // The applicant's latest membership application, so its state can be shown.
  app.post(
    '/index/Chamber/applyState',
    { onRequest: auth, schema: { body: Type.Object({ uid: Uid }) } },
    async (req) => {
      assertSelf(req, req.body.uid)
      // Covers joining a chamber only; listing applications are reported by chamberApplyStatus.
      const a = await latestJoinApplication(db, req.userId)
      return ok(
        a
          ? {
              status: a.status,
              chamber_id: a.chamber_id,
              chamber_name: a.chamber_name,
              addtime: formatTime(a.created_at),
            }
          : null,
      )
    },
  )

  // The sandbox routes exist only when the configuration turns them on; otherwise their addresses
  // are not registered.
  if (ctx.config.sandbox) await fastify.register(chamberSandboxRoutes, { ctx })
}
