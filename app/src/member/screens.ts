import type { ScreenLoader } from '@/platform'

/** Built screens of this area, by route. */
export const screens: Record<string, ScreenLoader> = {
  'pages/user/index': () => import('./home/MemberHomeScreen.vue'),
}
