import { http, seg } from '../request'
import type {
  AfterSaleEntry,
  Banner,
  CartGroups,
  Category,
  ChannelType,
  DefaultAddress,
  GiftRecord,
  GiftSummary,
  GoodsComment,
  GoodsRecord,
  GoodsSpec,
  GoodsSummary,
  Id,
  ListPayload,
  LocalCategory,
  LocalOrder,
  LocalOrderTab,
  MerchantPage,
  Money,
  NearbyMerchant,
  OrderDetail,
  Order,
  PaySignBody,
  PaymentState,
  ServicePage,
  ServiceSummary,
  StoreRecord,
  TrackingRecord,
  WalletPayBody,
} from '../types'

// indexNotice, getCates, payOrder: no screen sends these requests

// Catalogue

export const shopInfo = (id: Id) => http.get<StoreRecord>('/index/Shop/shopInfo?id=' + seg(id))

/** `type` is the store category. */
export const getStoreGoods = (body: { id: Id; type: Id }) =>
  http.post<GoodsSummary[]>('/index/Shop/getStoreGoods', body)

/** 1 new-user goods, 3 mall home lower list, 4 mall home upper lists, 5 activity zone. */
export const goodsList = (type: Id) => http.get<GoodsSummary[]>('/index/Shop/shopGoods?type=' + seg(type))

/** 2 mall home, 3 new-user, 4 specialities, 5 chat rooms, 6 chamber news, 7 chambers and local services. */
export const findShopBanner = (query: { type: number }) => http.get<Banner[]>('/index/Info/shopBanner', query)

/** 0 mall home strip, 1 category screen. */
export const getAllType = (query: { type: number }) => http.get<Category[]>('/index/Shop/getAllType', query)

export const getSubType = (id: Id) => http.get<Category[]>('/index/Shop/getSubType?id=' + seg(id))

export const channelType = (type: Id) => http.get<ChannelType[]>('/index/Shop/getChannelTypes?type=' + seg(type))

/** The speciality screen adds `store_id` 0; the category screen sends none. */
export const getGoodsByType = (body: { type_id: Id; store_id?: Id }) =>
  http.post<GoodsSummary[]>('/index/Shop/goods_type', body)

export const gift = () => http.get<GiftSummary[]>('/index/Shop/giftList')

/** App service. */
export const giftDetail = (id: Id) => http.get<GiftRecord>('/app/purchase/findGiftPackById/' + seg(id))

// Goods detail

export const goodsDetail = (id: Id) => http.get<GoodsRecord>('/index/Shop/goodsDetail?id=' + seg(id))

export const goodsSpec = (id: Id) => http.get<GoodsSpec[]>('/index/Shop/goodsSpec?id=' + seg(id))

interface CommentPayloads {
  0: GoodsComment | null
  1: GoodsComment[]
}

/** 0: one comment for the preview; 1: all of them. */
export const goodsComment = <K extends keyof CommentPayloads>(body: { goods_id: Id; type: K }) =>
  http.post<CommentPayloads[K]>('/index/Shop/goods_comments', body)

/** Toggles the keep mark; the reply's `msg` is the text to show. */
export const star = (body: { uid: Id; gid: Id }) => http.post<unknown>('/index/Shop/starGoods', body)

/** Payload: any non-null value means kept. */
export const isKeep = (body: { uid: Id; goods_id: Id }) => http.post<unknown>('/index/Shop/ifKeep', body)

// Cart

/** `spec_id` is the empty text for goods without specs. */
export const addToCart = (body: { uid: Id; gid: Id; number: number; sid: Id; spec_id: Id }) =>
  http.post<unknown>('/index/Shop/addToCart', body)

export const cart = (body: { uid: Id }) => http.post<CartGroups>('/index/Shop/userCart', body)

export const editCartNum = (body: { id: Id; number: number }) => http.post<unknown>('/index/Shop/editCartNum', body)

export const deleteCart = (id: Id) => http.get<unknown>('/index/Shop/deleteCart?id=' + seg(id))

export const getDefaultAdd = (uid: Id) => http.get<DefaultAddress | null>('/index/User/defaultAdd?uid=' + seg(uid))

/** `data` is the JSON text of the order lines; payload: the new order identifiers. */
export const subOrder = (body: { data: string }) => http.post<Id[]>('/index/Order/add_order', body)

// Orders and after-sales

/** `status` -2 all, else the order state; `page` counts from 0. */
export const orderList = (body: { user_id: Id; page: number; status: number }) =>
  http.post<ListPayload<Order>>('/index/Order/order_list', body)

export const afterList = (body: { user_id: Id }) =>
  http.post<ListPayload<AfterSaleEntry>>('/index/Order/after_list', body)

export const orderDetail = (query: { id: Id }) => http.get<OrderDetail>('/index/Order/getOrderById', query)

/** App service. */
export const orderLogistic = (id: Id) => http.get<TrackingRecord>('/app/Order/findLogisticsByOrderId/' + seg(id))

export const cancelOrder = (body: { order_id: Id }) => http.post<unknown>('/index/Order/cancel_order', body)

export const confirmOrder = (body: { order_id: Id }) => http.post<unknown>('/index/Order/confirm_order', body)

export const deleteOrder = (body: { order_id: Id }) => http.post<unknown>('/index/Order/delete_order', body)

export const cancelAfter = (body: { order_id: Id; goods_id: Id }) =>
  http.post<unknown>('/index/Order/cancel_after', body)

/** `imgs`: picture addresses joined by ",". */
export const order_after = (body: { order_id: Id; goods_id: Id; reason: string; content: string; imgs: string }) =>
  http.post<unknown>('/index/Order/order_aftersale', body)

/** `imgs`: picture addresses joined by ",". */
export const order_comment = (body: { order_id: Id; goods_id: Id; star: number; content: string; imgs: string }) =>
  http.post<unknown>('/index/Order/order_comments', body)

// Payment

/** `id`: the order text stored under "order_sn"; payload: the total to pay. */
export const getPrice = (body: { id: string }) => http.post<Money>('/index/Order/getOrderPrice', body)

/** Payload: the order info for provider "alipay". */
export const aliPay = (body: PaySignBody) => http.post<string>('/index/Payment/alipay', body)

/** Payload: the order info for provider "wxpay". */
export const wxPay = (body: PaySignBody) => http.post<string>('/index/Payment/wxPay', body)

export const walletPay = (body: WalletPayBody) => http.post<unknown>('/index/Payment/chargePay', body)

/** What became of a payment handed to the platform, by its order info. */
export const payStatus = (info: string) => http.get<PaymentState>('/index/Payment/status', { info })

// Local services

export const localCates = () => http.get<LocalCategory[]>('/index/Local/localCates')

export const localList = (body: { lat: number | string; lng: number | string; city: string }) =>
  http.post<NearbyMerchant[]>('/index/Local/localSevices', body)

export const localListByCate = (type: Id) =>
  http.get<ServiceSummary[]>('/index/Local/localSevicesByCate?type=' + seg(type))

export const serviceDetaill = (id: Id) => http.get<ServicePage>('/index/Local/serviceDetail?id=' + seg(id))

export const localStoreInfo = (id: Id) => http.get<MerchantPage>('/index/Local/storeInfo?id=' + seg(id))

/** `spec_id` 0 without options; payload: the new order number. */
export const subServiceOrder = (body: { uid: Id; goods_id: Id; spec_id: Id }) =>
  http.post<string>('/index/Local/subOrder', body)

/** Payload: the total to pay for the local order. */
export const getLocalPrice = (sn: Id) => http.get<Money>('/index/Local/getPrice?id=' + seg(sn))

export const getLocalOrder = (body: { uid: Id; type: LocalOrderTab }) =>
  http.post<LocalOrder[]>('/index/Local/getOrders', body)

export const cancelLocalOrder = (sn: Id) => http.get<unknown>('/index/Local/cancelOrder?id=' + seg(sn))
