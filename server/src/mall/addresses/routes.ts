/*
 * Exposes the address book of the signed-in user over HTTP. Bodies pass two stages: the schema
 * checks types and rough sizes, then addressInput cleans the values and applies the real limits
 * with messages meant for the form. The handlers pass request.userId to data.js and turn its
 * false, null or undefined results into refusals. Apart from defaultAdd, the routes take no uid
 * from the client.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServerContext } from '../../context.js'
import { assertSelf, requireUser } from '../../shared/auth.js'
import { ApiError, ok } from '../../shared/envelope.js'
import { Id, Uid } from '../schemas.js'
import {
  MAX_ADDRESSES,
  addressOf,
  addressesOf,
  defaultAddressOf,
  deleteAddress,
  insertAddress,
  setDefaultAddress,
  toRecord,
  updateAddress,
  type AddressInput,
} from './data.js'

// Generous caps for the schema; the readable limits are checked below with their own texts.
const Fields = {
  truename: Type.String({ maxLength: 200 }),
  mobile: Type.String({ maxLength: 200 }),
  areaInfo: Type.String({ maxLength: 1000 }),
  type: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
}
const AddBody = Type.Object(Fields)
const EditBody = Type.Object({ ...Fields, id: Id })
const IdParams = Type.Object({ id: Id })

export const NAME_MAX = 20
export const AREA_MAX = 120
/** A mainland mobile number, or a landline with its area code. */
const PHONE = /^(1[3-9]\d{9}|0\d{2,3}-?\d{7,8})$/

/**
 * A function, so that each refusal throws a new error with its own stack trace.
 */
const NOT_FOUND = () => new ApiError('收货地址不存在', 0, 404)

/** The checked address, or a refusal the form can show as it is. */
export function addressInput(body: Static<typeof AddBody>): AddressInput {
  const truename = body.truename.trim()
  // Removes spaces inside the number too, so one typed in groups of digits still matches PHONE.
  const mobile = body.mobile.replace(/\s+/g, '')
  const areaInfo = body.areaInfo.trim()
  if (!truename) throw new ApiError('请输入收件人姓名')
  // Spreading counts code points, so a rare character stored as a surrogate pair counts as one,
  // where length would say two.
  if ([...truename].length > NAME_MAX) throw new ApiError(`收件人姓名不能超过${NAME_MAX}个字`)
  if (!mobile) throw new ApiError('请输入收件人电话号码')
  if (!PHONE.test(mobile)) throw new ApiError('请输入正确的收件人电话号码')
  // The first space separates the region from the street part. In "广东省广州市 体育路1号" it is at index 6,
  // with text on both sides; without a space indexOf gives -1 and the address is refused.
  const space = areaInfo.indexOf(' ')
  if (space <= 0 || !areaInfo.slice(space + 1).trim()) throw new ApiError('请填写完整的所在地区和详细地址')
  if ([...areaInfo].length > AREA_MAX) throw new ApiError(`收货地址不能超过${AREA_MAX}个字`)
  // A missing type means "not the default", so an edit that leaves it out also takes the mark from
  // the address.
  return { truename, mobile, areaInfo, isDefault: body.type === 1 }
}

export const addressRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (fastify, { ctx }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = ctx.kdb
  // Spread into the route options so that a schema can be added beside the same sign-in hook.
  const signedIn = { onRequest: requireUser(ctx) }

  app.get('/app/address', signedIn, async (request) => ok((await addressesOf(db, request.userId)).map(toRecord)))

  app.get('/app/address/:id', { ...signedIn, schema: { params: IdParams } }, async (request) => {
    const row = await addressOf(db, request.userId, request.params.id)
    if (!row) throw NOT_FOUND()
    return ok(toRecord(row))
  })

  app.post('/app/address', { ...signedIn, schema: { body: AddBody } }, async (request) => {
    // addressInput throws before the database is touched, so an invalid form is reported even when
    // the address book is full.
    const id = await insertAddress(db, request.userId, addressInput(request.body), ctx.clock.now())
    if (id === null) throw new ApiError(`最多保存${MAX_ADDRESSES}个收货地址`)
    return ok({ id }, '添加成功')
  })

  app.put('/app/address', { ...signedIn, schema: { body: EditBody } }, async (request) => {
    // The form is checked before the lookup: bad input for an unknown id gets the form message,
    // not the 404.
    if (!(await updateAddress(db, request.userId, request.body.id, addressInput(request.body)))) throw NOT_FOUND()
    return ok(null, '修改成功')
  })

  app.delete('/app/address/:id', { ...signedIn, schema: { params: IdParams } }, async (request) => {
    if (!(await deleteAddress(db, request.userId, request.params.id))) throw NOT_FOUND()
    return ok(null, '删除成功')
  })

  app.get('/app/address/setDefault/:id', { ...signedIn, schema: { params: IdParams } }, async (request) => {
    if (!(await setDefaultAddress(db, request.userId, request.params.id, true))) throw NOT_FOUND()
    return ok(null)
  })

  // Leaves the user without a default if this address was it; no other address takes over.
  app.get('/app/address/cancelDefault/:id', { ...signedIn, schema: { params: IdParams } }, async (request) => {
    if (!(await setDefaultAddress(db, request.userId, request.params.id, false))) throw NOT_FOUND()
    return ok(null)
  })

  app.get(
    '/index/User/defaultAdd',
    { ...signedIn, schema: { querystring: Type.Object({ uid: Uid }) } },
    async (request) => {
      assertSelf(request, request.query.uid)
      const row = await defaultAddressOf(db, request.userId)
      // This reply carries the address text twice, as areaInfo and as area_info. Having no default
      // is answered with null rather than a 404.
      return ok(row ? { ...toRecord(row), area_info: row.area_info } : null)
    },
  )
}
