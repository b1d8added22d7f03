/*
 * Requests for general app information such as ads, notices, the user's comments and release
 * records. Every call hands back the pending reply of the shared `http` client; ids and types
 * joined into an address pass through `seg` first, while feedback travels as a body.
 */
import { http, seg } from '../request'
import type {
  AboutUs,
  AdRecord,
  DisplayState,
  FeedbackBody,
  Id,
  MyComment,
  NoticeDetail,
  NoticeEntry,
  ReleaseRecord,
  Slide,
} from '../types'

/**
 * Links the argument to the reply type: `ads(2)` is typed as `Slide[]`.
 */
interface AdPayloads {
  1: AdRecord | null
  2: Slide[]
}

/** 1: the start-up ad (or nothing); 2: the intro slides. */
export const ads = <K extends keyof AdPayloads>(type: K) =>
  http.get<AdPayloads[K]>('/index/Info/findAd?type=' + seg(type))

export const aboutUs = () => http.get<AboutUs>('/index/Info/aboutUs')

/** System notices (notice type 0). */
export const sysNotice = () => http.get<NoticeEntry[]>('/index/Info/findNotice?type=0')

export const noticeDetail = (id: Id) => http.get<NoticeDetail>('/index/Info/noticeDetail?id=' + seg(id))

export const myComments = (uid: Id) => http.get<MyComment[]>('/index/Info/myComments?uid=' + seg(uid))

export const updateList = () => http.get<ReleaseRecord[]>('/index/Info/appUpdateInfo')

export const feedback = (body: FeedbackBody) => http.post<unknown>('/index/Info/feedback', body)

export const disState = () => http.get<DisplayState>('/index/Info/disState')
