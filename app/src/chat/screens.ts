import type { ScreenLoader } from '@/platform'

/** Built screens of this area, by route. */
export const screens: Record<string, ScreenLoader> = {
  'pages/index/index': () => import('./home/HomeScreen.vue'),
  'pages/chat/mail': () => import('./contacts/MailScreen.vue'),
}
