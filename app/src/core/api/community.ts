import { http, seg } from '../request'
import type {
  RoomMemberInfo,
  BlockBody,
  ChamberCard,
  ChamberDetail,
  ChamberListType,
  ChamberListingApplication,
  ChamberSummary,
  ChatRoom,
  Id,
  ListingStatus,
  MemberEntry,
  MembershipApplication,
  MerchantApplication,
  NewComment,
  NewOpportunity,
  NewsDetailBody,
  NewsItem,
  NewsType,
  Opportunity,
  OpportunityDetailBody,
  OpportunityType,
  OrganisationEntry,
  RoomMember,
  RoomType,
} from '../types'
import { withMembers } from './reply'

// Chambers

export const chamberList = () => http.get<ChamberSummary[]>('/index/Chamber/chamberList')

export const chamberListAll = () => http.get<ChamberSummary[]>('/index/Chamber/chamberListAll')

export const chamberDetail = (id: Id) => http.get<ChamberDetail>('/index/Chamber/chamberDetail?id=' + seg(id))

/** Payload: the user's chamber, or an empty value when there is none. */
export const myChamber = (uid: Id) => http.get<ChamberSummary | null | ''>('/index/Chamber/myChamber?uid=' + seg(uid))

interface ChamberLists {
  1: MemberEntry
  2: OrganisationEntry
}

/** 1 members, 2 organisational structure. */
export const chamberUser = <K extends keyof ChamberLists>(id: Id, type: K) =>
  http.get<ChamberLists[K][]>('/index/Chamber/chamberUser?id=' + seg(id) + '&type=' + seg(type))

/** A chamber's card of a member (`type` 1, key `user_id`) or office holder (2, the entry id). */
export const findEcard = (body: { id: Id; type: ChamberListType | `${ChamberListType}` }) =>
  http.post<ChamberCard>('/index/Chamber/e_card', body)

export const chamberNews = () => http.get<NewsItem[]>('/index/Activity/news_list?type=1')

export const userApply = (body: MembershipApplication) => http.post<unknown>('/index/Chamber/userApplyChamber', body)

export const chamberApply = (body: ChamberListingApplication) => http.post<unknown>('/index/Info/chamberApply', body)

/** Payload: the approved listing's back-office login, or empty. */
export const checkStatus = (body: { uid: Id }) =>
  http.post<ListingStatus | null | ''>('/index/Chamber/chamberApplyStatus', body)

// Opportunities

export const uploadDemand = (body: NewOpportunity) => http.post<unknown>('/index/Activity/uploadOppo', body)

export const myUpload = (body: { uid: Id; type: OpportunityType }) =>
  http.post<Opportunity[]>('/index/Activity/myOppos', body)

export const oppoList = (uid: Id = '') => http.get<Opportunity[]>('/index/Activity/oppoList?type=0&uid=' + seg(uid))

/** The post and its comments come as body members `news` and `comment`, beside `code`. */
export const oppoDetail = (id: Id) =>
  withMembers<OpportunityDetailBody>(http.get('/index/Activity/oppoDetail?id=' + seg(id)))

export const oppoComment = (body: NewComment) => http.post<unknown>('/index/Activity/oppo_comment', body)

// News

/** `uid` is empty when no user is known. */
export const newsList = (type: NewsType, page: number, uid?: Id | null) =>
  http.get<NewsItem[]>('/index/Activity/news_list?type=' + seg(type) + '&page=' + seg(page) + '&uid=' + seg(uid))

/** The article, comments and sign-up flag come as body members beside `code`. */
export const newsDetail = (query: { id: Id; uid: Id }) =>
  withMembers<NewsDetailBody>(http.get('/index/Activity/newsDetail', query))

export const newsComment = (body: NewComment) => http.post<unknown>('/index/Activity/activity_comment', body)

/** Counts a view. */
export const seeNews = (query: { id: Id }) => http.get<unknown>('/index/Activity/see_news', query)

/** Signs the user up for the activity `aid`. */
export const attendAct = (body: { uid: Id; aid: Id }) => http.post<unknown>('/index/Info/attendAct', body)

// Chat rooms

export const rooms = (type: RoomType) => http.get<ChatRoom[]>('/index/Chat/chatRoom?type=' + seg(type))

/** `rid` is the room; a refusal carries the reason to show. */
export const joinRoom = (body: { uid: Id; rid: Id }) => http.post<unknown>('/index/Chat/joinRoom', body)

/** The service takes no fields: the argument is accepted and not sent. */
export const exitRoom = (_ignored?: unknown) => http.post<unknown>('/index/Chat/exitRoom', {})

export const chatUser = (id: Id) => http.get<RoomMember[]>('/index/Chat/chatUser?id=' + seg(id))

/** Member info in a room; the reply says `status` 1 on success. */
export const roomUserInfo = (body: { room_id: Id; uid: Id; see_uid: Id }) =>
  http.post<RoomMemberInfo>('/index/Room/userInfo', body)

/** Removal of a member by someone with power over the room; `status` 1 on success. */
export const roomDelUser = (body: { room_id: Id; uid: Id; del_uid: Id }) =>
  http.post<unknown>('/index/Room/delUser', body)

/** Muting has no request on the services; this does nothing. */
export function shutUser(): void {}

// Merchants

export const shopApply = (body: MerchantApplication) => http.post<unknown>('/index/Info/shopApply', body)

/** Payload: empty without an approved merchant; anything else means one exists. */
export const shopApplyStatus = (body: { uid: Id }) => http.post<unknown>('/index/Info/shopApplyStatus', body)

// Reports and blocks

export const block = (body: BlockBody) => http.post<unknown>('/index/Activity/onBlock', body)

/** A report for review; the reporter is the session's user, `reason` one of the sheet's five texts. */
export const report = (body: { type: number; target_id: Id; reason: string }) =>
  http.post<unknown>('/index/Activity/report', body)
