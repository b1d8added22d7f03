/** Every key the client keeps in key-value storage. */
export const StorageKey = {
  sessionid: 'sessionid',
  logined: 'logined',
  firstEnter: 'firstEnter',
  openid: 'openid',
  areaInfo: 'areaInfo',
  order: 'order',
  orderSn: 'order_sn',
  secInfo: 'secInfo',
  /** id of the account the per-account keys below belong to */
  keysOwner: 'keysOwner',
} as const

/** Kept in the protected credential store, never in plain storage. */
export const CredentialKey = {
  loginInfo: 'login_info',
} as const

/** Keys that belong to one account and must not leak into another. */
export const perAccountKeys = [
  StorageKey.openid,
  StorageKey.areaInfo,
  StorageKey.order,
  StorageKey.orderSn,
  StorageKey.secInfo,
] as const
