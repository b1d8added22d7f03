/** Rating for a finger at page x over a row starting at left with stars of width w. */
export function ratingAt(x: number, left: number, starWidth: number, max: number): number {
  if (x > left + max * starWidth) return max
  if (x < left) return 0
  return Math.ceil((x - left) / starWidth)
}

/** Half of the margin's number on each side of a star, keeping its unit. */
export function starSideMargin(margin: string | number | undefined): string {
  if (margin === undefined || margin === '') return ''
  if (typeof margin === 'number') return Number.isFinite(margin) ? `${margin / 2}px` : ''
  const m = /^\s*(-?\d*\.?\d+)\s*([a-z%]*)\s*$/i.exec(margin)
  if (!m) return ''
  return `${Number(m[1]) / 2}${m[2] || 'px'}`
}
