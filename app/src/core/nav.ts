import { formatUrl, NavigationError, platform } from '@/platform'
import type { Route, StackRoute, TabRoute } from '@/shell/route-table'
import { recordText } from './route-record'

/**
 * A query value: texts and numbers as they are, a record (any object) as its
 * JSON text; undefined leaves the key out, null sends it empty. Every value
 * is URL-encoded, so ids and search texts with "&", "=" or "#" arrive intact.
 */
export type QueryValue = string | number | boolean | object | null | undefined
export type NavQuery = Record<string, QueryValue>

export const NOT_BUILT_TEXT = '功能开发中'

export function queryTexts(query: NavQuery = {}): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue
    out[key] = value === null ? '' : typeof value === 'object' ? recordText(value) : String(value)
  }
  return out
}

/** "/pages/x/y?k=v" with every value encoded. */
export function urlOf(route: Route, query?: NavQuery): string {
  return '/' + formatUrl(route, queryTexts(query))
}

/**
 * Runs one navigation. A screen not built yet says so instead of leaving a
 * dead button; any failure is logged once (the stack logs its own refusals)
 * and resolves false, so callers never need a catch.
 */
async function attempt(kind: string, route: Route, run: () => Promise<void>): Promise<boolean> {
  if (!platform.nav.isBuilt(route)) {
    platform.ui.toast({ title: NOT_BUILT_TEXT })
    console.warn(`[nav] ${kind} ${route}: the screen is not built yet`)
    return false
  }
  try {
    await run()
    return true
  } catch (err) {
    if (!(err instanceof NavigationError)) console.error(`[nav] ${kind} ${route} failed`, err)
    return false
  }
}

/**
 * The one way screens move on the stack. Routes are names of the route table
 * (a misspelt one does not compile); tab screens are reached only by
 * `switchTab` or `relaunch`. Each call resolves true when the screen opened.
 */
export const nav = {
  /** Pushes a screen. */
  go(route: StackRoute, query?: NavQuery): Promise<boolean> {
    return attempt('go', route, () => platform.nav.navigateTo(urlOf(route, query)))
  },
  /** Replaces the top screen. */
  replace(route: StackRoute, query?: NavQuery): Promise<boolean> {
    return attempt('replace', route, () => platform.nav.redirectTo(urlOf(route, query)))
  },
  /** Clears the stack and opens the route (a tab screen takes no query). */
  relaunch(route: Route, query?: NavQuery): Promise<boolean> {
    return attempt('relaunch', route, () => platform.nav.reLaunch(urlOf(route, query)))
  },
  switchTab(route: TabRoute): Promise<boolean> {
    return attempt('switchTab', route, () => platform.nav.switchTab(urlOf(route)))
  },
  /** Closes `delta` screens (at most down to the root). */
  back(delta = 1): Promise<boolean> {
    return platform.nav.navigateBack(delta).then(
      () => true,
      (err: unknown) => (console.error('[nav] back failed', err), false),
    )
  },
}
