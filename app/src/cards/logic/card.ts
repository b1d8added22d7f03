import type { CardRecord, ElectronicCard } from '@/core/types'

/** The hometown text: region label, one space, detail. Split at the first space only. */
export function splitHometown(text: string | undefined | null): { label: string; detail: string } {
  const t = text ?? ''
  const at = t.indexOf(' ')
  return at === -1 ? { label: t, detail: '' } : { label: t.slice(0, at), detail: t.slice(at + 1) }
}

export function joinHometown(label: string, detail: string): string {
  return `${label} ${detail}`
}

/** A region label without spaces, so the hometown split gives it back whole. */
export function regionLabel(names: readonly string[]): string {
  return names
    .map((n) => n.replace(/\s+/g, ''))
    .filter(Boolean)
    .join('/')
}

/** The photos of a visitor's card: "," separated text, or null for none. */
export function photoList(images: string | null | undefined): string[] {
  if (!images) return []
  return images.includes(',') ? images.split(',').filter(Boolean) : [images]
}

export const MAX_PHOTOS = 3

/** The own card's required fields, in the order the editor checks them. */
export function cardMissing(f: CardRecord): boolean {
  return [f.true_img, f.true_name, f.sex, f.mobile, f.hometown, f.address].some(
    (v) => v === undefined || v === null || String(v).trim() === '',
  )
}

/** The electronic card's editable text fields and photo; fields the user cannot edit are not checked. */
export const ECARD_TEXT_FIELDS = [
  'trueName',
  'companyName',
  'companyPost',
  'industry',
  'mobile',
  'mailbox',
  'address',
  'introduce',
] as const

export function ecardMissing(card: ElectronicCard): boolean {
  return card.trueImg === '' || ECARD_TEXT_FIELDS.some((k) => card[k] === '')
}

export function emptyEcard(): ElectronicCard {
  return {
    trueImg: '',
    trueName: '',
    companyName: '',
    companyPost: '',
    industry: '',
    mobile: '',
    mailbox: '',
    address: '',
    visible: false,
    introduce: '',
  }
}
