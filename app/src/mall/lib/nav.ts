import { platform } from '@/platform'

/** Pushes a screen; a route that cannot open is ignored. */
export function go(url: string): void {
  void platform.nav.navigateTo(url).catch(() => undefined)
}

/** The route of the screen below the visible one, if any. */
export function routeBelow(): string | undefined {
  const s = platform.nav.stack
  return s.length >= 2 ? s[s.length - 2].ctx.route : undefined
}
