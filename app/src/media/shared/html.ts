import DOMPurify from 'dompurify'

const TAGS = [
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
].concat(['table', 'thead', 'tbody', 'tr', 'th', 'td', 'img', 'blockquote'])

/** Pictures only over https or from this site; nothing else may load. */
const SAFE_SRC = /^(https:\/\/|\/(?!\/))/i

/**
 * Service HTML (articles, notices) reduced to an allowlist: no scripts, handlers, links or styles.
 * Every picture is laid out full width by the renderer's stylesheet.
 */
export function cleanHtml(html: string): { html: string; pictures: string[] } {
  const fragment = DOMPurify.sanitize(html, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ['src', 'alt'],
    RETURN_DOM_FRAGMENT: true,
  })
  if (!fragment) return { html: '', pictures: [] }
  const pictures: string[] = []
  for (const img of Array.from(fragment.querySelectorAll('img'))) {
    const src = img.getAttribute('src') ?? ''
    if (!SAFE_SRC.test(src)) img.remove()
    else pictures.push(src)
  }
  const box = document.createElement('div')
  box.appendChild(fragment)
  return { html: box.innerHTML, pictures }
}
