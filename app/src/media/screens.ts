import type { ScreenLoader } from '@/platform'

/** Built screens of this area, by route. */
export const screens: Record<string, ScreenLoader> = {
  'pages/news/index': () => import('./news/NewsListScreen.vue'),
  'pages/news/detail': () => import('./news/NewsDetailScreen.vue'),
  'pages/live/index': () => import('./live/VideoZoneScreen.vue'),
  'pages/live/play': () => import('./live/PlayScreen.vue'),
  'pages/live/live': () => import('./live/LiveScreen.vue'),
}
