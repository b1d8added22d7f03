/**
 * Records travel between screens as JSON text in one query value. The text
 * comes from a URL anyone can edit, so unreadable text or anything but a plain
 * object gives an empty record instead of an error.
 */
export function parseRecord<T>(text: string | undefined): Partial<T> {
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : {}
  } catch {
    return {}
  }
}

/** The query text of a record; the navigation call encodes it with the rest of the query. */
export function recordText(record: object): string {
  return JSON.stringify(record)
}
