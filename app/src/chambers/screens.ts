import type { ScreenTable } from '@/shell/route-table'

/** Built screens of this area, by route. */
export const screens: ScreenTable = {
  'pages/commerce/index': () => import('./tab/CommerceTabScreen.vue'),
  'pages/commerce/detail': () => import('./directory/ChamberPageScreen.vue'),
  'pages/charmer/index': () => import('./directory/ChamberNewsScreen.vue'),
  'pages/charmer/c-detail': () => import('./directory/ChamberDetailScreen.vue'),
  'pages/charmer/mine': () => import('./directory/MyChamberScreen.vue'),
  'pages/charmer/m-apply': () => import('./apply/JoinApplyScreen.vue'),
  'pages/charmer/c-apply': () => import('./apply/ListingApplyScreen.vue'),
  'pages/charmer/user': () => import('./people/MembersScreen.vue'),
  'pages/charmer/card': () => import('./people/ChamberCardScreen.vue'),
  'pages/charmer/search': () => import('./people/PeopleSearchScreen.vue'),
}
