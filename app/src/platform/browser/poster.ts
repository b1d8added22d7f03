/*
 * Composes a poster by painting text, pictures and QR codes over a background and exports it as a
 * PNG blob URL. The background is loaded first because its natural size sets the canvas size and
 * is handed to the callback that lays out the items.
 */
import QRCode from 'qrcode'
import type { PosterItem, PosterRequest } from '../types'

async function loadPicture(src: string): Promise<HTMLImageElement> {
  const img = new Image()
  // Set before src so the request is made with CORS; a cross-origin picture loaded without it
  // would taint the canvas and make toBlob throw.
  img.crossOrigin = 'anonymous'
  img.src = src
  // Waits until the picture can be drawn, and rejects if it cannot be loaded or decoded.
  await img.decode()
  return img
}

async function drawItem(ctx: CanvasRenderingContext2D, item: PosterItem): Promise<void> {
  if (item.kind === 'text') {
    ctx.save()
    ctx.fillStyle = item.color
    ctx.textAlign = item.align ?? 'left'
    ctx.textBaseline = item.baseline ?? 'alphabetic'
    ctx.font = `${item.weight ?? 'normal'} ${Math.round(item.size)}px "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif`
    ctx.fillText(item.text, item.x, item.y)
    ctx.restore()
    return
  }
  if (item.kind === 'image') {
    const img = await loadPicture(item.src)
    // The clip below would otherwise stay on the context and cut off later items, so it is
    // bracketed by save and restore.
    ctx.save()
    if (item.round) {
      ctx.beginPath()
      // The circle is centred in the box with half the shorter side as radius: a 100 by 60 box
      // gives radius 30.
      ctx.arc(item.x + item.width / 2, item.y + item.height / 2, Math.min(item.width, item.height) / 2, 0, Math.PI * 2)
      ctx.clip()
    }
    ctx.drawImage(img, item.x, item.y, item.width, item.height)
    ctx.restore()
    return
  }
  const url = await QRCode.toDataURL(item.text, { margin: 1, width: Math.round(item.size), errorCorrectionLevel: 'M' })
  ctx.drawImage(await loadPicture(url), item.x, item.y, item.size, item.size)
}

/** Draws on a canvas of the background's size once pictures and fonts are ready; a PNG's local path. */
export async function drawPoster(request: PosterRequest): Promise<string> {
  const background = await loadPicture(request.background)
  await document.fonts.ready
  const width = background.naturalWidth
  const height = background.naturalHeight
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('canvas unavailable')
  ctx.drawImage(background, 0, 0, width, height)
  // Items are awaited one at a time so that a later item is painted over an earlier one, however
  // long its picture takes to load.
  for (const item of request.items({ width, height })) await drawItem(ctx, item)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  if (!blob) throw new Error('canvas export failed')
  // The blob stays in memory until this URL is revoked or the page goes, and revoking is left to
  // the caller.
  return URL.createObjectURL(blob)
}
