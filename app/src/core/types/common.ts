/** An id as the services send it, or as it arrives in a route query (text). */
export type Id = number | string

/** Yuan, as the services send it: a number or a numeric text. */
export type Money = number | string

/** Picture list of a mall item: addresses joined by single spaces, the first piece unused. */
export type PictureText = string

/** A banner picture (mall, store, chamber and chat-room carousels). */
export interface Banner {
  bannerimg: string
}

/** A bulletin or system notice as a list entry. */
export interface NoticeEntry {
  id: number
  title: string
  addtime?: string
  /** for a signed-in reader: 1 once opened */
  is_read?: number
}
