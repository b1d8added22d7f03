import { emojiList } from '@/ui/emoji'

export type TextSegment = { kind: 'text'; text: string } | { kind: 'emoji'; file: string }

const EMOJI_FILES = new Set(emojiList.flat().map((e) => e.url))

/** The emoji file an `img` source names, or null for any other source. */
function emojiFile(src: string | null): string | null {
  if (src === null) return null
  const name = src.trim()
  return EMOJI_FILES.has(name) ? name : null
}

const cache = new Map<string, TextSegment[]>()
const CACHE_LIMIT = 2000

/**
 * Received text is untrusted markup. It is parsed in an inert document and
 * only text and emoji pictures are kept; every other element is shown as its
 * own source text, so nothing a sender writes becomes live markup.
 */
export function renderSegments(html: string): TextSegment[] {
  const hit = cache.get(html)
  if (hit) return hit
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html')
  const out: TextSegment[] = []
  const pushText = (text: string) => {
    if (!text) return
    const last = out[out.length - 1]
    if (last && last.kind === 'text') last.text += text
    else out.push({ kind: 'text', text })
  }
  for (const node of Array.from(doc.body.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) {
      pushText(node.textContent ?? '')
    } else if (node.nodeType === Node.ELEMENT_NODE) {
      const el = node as Element
      const file = el.tagName === 'IMG' ? emojiFile(el.getAttribute('src')) : null
      if (file) out.push({ kind: 'emoji', file })
      else pushText(el.outerHTML)
    }
  }
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string)
  cache.set(html, out)
  return out
}
