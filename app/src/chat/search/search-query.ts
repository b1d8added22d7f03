/** The search text as the service takes it: a JSON array of its single characters. */
export function encodeSearch(text: string): string {
  return JSON.stringify(Array.from(text))
}

export const SEARCH_TYPES = [
  { type: 0, label: '商品' },
  { type: 1, label: '商户' },
  { type: 2, label: '商会' },
] as const

export type SearchType = (typeof SEARCH_TYPES)[number]['type']
