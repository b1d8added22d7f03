/*
 * Describes the tab bar as plain data: three colours and four tabs in list order, with icon names
 * ending in 0 for the normal state and 1 for the selected one, plus the app's display name.
 */
import type { TabBarConfig } from '@/platform'

export const tabBar: TabBarConfig = {
  color: '#999',
  selectedColor: '#e30b21',
  backgroundColor: '#ffffff',
  list: [
    {
      route: 'pages/index/index',
      text: '首页',
      icon: 'static/icon/index0.png',
      selectedIcon: 'static/icon/index1.png',
    },
    { route: 'pages/chat/mail', text: '通讯录', icon: 'static/icon/chat0.png', selectedIcon: 'static/icon/chat1.png' },
    {
      route: 'pages/commerce/index',
      text: 'rode',
      icon: 'static/icon/shop0.png',
      selectedIcon: 'static/icon/shop1.png',
    },
    { route: 'pages/user/index', text: '我的', icon: 'static/icon/me0.png', selectedIcon: 'static/icon/me1.png' },
  ],
}

export const APP_NAME = '星澜商盟'
