export interface EmojiEntry {
  url: string
  alt: string
}

const tokens = [
  '[微笑]',
  '[伤心]',
  '[美女]',
  '[发呆]',
  '[墨镜]',
  '[哭]',
  '[羞]',
  '[哑]',
  '[睡]',
  '[哭]',
  '[囧]',
  '[调皮]',
  '[笑]',
  '[惊讶]',
  '[难过]',
  '[酷]',
  '[汗]',
  '[抓狂]',
  '[吐]',
  '[笑]',
  '[快乐]',
  '[奇]',
  '[傲]',
  '[饿]',
  '[累]',
]

const entries: EmojiEntry[] = tokens.map((alt, i) => ({ url: `${i + 1}.png`, alt }))

/** Two pages: 23 entries, then 2. "[哭]" and "[笑]" appear twice; the first wins. */
export const emojiList: EmojiEntry[][] = [entries.slice(0, 23), entries.slice(23)]

/** Packaged copies for the picker. */
export const EMOJI_PICKER_BASE = 'static/emoji/'
