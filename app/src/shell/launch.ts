import { nav } from '@/core/nav'
import { platform } from '@/platform'
import { routeFromHash } from '@/platform/browser/history'
import { applySystemInfo } from '@/core/layout'
import { StorageKey } from '@/core/storage-keys'
import { ENTRY_ROUTE, HOME_ROUTE } from './route-table'
import { checkForUpdate } from './update-check'

/** The route a start with this address opens first. */
export function firstRoute(initialHash: string): string {
  const deepLink = routeFromHash(initialHash)
  if (deepLink && platform.nav.isBuilt(deepLink.route)) return deepLink.route
  return platform.storage.get(StorageKey.firstEnter) ? HOME_ROUTE : ENTRY_ROUTE
}

/** Launch hook: bar metrics, then the first screen. */
export async function launch(initialHash: string): Promise<void> {
  void platform.system.getInfo().then(applySystemInfo, () => undefined)
  const deepLink = routeFromHash(initialHash)
  if (deepLink && platform.nav.isBuilt(deepLink.route)) {
    await openDeepLink(initialHash.replace(/^#\/?/, ''), deepLink.route)
    return
  }
  if (deepLink)
    console.error(`[navigation] the link names "${deepLink.route}", which is not built; opening the app normally`)
  await openEntry()
}

/**
 * A share link opens its screen above the home tab, so back returns home; the
 * home tab is created only then, so the linked screen loads alone.
 */
async function openDeepLink(url: string, route: string): Promise<void> {
  if (platform.nav.config(route)?.tab) {
    await platform.nav.switchTab('/' + route)
    return
  }
  // The link is outside text, not a route name of ours: the stack checks it.
  await platform.nav.openAbove('/' + HOME_ROUTE, '/' + url)
}

/** The consent screen, unless the user agreed or signed in before. */
async function openEntry(): Promise<void> {
  if (platform.storage.get(StorageKey.firstEnter)) {
    await nav.switchTab(HOME_ROUTE)
    return
  }
  await nav.relaunch(ENTRY_ROUTE)
}

/** Foreground hook: at launch and each return to the foreground. */
export function onForeground(): void {
  // Opening a notification only brings the app forward; one listener per process.
  if (!pushListening) {
    platform.push.onNotificationOpened(() => undefined)
    pushListening = true
  }
  void checkForUpdate()
}
let pushListening = false
