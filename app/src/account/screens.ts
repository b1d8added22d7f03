import type { ScreenTable } from '@/shell/route-table'

/** Built screens of this area, by route. */
export const screens: ScreenTable = {
  'pages/login/login': () => import('./login/LoginScreen.vue'),
  'pages/login/register': () => import('./login/RegisterScreen.vue'),
  'pages/login/aggrement': () => import('./legal/AgreementScreen.vue'),
  'pages/login/policy': () => import('./legal/PolicyScreen.vue'),
  'pages/set/set': () => import('./settings/SettingsScreen.vue'),
  'pages/set/avatar': () => import('./settings/AvatarScreen.vue'),
  'pages/set/nick': () => import('./settings/NickScreen.vue'),
  'pages/set/login-pass': () => import('./settings/LoginPassScreen.vue'),
  'pages/set/trade-pass': () => import('./settings/TradePassScreen.vue'),
  'pages/set/phone': () => import('./settings/PhoneScreen.vue'),
  'pages/set/cs': () => import('./settings/CsScreen.vue'),
  'pages/set/about': () => import('./settings/AboutScreen.vue'),
}
