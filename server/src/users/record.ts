import type { UserRow } from './data.js'

/** The user record as the owner sees it (camelCase, money in yuan from integer cents). */
export interface OwnUserRecord {
  id: number
  username: string
  userphoto: string
  mobile: string
  integral: number
  walletMoney: number
  vipIs: number
  authentication: number
  gradeId: number
  invitationCode: string
  wxBound: boolean
}

export function centsToYuan(cents: number): number {
  return Math.round(cents) / 100
}

export function ownUserRecord(row: UserRow): OwnUserRecord {
  return {
    id: row.id,
    username: row.username,
    userphoto: row.userphoto,
    mobile: row.mobile,
    integral: row.integral,
    walletMoney: centsToYuan(row.wallet_cents),
    vipIs: row.vip_is,
    authentication: row.authentication,
    gradeId: row.grade_id,
    invitationCode: row.invitation_code,
    wxBound: row.wx_openid !== null,
  }
}

/** The member's level as shown beside the name. */
export function rateText(row: Pick<UserRow, 'vip_is' | 'grade_id'>): string {
  return row.vip_is === 2 || row.grade_id === 4 ? '星澜会员' : '普通会员'
}
