import type { ScreenTable } from '@/shell/route-table'

/** Built screens of this area, by route. */
export const screens: ScreenTable = {
  'pages/shop/index': () => import('./catalogue/MallHomeScreen.vue'),
  'pages/shop/cate': () => import('./catalogue/CateScreen.vue'),
  'pages/shop/search': () => import('./catalogue/GoodsSearchScreen.vue'),
  'pages/shop/self-run': () => import('./catalogue/SelfRunScreen.vue'),
  'pages/shop/speciality': () => import('./catalogue/SpecialityScreen.vue'),
  'pages/shop/new': () => import('./catalogue/NewScreen.vue'),
  'pages/shop/shop': () => import('./catalogue/StoreScreen.vue'),
  'pages/shop/keep': () => import('./catalogue/KeepScreen.vue'),
  'pages/shop/detail': () => import('./detail/DetailScreen.vue'),
  'pages/shop/evaluate': () => import('./detail/EvaluateScreen.vue'),
  'pages/shop/cart': () => import('./cart/CartScreen.vue'),
  'pages/shop/confirm': () => import('./cart/ConfirmScreen.vue'),
  'pages/shop/pay': () => import('./pay/PayScreen.vue'),
  'pages/user/address/address': () => import('./address/AddressListScreen.vue'),
  'pages/user/address/edit': () => import('./address/AddressEditScreen.vue'),
}
