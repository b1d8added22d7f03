// Back-office HTML (chamber introductions, articles, notices) is rebuilt from an allowlist
// before it is sent: only plain formatting tags survive, pictures only from https or this
// server's own folders, no attributes beyond a picture's address and text (and, where the
// caller asks, a block's text alignment). Word's <o:p> paragraphs become <p>, by tag, so
// text that merely contains "o:p" is left alone; one that sits inside a paragraph already
// becomes a <span>, since paragraphs do not nest.

const KEEP = new Set([
  'p',
  'br',
  'span',
  'div',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tr',
  'td',
  'th',
  'img',
  'blockquote',
])
const VOID = new Set(['br', 'img'])
/** Dropped together with everything inside them. */
const DROP_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'template',
  'noscript',
  'svg',
  'math',
  'xml',
  'head',
  'title',
  'textarea',
  'select',
])
const RENAME: Record<string, string> = { 'o:p': 'p' }
const ALIGNED = new Set(['p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'td', 'th'])

const TOKEN =
  /<!--[\s\S]*?(?:-->|$)|<!\[[\s\S]*?(?:\]>|$)|<![^>]*>?|<\?[^>]*>?|<\/?([A-Za-z][\w:-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>|<|>|&(?:#x[0-9a-fA-F]{1,6}|#\d{1,7}|[A-Za-z]{2,8});|&/g
const ATTR = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g

const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'", nbsp: '\u00a0' }

/** Attribute values are decoded before they are checked, so an entity cannot smuggle a scheme past the check. */
function decode(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]{2,6});/g, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
      if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole
      return String.fromCodePoint(code)
    }
    return NAMED[body] ?? whole
  })
}

function escapeAttr(v: string): string {
  return v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** https without credentials, or a path of this server's uploads or the client's packaged pictures. */
function safePictureSrc(raw: string): string | null {
  const src = decode(raw).trim()
  if (/^\/(uploads|static)\/[A-Za-z0-9._/-]+$/.test(src) && !src.includes('..')) return src
  if (!/^https:\/\/[^\s"'<>\\]+$/i.test(src)) return null
  try {
    const url = new URL(src)
    return url.protocol === 'https:' && !url.username && !url.password ? url.href : null
  } catch {
    return null
  }
}

function attrsOf(raw: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const m of raw.matchAll(ATTR)) {
    const name = m[1].toLowerCase()
    if (!out.has(name)) out.set(name, m[2] ?? m[3] ?? m[4] ?? '')
  }
  return out
}

export interface SanitizeOptions {
  /** Keep a block's `style="text-align:…"` (and nothing else of its style). */
  align?: boolean
}

export function sanitizeHtml(html: string, options: SanitizeOptions = {}): string {
  let out = ''
  let dropping: string | null = null
  let depth = 0
  const open: string[] = []
  /** What each still-open <o:p> was written as. */
  const wordParas: string[] = []
  let last = 0
  const text = (t: string) => {
    if (dropping === null) out += t
  }
  for (const m of html.matchAll(TOKEN)) {
    text(html.slice(last, m.index).replace(/</g, '&lt;').replace(/>/g, '&gt;'))
    last = m.index + m[0].length
    const token = m[0]
    if (token === '<' || token === '>') {
      text(token === '<' ? '&lt;' : '&gt;')
      continue
    }
    if (token === '&') {
      text('&amp;')
      continue
    }
    if (token[0] === '&') {
      text(token)
      continue
    }
    if (!m[1]) continue // comments, doctype, processing instructions, CDATA
    const closing = token[1] === '/'
    const raw = m[1].toLowerCase()
    let name = RENAME[raw] ?? raw
    if (raw === 'o:p') {
      if (closing) name = wordParas.pop() ?? 'p'
      else wordParas.push((name = open.includes('p') ? 'span' : 'p'))
    }
    if (dropping !== null) {
      if (raw === dropping) depth += closing ? -1 : 1
      if (depth === 0) dropping = null
      continue
    }
    if (DROP_WITH_CONTENT.has(raw)) {
      if (!closing && !/\/\s*$/.test(m[2] ?? '')) {
        dropping = raw
        depth = 1
      }
      continue
    }
    if (!KEEP.has(name)) continue
    if (closing) {
      const at = open.lastIndexOf(name)
      if (at === -1) continue
      while (open.length > at) out += `</${open.pop()}>`
      continue
    }
    if (name === 'img') {
      const attrs = attrsOf(m[2] ?? '')
      const src = safePictureSrc(attrs.get('src') ?? '')
      if (src === null) continue
      const alt = attrs.get('alt')
      out += `<img src="${escapeAttr(src)}"${alt ? ` alt="${escapeAttr(decode(alt))}"` : ''}>`
      continue
    }
    const align =
      options.align && ALIGNED.has(name)
        ? /^\s*text-align\s*:\s*(left|center|right|justify)\s*;?\s*$/i.exec(attrsOf(m[2] ?? '').get('style') ?? '')
        : null
    out += align ? `<${name} style="text-align:${align[1].toLowerCase()}">` : `<${name}>`
    if (!VOID.has(name)) open.push(name)
  }
  text(html.slice(last).replace(/</g, '&lt;').replace(/>/g, '&gt;'))
  while (open.length > 0) out += `</${open.pop()}>`
  return out
}
