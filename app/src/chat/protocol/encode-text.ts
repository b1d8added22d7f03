import { emojiList } from '@/ui/emoji'

/** "[" + anything but ( ) [ ] | + "]", the empty token included. */
const TOKEN = /\[[^()[\]|]*\]/g

export function escapeHtml(text: string): string {
  return text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'))
}

/** The picture file of a token; the first entry wins for tokens listed twice. */
export function emojiFileFor(token: string): string | undefined {
  for (const page of emojiList) {
    for (const entry of page) if (entry.alt === token) return entry.url
  }
  return undefined
}

export function emojiElement(file: string): string {
  return `<img style="width:20px;height:20px" src="${file}">`
}

export function replaceEmoji(text: string): string {
  return text.replace(TOKEN, (token) => {
    const file = emojiFileFor(token)
    return file ? emojiElement(file) : token
  })
}

/** The HTML fragment sent for typed text. Escaping comes first so the emoji elements survive it. */
export function encodeText(text: string): string {
  return replaceEmoji(escapeHtml(text))
}
