import type { ScreenTable } from '@/shell/route-table'

/** Built screens of this area, by route. */
export const screens: ScreenTable = {
  'pages/card/index': () => import('./own/OwnCardScreen.vue'),
  'pages/card/editor': () => import('./own/CardEditorScreen.vue'),
  'pages/card/family': () => import('./own/HometownScreen.vue'),
  'pages/check-card/index': () => import('./visit/VisitorCardScreen.vue'),
  'pages/check-card/message': () => import('./visit/LeaveMessageScreen.vue'),
  'pages/user/card': () => import('./ecard/EcardScreen.vue'),
  'pages/user/card-edit': () => import('./ecard/EcardEditScreen.vue'),
  'pages/user/post': () => import('./poster/PosterScreen.vue'),
}
