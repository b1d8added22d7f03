import { http, seg } from '../request'
import type {
  AddressFields,
  AddressRecord,
  CardEditBody,
  CardRecord,
  CardVisibilityBody,
  ElectronicCard,
  GoodsSummary,
  Id,
  InviteCodeRecord,
  OrderCounters,
  PointsPayload,
  PublicProfile,
  TopupState,
  UserRecord,
  VerificationRequest,
  VisitorCardRecord,
  VisitorMessage,
  WalletFilter,
  WalletRecord,
  WithdrawalRequest,
} from '../types'

// getUserInfo: no screen sends this request

// User record

/** Payload: the signed-in user's id. */
export const getUser = () => http.get<number>('/app/user')

/** Payload: the full record for oneself, the public profile for anyone else. */
export const getUserById = (id: number | string) => http.get<UserRecord & PublicProfile>('/app/user/' + seg(id))

/** Payload: the user's level as display text. */
export const userRate = (uid: number | string) => http.post<string>('/index/User/userRate?uid=' + seg(uid), {})

/** Changes only the fields given. */
export const editUser = (body: { username?: string; userphoto?: string }) => http.put<unknown>('/app/user', body)

/** Binds the WeChat open id stored at sign-in to the user. */
export const bindingwx = (body: { uid: Id; openid: string }) => http.post<unknown>('/index/Upgrade/bindingwx', body)

export const userVerify = (body: VerificationRequest) => http.post<unknown>('/index/User/userVerify', body)

export const inviteCode = (id: Id) => http.get<InviteCodeRecord>('/index/User/invite_code?id=' + seg(id))

export const orderNums = (uid: Id) => http.get<OrderCounters>('/index/Order/orderNums?uid=' + seg(uid))

// Personal card

/** Payload: the card, or null when the user has none. */
export const myCard = (body: { uid: Id }) => http.post<CardRecord | null>('/index/Upgrade/myCard', body)

/** The whole card, or only the phone visibility. */
export const EditCard = (body: CardEditBody | CardVisibilityBody) => http.post<unknown>('/index/Upgrade/editCard', body)

export const myComment = (body: { uid: Id }) => http.post<VisitorMessage[]>('/index/Upgrade/myComment', body)

/** Only the number of goods matters to the screens. */
export const myStore = (body: { uid: Id }) => http.post<unknown[]>('/index/Upgrade/myStore', body)

/** `uid` is the card owner, `sid` the viewer. */
export const visitorCard = (body: { uid: Id; sid: Id }) =>
  http.post<VisitorCardRecord>('/index/Upgrade/visitorCard', body)

/** Leaves a message from `uid` on the card of `tid`. */
export const setComment = (body: { uid: Id; tid: Id; content: string }) =>
  http.post<unknown>('/index/Upgrade/setComment', body)

// Electronic card (app service)

/** Payload: the card, or null. */
export const findEcard = () => http.get<ElectronicCard | null>('/app/electronicCard')

export const addEcard = (card: ElectronicCard) => http.post<unknown>('/app/electronicCard', card)

export const editEcard = (card: ElectronicCard) => http.put<unknown>('/app/electronicCard', card)

export const deleteEcard = () => http.delete<unknown>('/app/electronicCard')

// Addresses (app service)

export const findAdd = () => http.get<AddressRecord[]>('/app/address')

export const getAdd = (id: Id) => http.get<AddressRecord>('/app/address/' + seg(id))

export const addAddress = (body: AddressFields) => http.post<unknown>('/app/address', body)

export const editAdd = (body: AddressFields & { id: Id }) => http.put<unknown>('/app/address', body)

export const deleteAdd = (id: Id) => http.delete<unknown>('/app/address/' + seg(id))

export const setDefault = (id: Id) => http.get<unknown>('/app/address/setDefault/' + seg(id))

export const cancalDefault = (id: Id) => http.get<unknown>('/app/address/cancelDefault/' + seg(id))

// Mall

/** The user's kept goods. */
export const myKeep = (body: { uid: Id }) => http.post<GoodsSummary[]>('/index/Shop/userKeep', body)

/** Records a share of goods or a gift pack; the reply is not read. */
export const shareGoods = (body: { uid: Id; gid: Id }) => http.post<unknown>('/index/User/userShare', body)

// Wallet and points

export const myWallet = (body: { type: WalletFilter; uid: Id }) => http.post<WalletRecord[]>('/index/User/record', body)

export const withdraw = (body: WithdrawalRequest) => http.post<unknown>('/index/User/tx_total', body)

/** Whether the top-up order named by its signing reply was credited. */
export const topupStatus = (id: Id) => http.get<TopupState>('/index/User/topupStatus', { id })

export const pointsList = (body: { uid: Id }) => http.post<PointsPayload>('/index/User/userPoints', body)

/** Redeems the code as typed. */
export const toChange = (body: { codes: string; uid: Id }) => http.post<unknown>('/index/User/changeCodes', body)
