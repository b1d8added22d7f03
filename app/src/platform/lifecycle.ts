import { inject, type InjectionKey } from 'vue'
import type { BarButtonTap, ScreenContext } from './screen-context'
import type { Query } from './types'

export const SCREEN_KEY: InjectionKey<ScreenContext> = Symbol('screen')

/** The context of the screen this component belongs to. */
export function useScreen(): ScreenContext {
  const ctx = inject(SCREEN_KEY, null)
  if (!ctx) throw new Error('useScreen() called outside a screen')
  return ctx
}

export const onLoad = (fn: (query: Query) => void): void => useScreen().on('load', fn)
export const onShow = (fn: () => void): void => useScreen().on('show', fn)
export const onHide = (fn: () => void): void => useScreen().on('hide', fn)
export const onUnload = (fn: () => void): void => useScreen().on('unload', fn)
export const onReachBottom = (fn: () => void): void => useScreen().on('reachBottom', fn)
export const onNavigationBarButtonTap = (fn: (tap: BarButtonTap) => void): void => useScreen().on('barButtonTap', fn)
export const onNavigationBarSearchInputClicked = (fn: () => void): void => useScreen().on('searchTap', fn)
/** The back action reaches the screen first; return true to keep it (an open picker closes instead). */
export const onBackPress = (fn: () => boolean | void): void => useScreen().on('backPress', fn)
