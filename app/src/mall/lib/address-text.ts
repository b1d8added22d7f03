/** What the region picker reports on confirm. */
export interface RegionChoice {
  label: string
  /** the picked area codes, the picker's next initial selection */
  value: string[]
}

/**
 * The region label of picked names, joined with nothing between them and any
 * space inside a name dropped: the address text splits at its first space, so
 * a space here would move part of the region into the detail.
 */
export function regionLabel(names: Array<string | undefined>): string {
  return names
    .map((n) => (n ?? '').replace(/\s+/g, ''))
    .filter(Boolean)
    .join('')
}

/** The saved address text: label, one space, detail. */
export const composeAreaInfo = (label: string, detail: string): string => `${label} ${detail}`

/** The address text read back: the label before the first space, the detail after it. */
export function splitAreaInfo(text: string | null | undefined): { label: string; detail: string } {
  const t = text ?? ''
  const at = t.indexOf(' ')
  return at < 0 ? { label: t, detail: '' } : { label: t.slice(0, at), detail: t.slice(at + 1) }
}
