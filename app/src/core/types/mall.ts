import type { Id, Money, NoticeEntry, Banner, PictureText } from './common'

/** One entry of every goods list. */
export interface GoodsSummary {
  id: number
  /** goods id in the favourites list, where `id` is the keep record's */
  goods_id?: number
  name?: string
  img?: PictureText
  marke_price?: Money
  member_price?: Money
  /** 0: sold by the platform */
  store_id?: number
  store_name?: string
  /** merchant name on the new-user list */
  s_name?: string
  /** 1: hot recommendation (mall home) */
  display_type?: number
}

/** Category, sub-category or store category. */
export interface Category {
  id: number
  name: string
}

export interface ChannelType {
  type_id: number
  type_name: string
}

/** A merchant's store page. */
export interface StoreRecord {
  name?: string
  notices?: NoticeEntry[]
  cates?: Category[]
  banner?: Banner[]
}

/** Goods detail. */
export interface GoodsRecord {
  name?: string
  img?: PictureText
  /** HTML */
  details?: string
  marke_price?: Money
  member_price?: Money
  /** merchant id; 0 = the platform */
  storeId?: number
  /** freight in yuan for one order line, despite the name; 0 = free */
  goods_weight?: Money
  /** quantity from which the freight is waived; empty = none */
  free_mailing_number?: number | string | null
}

export interface GoodsSpec {
  id: number
  name: string
  market_price?: Money
  member_price?: Money
}

export interface GoodsComment {
  userphoto?: string
  userName?: string
  addtime?: string
  content?: string
  /** picture addresses joined by ","; empty text when none */
  imgs?: string
}

/** A line of the cart, kept whole when it is handed on to the confirmation. */
export interface CartLine {
  id: number
  goods_id: number
  store_id: number
  store_name?: string
  img?: PictureText
  name?: string
  spec?: GoodsSpec | string | null
  marke_price?: Money
  number?: number
  goods_weight?: Money
  free_mailing_number?: number | string | null
  /** client-side selection mark */
  selected?: boolean
  [field: string]: unknown
}

/** The cart payload: store groups under whole-number keys. */
export type CartGroups = Record<string, CartLine[]>

/** 1 wallet top-up, 2 gift pack order, 3 mall goods order, 4 local service order */
export type PayKind = 1 | 2 | 3 | 4

/** One line of the "order" hand-off; producers may add fields, which travel on unchanged. */
export interface OrderLine {
  user_id?: Id
  goods_id: Id
  number: number
  img?: PictureText
  name?: string
  /** price of one piece to pay */
  marke_price: Money
  /** freight of the line in yuan */
  goods_weight?: Money
  store_id?: Id
  /** spec record, its JSON text, or the empty text */
  spec?: GoodsSpec | string
  pay_type: PayKind
  /** the cart line id */
  id?: Id
  cart_id?: Id
  addr_id?: Id
  [field: string]: unknown
}

/** 0 awaiting payment, 1 awaiting shipment, 2 awaiting receipt, 3 awaiting review, 4 done, 5 cancelled */
export type OrderStatus = 0 | 1 | 2 | 3 | 4 | 5

/** 0 none, 1 in progress, 2 completed, 3 cancelled */
export type AfterSaleState = 0 | 1 | 2 | 3

/** A line of an order. */
export interface OrderGoodsLine {
  id: number
  goods_id: number
  goods_img?: PictureText
  goods_name?: string
  spec_name?: string
  goods_price?: Money
  goods_num?: number
  /** 1 mall goods; anything else a gift pack */
  type: number
  is_after: AfterSaleState
  /** 1 reviewed */
  is_comment?: number
}

export interface Order {
  id: number
  store_id?: number
  store_name?: string
  order_status: OrderStatus
  /** list entries only */
  goods?: OrderGoodsLine[]
  c_name?: string
  c_mobile?: string
  c_address?: string
  ship_price?: Money
  /** goods amount without freight */
  totalPrice?: Money
  addTime?: string
  /** parcel tracking number */
  shipCode?: string
}

/** Payload of the order detail. */
export interface OrderDetail {
  order: Order
  goods: OrderGoodsLine[]
}

export interface AfterSaleEntry {
  id: number
  goods_id: number
  type: number
  goods_img?: PictureText
  goods_name?: string
  spec_name?: string
  goods_price?: Money
  goods_num?: number
  is_after: AfterSaleState
}

/** Order and after-sale lists carry their entries under `list`. */
export interface ListPayload<T> {
  list: T[]
}

export interface TrackingStep {
  /** "YYYY-MM-DD hh:mm:ss" */
  AcceptTime: string
  AcceptStation: string
}

export interface TrackingRecord {
  Traces?: TrackingStep[]
}

export interface GiftSummary {
  id: number
  name?: string
  img?: PictureText
  marke_price?: Money
}

/** Gift pack detail from the app service (camelCase). */
export interface GiftRecord {
  name?: string
  img?: PictureText
  /** HTML */
  details?: string
  markePrice?: Money
  /** freight in yuan; empty = 0 */
  postage?: Money | null
}

/** Body of the Alipay and WeChat Pay signing requests. */
export type PaySignBody = {
  uid: Id
  title: string
  pay_type: PayKind | string
  /** order identifiers; absent for a top-up */
  order_ids?: string
  price: Money
}

/** Body of the wallet payment; `password` is the trade password as typed. */
export type WalletPayBody = {
  uid: Id
  password: string
  pay_type?: PayKind | string
  order_ids: string
  price: Money
}

/** A payment as the service knows it. */
export interface PaymentState {
  /** 0 pending, 1 paid, 2 closed */
  status: number
  paid: boolean
  status_text?: string
  pay_type?: PayKind
  amount?: Money
  /** order identifiers joined by "&" */
  order_ids?: string
}
