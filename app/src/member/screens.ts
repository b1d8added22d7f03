import type { ScreenTable } from '@/shell/route-table'

/** Built screens of this area, by route. */
export const screens: ScreenTable = {
  'pages/user/index': () => import('./home/MemberHomeScreen.vue'),
  'pages/user/feedback': () => import('./feedback/FeedbackScreen.vue'),
  'pages/user/verify': () => import('./verify/VerifyScreen.vue'),
  'pages/user/apply': () => import('./apply/ApplyScreen.vue'),
  'pages/user/wallet': () => import('./wallet/WalletScreen.vue'),
  'pages/user/charge': () => import('./wallet/ChargeScreen.vue'),
  'pages/user/withdraw': () => import('./wallet/WithdrawScreen.vue'),
  'pages/user/points': () => import('./wallet/PointsScreen.vue'),
  'pages/user/exchange': () => import('./wallet/ExchangeScreen.vue'),
}
