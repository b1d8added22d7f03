import type { OverlayProps } from 'vant'

/**
 * Vant draws a popup's tap-to-close overlay as a role="button" without a name.
 * Passed as `overlay-props`, this names it; Vant types those props as the
 * overlay's own, but hands any other attribute on to its element.
 */
export const NAMED_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>
