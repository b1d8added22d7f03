import { Type } from 'typebox'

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
