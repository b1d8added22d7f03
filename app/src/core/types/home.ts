/** A member card on the home carousel. */
export interface MemberCard {
  /** the member's user id */
  id: number
  true_img?: string
  true_name?: string
  /** 2: membership card active */
  vip_is?: number | null
  introduce?: string
}

export interface MemberPhoto {
  /** the member's user id */
  id: number
  userphoto?: string
}

/** Payload of the home request. */
export interface HomeUpgrade {
  photo?: MemberPhoto[]
  card?: MemberCard[]
}

/** People search hit. */
export interface PeopleSearchHit {
  user_id: number
  true_name?: string
  true_img?: string
  company_name?: string
  industry?: string
  /** masked; absent when the owner hides it */
  mobile?: string
}

/** Search hit of type 1 (merchant). */
export interface MerchantSearchHit {
  id: number
  logo?: string
  store_name?: string
  store_ower?: string
}

/** Search hit of type 2 (chamber). */
export interface ChamberSearchHit {
  id: number
  log?: string
  name?: string
  address?: string
}
