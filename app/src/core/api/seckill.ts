import { http } from '../request'
import type { Id, SecGoodsRecord, SecGoodsSummary, SecOrderPreview, SecPayChannel, SecSpec, TimeSlot } from '../types'

export const actList = () => http.get<TimeSlot[]>('/index/Seckill/seckillTimes')

/** `id` is the time slot. */
export const secGoods = (body: { page: number; id: Id }) =>
  http.post<SecGoodsSummary[]>('/index/Seckill/seckillCheckGoodsList', body)

export const secDetail = (body: { id: Id }) => http.post<SecGoodsRecord>('/index/Seckill/seckillGoodsDetail', body)

export const secAttr = (body: { id: Id }) => http.post<SecSpec[]>('/index/Seckill/seckillGoodsAttr', body)

/** `attr_id` is the spec, 0 without one. */
export const orderShow = (body: { attr_id: Id; id: Id; num: number }) =>
  http.post<SecOrderPreview>('/index/Seckill/seckillOrderShow', body)

export const addOrder = (body: { id: Id; attr_id: Id; uid: Id; address_id: Id; num: number }) =>
  http.post<{ order_id: Id }>('/index/Seckill/addSeckillOrder', body)

/** `pay_type` is the channel; the wallet (3) carries the trade password under `passward`. */
export const payOrder = (body: { order_id: Id; pay_type: SecPayChannel; uid: Id; passward?: string }) =>
  http.post<string>('/index/Seckill/seckillOrderPay', body)
