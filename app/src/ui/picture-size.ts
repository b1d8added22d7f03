const UPLOAD_PICTURE = /\/uploads\/[A-Za-z0-9_-]{1,64}\.(png|jpe?g|webp)$/

/**
 * The address of an uploaded picture for a slot `cssWidth` pixels wide: the
 * upload service answers `?w=` with a stored copy of about that many device
 * pixels (WebP where the browser takes it). Other addresses are unchanged.
 */
export function sized(
  url: string | null | undefined,
  cssWidth: number,
  dpr = globalThis.devicePixelRatio || 1,
): string {
  if (!url || !UPLOAD_PICTURE.test(url)) return url ?? ''
  const ratio = Math.min(3, Math.max(1, dpr))
  return `${url}?w=${Math.ceil(cssWidth * ratio)}`
}
