import { nav } from '@/core/nav'
import { platform } from '@/platform'
import { LOGIN_ROUTE } from '@/shell/route-table'

/** Shown for every not-signed-in reply; confirm relaunches the sign-in screen. */
export function showLoginExpired(): void {
  void platform.ui
    .modal({
      title: '提示',
      content: '您还未登录或登录信息已过期，请前往登录',
      showCancel: false,
      confirmText: '立即前往',
    })
    .then((res) => {
      if (res.confirm) void nav.relaunch(LOGIN_ROUTE)
    })
}
