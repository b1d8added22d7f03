import type { OverlayProps } from 'vant'

// A popup that closes on a tap outside draws its overlay as a button without a
// name. Vant hands the overlay's attributes on to its element, though their
// type lists only its own props. Pass this as a popup's `overlay-props`.
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>
