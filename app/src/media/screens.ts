import type { ScreenTable } from '@/shell/route-table'

/** Built screens of this area, by route. */
export const screens: ScreenTable = {
  'pages/news/index': () => import('./news/NewsListScreen.vue'),
  'pages/news/detail': () => import('./news/NewsDetailScreen.vue'),
  'pages/live/index': () => import('./live/VideoZoneScreen.vue'),
  'pages/live/play': () => import('./live/PlayScreen.vue'),
  'pages/live/live': () => import('./live/LiveScreen.vue'),
  'pages/opportunity/opportunity': () => import('./opportunity/OpportunityListScreen.vue'),
  'pages/opportunity/detail': () => import('./opportunity/OpportunityDetailScreen.vue'),
  'pages/opportunity/upload': () => import('./opportunity/OpportunityUploadScreen.vue'),
  'pages/opportunity/m-supply': () => import('./opportunity/MyOpportunitiesScreen.vue'),
  'pages/set/msg': () => import('./notices/MsgScreen.vue'),
  'pages/set/detail': () => import('./notices/NoticeDetailScreen.vue'),
  'pages/opportunity/m-buy': () => import('./opportunity/MyOpportunitiesScreen.vue'),
}
