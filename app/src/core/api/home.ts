import { http, seg } from '../request'
import type {
  ChamberSearchHit,
  GoodsSummary,
  HomeUpgrade,
  Id,
  LiveDetail,
  LiveEntry,
  LiveGoods,
  MerchantSearchHit,
  NoticeEntry,
  PeopleSearchHit,
  ServiceSummary,
  VideoDetail,
  VideoEntry,
} from '../types'

// banner, chances, indexNews, secKill, indexLive, indexVideo: no screen sends these requests

export const upgrade = (body: { uid: Id }) => http.post<HomeUpgrade>('/index/Upgrade/index', body)

/** People search by region or name. */
export const upgradeSearch = (body: { key: string; page?: number }) =>
  http.post<PeopleSearchHit[]>('/index/Upgrade/search', body)

/** 1 home bulletin, 2 mall notices. */
export const notice = (type: Id) => http.get<NoticeEntry[]>('/index/Info/findNotice?type=' + seg(type))

/** App service; no screen reads its payload. */
export const getGoods = () => http.get<unknown>('/app/index/findGoods')

interface SearchHits {
  0: GoodsSummary
  1: MerchantSearchHit
  2: ChamberSearchHit
  3: ServiceSummary
}

/** `content` is the JSON text of the query's characters, one per element. */
export const bindSearch = <K extends keyof SearchHits>(query: { type: K; content: string }) =>
  http.get<SearchHits[K][]>('/index/Info/search', query)

interface VideoLists {
  1: VideoEntry
  2: LiveEntry
}

/** 1 recorded videos, 2 live streams. */
export const videoList = <K extends keyof VideoLists>(type: K) =>
  http.get<VideoLists[K][]>('/index/Info/videoList?type=' + seg(type))

export const videoItem = (id: Id) => http.get<VideoDetail>('/index/Info/videoItem?id=' + seg(id))

export const liveItem = (id: Id, uid: Id) =>
  http.get<LiveDetail>('/index/Info/liveItem?id=' + seg(id) + '&uid=' + seg(uid))

export const liveGoods = (id: Id) => http.get<LiveGoods[]>('/index/Info/liveGoods?id=' + seg(id))
