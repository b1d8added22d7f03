/*
 * Answers questions about the device from the browser page: window size, platform, app version and
 * moves between foreground and background. Both visibility hooks listen to the same document event
 * and filter by its state, and each returns a function that unsubscribes.
 */
import type { SystemInfo, SystemService } from '../types'
import { runningVersion } from './release'

export function platformName(userAgent: string): SystemInfo['platform'] {
  // Matches anywhere in the user agent, ignoring case; a desktop browser typically falls through
  // to 'other'.
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod|ios/i.test(userAgent)) return 'ios'
  return 'other'
}

export function createSystem(onExit: () => void): SystemService {
  return {
    async getInfo() {
      // A browser page has no status bar drawn over it.
      return {
        statusBarHeight: 0,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        platform: platformName(navigator.userAgent),
      }
    },
    exit: onExit,
    onForeground(listener) {
      // The event fires in both directions, so the state decides; a page already visible at
      // subscription triggers nothing until it changes.
      const h = () => document.visibilityState === 'visible' && listener()
      document.addEventListener('visibilitychange', h)
      // Removal needs the very function that was added, hence the named handler.
      return () => document.removeEventListener('visibilitychange', h)
    },
    onBackground(listener) {
      const h = () => document.visibilityState === 'hidden' && listener()
      document.addEventListener('visibilitychange', h)
      return () => document.removeEventListener('visibilitychange', h)
    },
    // Read anew on each call, so an update recorded meanwhile shows up.
    appVersion: () => runningVersion(),
  }
}
