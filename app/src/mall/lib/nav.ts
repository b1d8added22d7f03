import { platform } from '@/platform'

/** The route of the screen below the visible one, if any. */
export function routeBelow(): string | undefined {
  const s = platform.nav.stack
  return s.length >= 2 ? s[s.length - 2].ctx.route : undefined
}
