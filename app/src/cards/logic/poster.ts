import type { PosterItem } from '@/platform'

/** The referral poster: the code line centred at y 910 as the poster type lays it out, a QR code of the link below. */
export function posterItems(
  code: string | null | undefined,
  link: string,
  size: { width: number; height: number },
): PosterItem[] {
  const { width } = size
  const qr = Math.round(width / 3)
  return [
    {
      kind: 'text',
      text: `我的分享码:${code ?? ''}`,
      x: width / 2,
      y: 910,
      size: width * 0.045,
      color: '#ffffff',
      align: 'center',
      baseline: 'middle',
    },
    { kind: 'qr', text: link, x: (width - qr) / 2, y: 990, size: qr },
    {
      kind: 'text',
      text: '扫码注册 加入星澜商盟',
      x: width / 2,
      y: 990 + qr + 44,
      size: width * 0.032,
      color: '#ffe9b0',
      align: 'center',
      baseline: 'middle',
    },
  ]
}
