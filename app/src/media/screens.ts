import type { ScreenLoader } from '@/platform'

/** Built screens of this area, by route. */
export const screens: Record<string, ScreenLoader> = {
  'pages/news/index': () => import('./news/NewsListScreen.vue'),
  'pages/news/detail': () => import('./news/NewsDetailScreen.vue'),
}
