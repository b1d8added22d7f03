import { Type } from 'typebox'

/** A record id as clients send it (a number or a numeric text). */
export const Id = Type.Integer({ minimum: 1, maximum: 999_999_999_999 })
/** The acting user as the client names it; only the session decides, this must match it. */
export const Uid = Type.Optional(Type.String({ maxLength: 20 }))
export const IdQuery = Type.Object({ id: Id })
