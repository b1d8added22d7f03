/*
 * Serves the member requests for verification, merchant applications, feedback and place search.
 * The posting handlers follow one path: the user guard, assertSelf on the uid sent along, checks
 * on trimmed input, then database lookups, and the insert last, so a refused request stores
 * nothing. Rows are filed under request.userId, never under the uid from the body. Rules about one
 * open verification or application also lean on unique violations from the database, which are
 * turned into readable messages here.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../context.js'
import { isUniqueViolation } from '../db/errors.js'
import { assertSelf, requireUser } from '../shared/auth.js'
import { ApiError, ok } from '../shared/envelope.js'
import { ownHosts } from '../shared/origin.js'
import { picturesAllowed } from '../uploads/ledger.js'
import { ownsPrivateUpload, privateUploadName } from '../uploads/private.js'
import {
  addFeedback,
  chamberExists,
  feedbackSince,
  fileMerchantApplication,
  fileVerification,
  openMerchantApplication,
  verificationState,
} from './data.js'
import { isValidIdNumber, sealIdNumber } from './id-number.js'
import { searchPlaces } from './places.js'
import { Ok } from '../shared/schemas.js'
import { memberSandboxRoutes } from './sandbox.js'

const Uid = Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()]))
/**
 * Lets numbers arrive as text; finite() converts them and checks their range.
 */
const Num = Type.Union([Type.Number(), Type.String({ maxLength: 32 })])

const VerifyBody = Type.Object({
  uid: Uid,
  name: Type.String({ maxLength: 60 }),
  number: Type.String({ maxLength: 40 }),
  img1: Type.String({ maxLength: 500 }),
  img2: Type.Optional(Type.String({ maxLength: 500 })),
})

const ShopApplyBody = Type.Object({
  uid: Uid,
  user_name: Type.String({ maxLength: 60 }),
  name: Type.String({ maxLength: 100 }),
  phone: Type.String({ maxLength: 20 }),
  intro: Type.String({ maxLength: 1000 }),
  type: Num,
  address: Type.String({ maxLength: 300 }),
  lat: Num,
  lng: Num,
  imgs: Type.String({ maxLength: 2100 }),
  cid: Type.Optional(Num),
})

const FeedbackBody = Type.Object({
  uid: Uid,
  content: Type.String({ maxLength: 2000 }),
  imgs: Type.Optional(Type.String({ maxLength: 2100 })),
})

const Done = Ok(Type.Null())
const StatusReply = Ok(
  Type.Union([Type.Literal(''), Type.Object({ id: Type.Integer(), name: Type.String(), status: Type.Literal(1) })]),
)
const PlacesReply = Ok(
  Type.Array(
    Type.Object({ name: Type.String(), address: Type.String(), latitude: Type.Number(), longitude: Type.Number() }),
  ),
)

/**
 * Together with the next constant this allows five feedback entries per user in any ten minutes.
 */
const FEEDBACK_WINDOW_MS = 10 * 60_000
const FEEDBACK_PER_WINDOW = 5
const NAME = /^[\u4e00-\u9fa5A-Za-z·• ]{2,30}$/
const MOBILE = /^1\d{10}$/
const INCOMPLETE = '请将信息补充完整'

const splitList = (text: string | undefined): string[] =>
  (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

/**
 * Returns the number, or null when it is unreadable or outside min to max, both included. '31.2'
 * gives 31.2 and 'abc' gives null. The empty string is tested separately because Number('') is 0,
 * which would pass as a coordinate.
 */
function finite(value: number | string, min: number, max: number): number | null {
  const n = typeof value === 'number' ? value : Number(value.trim())
  return value !== '' && Number.isFinite(n) && n >= min && n <= max ? n : null
}

/** Real-name verification, merchant applications, feedback and the place directory. */
export const memberRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // Spread into the options of each route that needs a signed-in user. Fastify runs onRequest
  // before it parses and validates the body, so the guard answers first.
  const auth = { onRequest: requireUser(ctx) }

  app.post('/index/User/userVerify', { ...auth, schema: { body: VerifyBody, response: Done } }, async (request) => {
    const b = request.body
    assertSelf(request, b.uid)
    const name = b.name.trim()
    // Upper-cased before anything is stored, so a final x and X give the same sealed text and the
    // same id_tail.
    const number = b.number.trim().toUpperCase()
    if (!name || !number || !b.img1) throw new ApiError(INCOMPLETE)
    if (!NAME.test(name)) throw new ApiError('请输入真实姓名')
    if (!isValidIdNumber(number)) throw new ApiError('身份证号格式不正确')
    // Without a key the request is refused, as the number is only ever stored sealed.
    const key = ctx.config.idNumberKey
    if (!key) throw new ApiError('实名认证暂不可用，请稍后再试')
    // Turns an uploaded picture's URL into its private file name, and throws unless that file
    // belongs to this user. The name, not the URL, goes into the row.
    const own = async (url: string): Promise<string> => {
      const file = privateUploadName(url)
      if (!file || !(await ownsPrivateUpload(ctx.kdb, request.userId, file))) throw new ApiError('请重新上传身份证照片')
      return file
    }
    const front = await own(b.img1)
    const back = b.img2 ? await own(b.img2) : ''
    const state = await verificationState(ctx.kdb, request.userId)
    // Catches only users who have already passed. A verification still under review is found by
    // the insert below, and a refused user (3) may file again.
    if (state?.authentication === 2) throw new ApiError('您已通过实名认证')
    try {
      await fileVerification(ctx.kdb, {
        user_id: request.userId,
        name,
        id_number_enc: sealIdNumber(key, number),
        id_tail: number.slice(-4),
        img1: front,
        img2: back,
        status: 1,
        reason: '',
        created_at: ctx.clock.now(),
        reviewed_at: null,
      })
    } catch (err) {
      // The failed transaction has been rolled back by now, so users.authentication is unchanged.
      if (isUniqueViolation(err)) throw new ApiError('实名认证正在审核中，请耐心等待')
      throw err
    }
    return ok(null, '提交成功')
  })

  app.post('/index/Info/shopApply', { ...auth, schema: { body: ShopApplyBody, response: Done } }, async (request) => {
    const b = request.body
    assertSelf(request, b.uid)
    const fields = { user_name: b.user_name.trim(), name: b.name.trim(), phone: b.phone.trim(), intro: b.intro.trim() }
    const address = b.address.trim()
    const imgs = splitList(b.imgs)
    if (Object.values(fields).some((v) => v === '') || address === '' || imgs.length === 0)
      throw new ApiError(INCOMPLETE)
    if (!MOBILE.test(fields.phone)) throw new ApiError('手机号格式不正确')
    const type = finite(b.type, 1, 2)
    // finite() accepts 1.5, so whole numbers need their own check; only 1 and 2 get through.
    if (type === null || !Number.isInteger(type)) throw new ApiError('请选择商户类型')
    const lat = finite(b.lat, -90, 90)
    const lng = finite(b.lng, -180, 180)
    if (lat === null || lng === null) throw new ApiError('请重新选择商户地址')
    // Here -1 stands for no recommending chamber: a missing, empty or -1 cid ends up as null in
    // the row. 0 and fractions are refused, and an id such as 7 must exist in chambers.
    const cidValue = b.cid === undefined || b.cid === '' ? -1 : finite(b.cid, -1, Number.MAX_SAFE_INTEGER)
    if (cidValue === null || !Number.isInteger(cidValue) || cidValue === 0) throw new ApiError('推荐商会不存在')
    if (cidValue !== -1 && !(await chamberExists(ctx.kdb, cidValue))) throw new ApiError('推荐商会不存在')
    if (imgs.length > 4) throw new ApiError('商户资质最多上传4张')
    if (!(await picturesAllowed(ctx.kdb, request.userId, imgs, ownHosts(ctx.config, request))))
      throw new ApiError('请重新上传商户资质图片')
    // Throws the message that fits the user's open application and returns quietly when there is
    // none. It runs before the insert for the usual case, and again after a unique violation.
    const refuse = async () => {
      const open = await openMerchantApplication(ctx.kdb, request.userId)
      if (open) throw new ApiError(open.status === 1 ? '您已有商户成功入驻平台' : '您的商户申请正在审核中，请耐心等待')
    }
    await refuse()
    try {
      await fileMerchantApplication(ctx.kdb, {
        ...fields,
        user_id: request.userId,
        type,
        address,
        lat,
        lng,
        imgs: imgs.join(','),
        cid: cidValue === -1 ? null : cidValue,
        status: 0,
        created_at: ctx.clock.now(),
        reviewed_at: null,
      })
    } catch (err) {
      // Another request may have filed between the first check and this insert; the second look
      // finds that row and explains it. If it finds none, the original error is thrown on.
      if (isUniqueViolation(err)) await refuse()
      throw err
    }
    return ok(null, '提交成功')
  })

  // Non-empty only once a merchant of the user's has been approved.
  app.post(
    '/index/Info/shopApplyStatus',
    { ...auth, schema: { body: Type.Optional(Type.Object({ uid: Uid })), response: StatusReply } },
    async (request) => {
      assertSelf(request, request.body?.uid)
      const open = await openMerchantApplication(ctx.kdb, request.userId)
      // A pending application gets the same reply as none at all, since the query returns both 0
      // and 1 but only 1 is reported.
      return ok(open?.status === 1 ? { id: open.id, name: open.name, status: 1 } : '')
    },
  )

  app.post('/index/Info/feedback', { ...auth, schema: { body: FeedbackBody, response: Done } }, async (request) => {
    const b = request.body
    assertSelf(request, b.uid)
    const content = b.content.trim()
    if (content === '') throw new ApiError('反馈内容不能为空')
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts once;
    // content.length would count it twice.
    if ([...content].length > 200) throw new ApiError('反馈内容不能超过200字')
    const imgs = splitList(b.imgs)
    if (imgs.length > 4) throw new ApiError('最多上传4张图片')
    if (!(await picturesAllowed(ctx.kdb, request.userId, imgs, ownHosts(ctx.config, request))))
      throw new ApiError('请重新上传图片')
    const now = ctx.clock.now()
    // With five entries in the window the sixth is refused. Refused attempts are not stored, so
    // they do not prolong the wait. The same now is used for the window and for created_at.
    if ((await feedbackSince(ctx.kdb, request.userId, now - FEEDBACK_WINDOW_MS)) >= FEEDBACK_PER_WINDOW)
      throw new ApiError('提交太频繁，请稍后再试')
    await addFeedback(ctx.kdb, { user_id: request.userId, content, imgs: imgs.join(','), handled: 0, created_at: now })
    return ok(null, '感谢您的反馈')
  })

  // Has no user guard, unlike the routes above: it reads only the fixed list of places and no user
  // data.
  app.get(
    '/index/Geo/places',
    {
      schema: {
        querystring: Type.Object({ key: Type.Optional(Type.String({ maxLength: 50 })) }),
        response: PlacesReply,
      },
    },
    async (request) => ok(searchPlaces(request.query.key ?? '')),
  )

  // Without the sandbox setting these routes are not registered at all, so requests to them find
  // no handler here.
  if (ctx.config.sandbox) await app.register(memberSandboxRoutes, { ctx })
}
