/** The user record, payload of getUserById for the signed-in user. */
export interface UserRecord {
  id: number
  username?: string
  userphoto?: string
  mobile?: string
  integral?: number
  walletMoney?: number | string
  /** 0/null: no card; 1: waiting for verification; 2: card active */
  vipIs?: number | null
  /** 0/null: never submitted; 1: under review; 3: rejected */
  authentication?: number | null
  /** 4: member grade */
  gradeId?: number
}

/** What any signed-in user may see of someone else. */
export interface PublicProfile {
  id: number
  username?: string
  userphoto?: string
}

/** Saved credentials kept in the protected store under "login_info". */
export interface SavedCredentials {
  mobile: string
  password: string
}
