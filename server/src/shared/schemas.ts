/** Shared JSON-schema pieces for request validation. */
export const str = (maxLength = 128) => ({ type: 'string', maxLength }) as const
export const mobileField = { type: 'string', maxLength: 20 } as const
export const codeField = { type: 'string', maxLength: 12 } as const
export const uidField = { type: 'string', maxLength: 20 } as const

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
