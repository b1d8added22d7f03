// Article and notice bodies are operator HTML shown as rich text. They are rebuilt from an allowlist:
// only the tags below survive, with no attributes except a picture's own-site or https address and a
// paragraph's alignment; everything else becomes literal text or is dropped with its content.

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
  'th',
  'td',
  'img',
  'blockquote',
])
/**
 * These have no closing tag, so they never go on the stack of open tags.
 */
const VOID = new Set(['br', 'img'])
/** Dropped together with everything inside them. */
const DROP = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'template',
  'noscript',
  'textarea',
  'select',
  'title',
  'svg',
  'math',
])
const ALIGNED = new Set(['p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'td', 'th'])

/**
 * Tries a comment, then a tag, then a run of text, then a lone <. An unclosed comment runs to the
 * end of the input, and a quoted attribute value may contain >. In "a < b" the < fits no tag and
 * ends up as literal text.
 */
const TOKEN = /<!--[\s\S]*?(?:-->|$)|<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:[^>"']|"[^"]*"|'[^']*')*)>|[^<]+|</g
const ATTR = /([a-zA-Z_:][-a-zA-Z0-9_:.]*)\s*(?:=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g

const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'", nbsp: '\u00a0' }

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]{2,6});/g, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
      // Zero, surrogates and values above 0x10ffff stay as written; String.fromCodePoint would
      // throw on the last.
      if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole
      return String.fromCodePoint(code)
    }
    return NAMED[body] ?? whole
  })
}

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** A picture address we are willing to show: https, or a plain path on this site. */
function safeSrc(raw: string): string | null {
  // Decoding comes before the checks, so they judge the address a browser would see. /static/a.png
  // passes as a path; //host/a.png fails the pattern and, having no scheme, also fails to parse as
  // a URL.
  const src = decode(raw).trim()
  if (/^\/(?!\/)[A-Za-z0-9/_.-]{1,300}$/.test(src) && !src.includes('..')) return src
  try {
    const url = new URL(src)
    return url.protocol === 'https:' && !url.username && !url.password ? url.href : null
  } catch {
    return null
  }
}

function attrsOf(raw: string): Map<string, string> {
  const out = new Map<string, string>()
  // Names are lower-cased, a repeated attribute keeps its last value, and one without a value
  // becomes an empty string.
  for (const m of raw.matchAll(ATTR)) out.set(m[1].toLowerCase(), m[2] ?? m[3] ?? m[4] ?? '')
  return out
}

/**
 * Writes the tag anew instead of copying it. Null means a picture without an acceptable address,
 * which is left out.
 */
function openTag(tag: string, raw: string): string | null {
  const attrs = attrsOf(raw)
  if (tag === 'img') {
    const src = safeSrc(attrs.get('src') ?? '')
    if (!src) return null
    const alt = attrs.get('alt')
    return `<img src="${escape(src)}"${alt ? ` alt="${escape(decode(alt))}"` : ''}>`
  }
  // The whole style must be one text-align declaration; with a colour beside it, the alignment is
  // lost too.
  const align = /^\s*text-align\s*:\s*(left|center|right|justify)\s*;?\s*$/i.exec(attrs.get('style') ?? '')
  return ALIGNED.has(tag) && align ? `<${tag} style="text-align:${align[1].toLowerCase()}">` : `<${tag}>`
}

/**
 * Walks the tokens once, keeping a stack of open tags so that the output is always balanced.
 */
export function sanitizeHtml(html: string): string {
  let out = ''
  const open: string[] = []
  let dropping: string | null = null
  for (const m of html.matchAll(TOKEN)) {
    const [whole, slash, name, raw] = m
    if (whole.startsWith('<!--')) continue
    if (name === undefined) {
      if (dropping === null) out += escape(decode(whole))
      continue
    }
    const tag = name.toLowerCase()
    if (dropping !== null) {
      // Only the matching end tag stops the dropping; without one, the rest of the input is
      // dropped.
      if (slash && tag === dropping) dropping = null
      continue
    }
    if (DROP.has(tag)) {
      if (!slash && !/\/\s*$/.test(raw ?? '')) dropping = tag
      continue
    }
    // A tag on neither list vanishes, but the text inside it stays.
    if (!KEEP.has(tag)) continue
    if (slash) {
      const at = open.lastIndexOf(tag)
      if (at < 0) continue
      // Closes inner tags first: <div><b>x</div> becomes <div><b>x</b></div>. An end tag that was
      // never opened is skipped above.
      while (open.length > at) out += `</${open.pop()}>`
      continue
    }
    const built = openTag(tag, raw ?? '')
    if (built === null) continue
    out += built
    if (!VOID.has(tag)) open.push(tag)
  }
  while (open.length > 0) out += `</${open.pop()}>`
  return out
}
