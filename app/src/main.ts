/*
 * Starts the app in the browser: it builds the platform, hands it to the rest of the code, loads
 * the settings, mounts the page and launches the route from the starting hash. The top-level
 * awaits fix the order: nothing mounts until the settings load resolves, and the service worker is
 * registered only after launch has finished.
 */
import { setPlatform, type ScreenLoader } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { createRecorder } from '@/platform/browser/recorder'
import { registerServiceWorker } from '@/platform/browser/service-worker'
import { loadSettings, settings } from '@/core/settings'
import { ServiceFailure } from '@/core/request'
import { installGlobals } from '@/ui/globals'
import { routes } from '@/shell/route-table'
import { loaders } from '@/shell/screens'
import { tabBar, APP_NAME } from '@/shell/tab-bar'
import { firstRoute, launch, onForeground } from '@/shell/launch'
import '@/ui/theme.css'

// A failed call without a failure handler fails silently.
window.addEventListener('unhandledrejection', (e) => {
  // Only service failures are silenced; other unhandled rejections keep the browser's default
  // reporting.
  if (e.reason instanceof ServiceFailure) e.preventDefault()
})

const initialHash = location.hash
const platform = createBrowserPlatform({
  routes,
  loaders,
  tabBar,
  appName: APP_NAME,
  // Passed as a function because the platform is built before the settings load has started.
  appBase: () => settings().appBaseUrl,
  indexBase: () => settings().indexBaseUrl,
  recorder: () => createRecorder(),
})
setPlatform(platform)

// The first screen's code downloads while the settings do (index.html preloads them).
const settingsLoad = loadSettings()
// Only warms up the download: an unknown route is skipped and a failed load is ignored here, so
// neither stops the start.
void (loaders as Record<string, ScreenLoader | undefined>)[firstRoute(initialHash)]?.().catch(() => undefined)
await settingsLoad
platform.mount('#app', installGlobals)
platform.system.onForeground(onForeground)
onForeground()
await launch(initialHash)
registerServiceWorker()
