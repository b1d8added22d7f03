// Message content arrives from untrusted clients and is rendered as rich text by
// every receiver, so it is rebuilt here from plain text plus the one image
// element the composer produces for emoji. Anything else ends up as literal text.

export const MAX_TEXT_LENGTH = 2000

const EMOJI_RE = /<img style="width:20px;height:20px" src="([1-9]|1[0-9]|2[0-5])\.png">/g

const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'", nbsp: '\u00a0' }

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]{2,6});/g, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
      if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole
      return String.fromCodePoint(code)
    }
    return NAMED[body] ?? whole
  })
}

export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

export function emojiElement(n: number): string {
  return `<img style="width:20px;height:20px" src="${n}.png">`
}

/** Re-encodes a client's text fragment: escaped text, emoji elements kept verbatim. */
export function sanitizeText(fragment: string): string {
  let out = ''
  let last = 0
  for (const m of fragment.matchAll(EMOJI_RE)) {
    out += escapeText(decodeEntities(fragment.slice(last, m.index)))
    out += emojiElement(Number(m[1]))
    last = m.index + m[0].length
  }
  out += escapeText(decodeEntities(fragment.slice(last)))
  return out
}
