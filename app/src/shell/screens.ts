/*
 * Maps route paths to functions that load a screen. The shell's own loaders import their component
 * when called, not at start-up. Its table and those of seven feature areas are merged by spread,
 * so if two hold the same route, the later one in the list wins.
 */
import type { ScreenTable } from './route-table'
import { screens as account } from '@/account/screens'
import { screens as chat } from '@/chat/screens'
import { screens as media } from '@/media/screens'
import { screens as mall } from '@/mall/screens'
import { screens as cards } from '@/cards/screens'
import { screens as chambers } from '@/chambers/screens'
import { screens as member } from '@/member/screens'

const shell: ScreenTable = {
  'pages/attention/attention': () => import('./screens/AttentionScreen.vue'),
  'pages/intro/intro': () => import('./screens/IntroScreen.vue'),
  'pages/ad/ad': () => import('./screens/AdScreen.vue'),
  'pages/guide/index': () => import('./screens/GuideScreen.vue'),
  'pages/set/version-update': () => import('./screens/VersionUpdateScreen.vue'),
}

/** Every built screen; a route missing here opens nothing. */
export const loaders: ScreenTable = {
  ...shell,
  ...account,
  ...chat,
  ...media,
  ...mall,
  ...cards,
  ...chambers,
  ...member,
}
