import type { Platform } from './types'

export type * from './types'
export { resolveUrl, formatUrl, parseQuery } from './routes'
export type { RouteConfig, BarButton, ScreenLoader } from './routes'
export { ScreenStack, NavigationError } from './stack'
export type { ScreenEntry } from './stack'
export { ScreenContext } from './screen-context'
export * from './lifecycle'

/** The running platform: the browser build at start-up, a fake in tests. */
export let platform: Platform

export function setPlatform(next: Platform): void {
  platform = next
}
export type { TabBarConfig, TabBarItem } from './browser/frame-options'
