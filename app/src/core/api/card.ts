import { http } from '../request'
import type { CardPayChannel, CardPurchaseRecord, Id, StoredValueCard } from '../types'
import { withMembers } from './reply'

export const cardList = () => http.post<StoredValueCard[]>('/index/Card/cardList', {})

/** The new card order's id comes as the body member `order_id`, beside `code`. */
export const addOrder = (body: { uid: Id; id: Id }) =>
  withMembers<{ order_id?: Id }>(http.post('/index/Card/orderCard', body))

/** Payload: the order info for the platform payment request. */
export const buyCard = (body: { order_id: Id; pay_type: CardPayChannel }) =>
  http.post<string>('/index/Card/buyCard', body)

export const record = (body: { uid: Id }) => http.post<CardPurchaseRecord[]>('/index/Card/buyCardList', body)
