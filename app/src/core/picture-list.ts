import type { PictureText } from '@/core/types'

/** The pictures of a goods item's `img` text: split on single spaces, first piece unused. */
export function pictures(img: PictureText | null | undefined): string[] {
  if (typeof img !== 'string') return []
  return img.split(' ').slice(1)
}

/** The cover picture: the first of the pictures, or '' when there is none. */
export function coverOf(img: PictureText | null | undefined): string {
  return pictures(img)[0] ?? ''
}
