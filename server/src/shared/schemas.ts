import { Type, type TSchema } from 'typebox'

/** Shared TypeBox pieces of request schemas (the types of bodies and queries come from them). */
export const Str = (maxLength = 128) => Type.String({ maxLength })
export const MobileField = Type.String({ maxLength: 20 })
export const CodeField = Type.String({ maxLength: 12 })
/** A user id as the clients send it in a body: checked against the session, never trusted. */
export const UidField = Type.String({ maxLength: 20 })
/** A record id: a positive integer both engines store exactly (numeric text is taken too). */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** One of a few integer codes (numeric text is taken too, as with every integer field). */
export const IntEnum = <const T extends number>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'integer', enum: [...values] })

// Reply schemas. A success is `{ code, data, msg }` (friend replies repeat data in "0", member-info
// replies add `status`); the schema types what a handler returns and serialises it, listing every field
// the client reads. Refusals are sent by the error handler as they are.
const envelope = <T extends TSchema>(data: T) => ({ code: Type.Integer(), data, msg: Type.String() })
export const Ok = <T extends TSchema>(data: T) => ({ 200: Type.Object(envelope(data)) })
export const FriendOk = <T extends TSchema>(data: T) => ({ 200: Type.Object({ ...envelope(data), '0': data }) })
export const StatusOk = <T extends TSchema>(data: T) => ({
  200: Type.Object({ ...envelope(data), status: Type.Integer() }),
})
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])
