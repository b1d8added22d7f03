import type { ScreenTable } from '@/shell/route-table'

/** Built screens of this area, by route. */
export const screens: ScreenTable = {
  'pages/login/login': () => import('./login/LoginScreen.vue'),
  'pages/login/register': () => import('./login/RegisterScreen.vue'),
  'pages/login/aggrement': () => import('./legal/AgreementScreen.vue'),
  'pages/login/policy': () => import('./legal/PolicyScreen.vue'),
}
