import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'

// Rich text from the services (goods details, news, notices, chamber
// introductions) is outside input: it is parsed in an inert document, Word's
// <o:p> paragraphs become <p> on the tree, and only formatting survives.

const TAGS = [
  'p', 'br', 'div', 'span', 'hr', 'blockquote', 'pre', 'code',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small', 'mark', 'font', 'center',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'img',
] // prettier-ignore

const ATTRS = ['style', 'align', 'colspan', 'rowspan', 'src', 'alt', 'width', 'height', 'color']

/** Style properties kept; anything positional, animated or loading a resource goes. */
const STYLE_PROPS = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'vertical-align',
  'white-space',
])
/** Plain values only: words, numbers, units, colours; no url(), expression(), escapes or comments. */
const STYLE_VALUE = /^[\w\s#.,%'"()+-]*$/
const STYLE_FORBIDDEN = /url\s*\(|expression\s*\(|javascript:|\\|\/\*|@import/i

function cleanStyle(text: string): string {
  const kept: string[] = []
  for (const declaration of text.split(';')) {
    const at = declaration.indexOf(':')
    if (at < 0) continue
    const prop = declaration.slice(0, at).trim().toLowerCase()
    const value = declaration.slice(at + 1).trim()
    if (!STYLE_PROPS.has(prop) || !value || !STYLE_VALUE.test(value) || STYLE_FORBIDDEN.test(value)) continue
    kept.push(`${prop}: ${value}`)
  }
  return kept.join('; ')
}

/** Our own upload addresses: "/uploads/<file>" (on the app service) or any http(s) address. */
const UPLOAD_PATH = /^\/uploads\/[\w.-]+$/

export function pictureAddress(src: string, uploadBase: string): string | null {
  const value = src.trim()
  if (UPLOAD_PATH.test(value)) return uploadBase + value
  if (!/^https?:\/\//i.test(value)) return null
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
  // plain values, never addresses: spared the URL test below
  ADD_URI_SAFE_ATTR: ['align', 'colspan', 'rowspan', 'width', 'height', 'color'],
  // URLs are judged by the hook below; DOMPurify's own test is a second line.
  ALLOWED_URI_REGEXP: /^(?:https?:|\/uploads\/)/i,
}

let purifier: Purifier | null = null
let currentBase = ''

/** An instance of our own, so these hooks never reach another user of DOMPurify. */
function ownPurifier(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = cleanStyle(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    } else if (data.attrName === 'src') {
      const address = node.nodeName === 'IMG' ? pictureAddress(data.attrValue, currentBase) : null
      if (address === null) data.keepAttr = false
      else data.attrValue = address
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'IMG') return
    if (!node.getAttribute('src')) {
      node.remove()
      return
    }
    // A picture the text gives no words for is decoration to a screen reader, not an unnamed image.
    if (!node.hasAttribute('alt')) node.setAttribute('alt', '')
    node.setAttribute('loading', 'lazy')
    node.setAttribute('decoding', 'async')
  })
  purifier = p
  return p
}

/**
 * Word writes paragraphs as <o:p>. They become plain paragraphs, children
 * kept; one inside a paragraph (Word's end-of-paragraph mark) just gives up
 * its children, since a paragraph cannot hold another. Only the element is
 * touched: "o:p" in text or an address stays as written.
 */
function renameWordParagraphs(doc: Document): void {
  for (const el of Array.from(doc.body.getElementsByTagName('*'))) {
    if (el.nodeName.toLowerCase() !== 'o:p') continue
    if (el.parentElement?.closest('p')) {
      el.replaceWith(...Array.from(el.childNodes))
      continue
    }
    const p = doc.createElement('p')
    while (el.firstChild) p.appendChild(el.firstChild)
    el.replaceWith(p)
  }
}

/**
 * Safe markup for a rich-text view: text formatting, paragraphs, lists,
 * tables and pictures from http(s) or our uploads (lazy-loaded). No scripts,
 * event handlers, links, forms, frames, SVG, style sheets or risky styles.
 */
export function sanitizeHtml(html: string | null | undefined, uploadBase = ''): string {
  if (!html) return ''
  const purify = ownPurifier()
  // A browser DOMPurify cannot work in gets no markup at all.
  if (!purify.isSupported) return ''
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html')
  renameWordParagraphs(doc)
  currentBase = uploadBase
  try {
    return purify.sanitize(doc.body.innerHTML, CONFIG)
  } finally {
    currentBase = ''
  }
}
