/** A shipping address on the app service. */
export interface AddressRecord {
  id: number
  truename?: string
  mobile?: string
  /** region label, one space, then the detail */
  areaInfo?: string
  /** 1 default */
  type?: number
}

/** The default address from the index service, which may spell its fields differently. */
export interface DefaultAddress {
  id: number
  truename?: string
  trueName?: string
  true_name?: string
  mobile?: string
  areaInfo?: string
  area_info?: string
  type?: number
}

export type AddressFields = {
  truename: string
  mobile: string
  areaInfo: string
  /** 1 default, 0 not */
  type: 0 | 1
}
