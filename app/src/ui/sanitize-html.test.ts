// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; happy-dom's tree walking lets markup through, so this file runs on jsdom.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { applySettings } from '@/core/settings'
import { sanitizeHtml } from './sanitize-html'
import RichText from './RichText.vue'

/**
 * Goes in front of upload paths only: "/uploads/ab12.png" becomes this base plus the path, while
 * absolute http(s) addresses keep their own host.
 */
const BASE = 'http://127.0.0.1:8080'
/**
 * The base is passed on each call because sanitizeHtml sets its stored base back to empty when it
 * finishes.
 */
const clean = (html: string) => sanitizeHtml(html, BASE)

describe('rich text from the services', () => {
  // Each row holds a label, the input and the exact output. A picture whose address is refused
  // disappears whole, whereas a link, form or button loses its tag and keeps its text. A style
  // attribute is filtered declaration by declaration and goes entirely once none is left. In the
  // comment row, "<!-->" already ends the comment, so the script is a real element and is removed,
  // and the later "-->" is plain text, written back with its ">" escaped.
  it.each<[string, string, string]>([
    ['a script', '<p>好</p><script>alert(1)</script>', '<p>好</p>'],
    ['an event handler', '<p onclick="alert(1)">点</p>', '<p>点</p>'],
    [
      'a handler on a picture',
      '<img src="https://a.test/x.png" onerror="alert(1)">',
      '<img src="https://a.test/x.png" alt="" loading="lazy" decoding="async">',
    ],
    ['a javascript: picture', '<img src="javascript:alert(1)"><p>字</p>', '<p>字</p>'],
    ['a disguised javascript: picture', '<IMG SRC=" java\tscript:alert(1)"><p>字</p>', '<p>字</p>'],
    [
      'a refresh, a base and plugins',
      '<meta http-equiv="refresh" content="0;url=https://evil.test"><base href="https://evil.test/"><object data="x"></object><embed src="x">正文',
      '正文',
    ],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4="><p>字</p>', '<p>字</p>'],
    ['a picture from a relative path not ours', '<img src="../secret.png">', ''],
    ['a protocol-relative picture', '<img src="//evil.test/x.png">', ''],
    ['a link keeps its text only', '<a href="javascript:alert(1)">看看</a>', '看看'],
    ['an http link keeps its text only', '<a href="https://evil.test">外链</a>', '外链'],
    ['inline SVG', '<svg><script>alert(1)</script><circle r="3"/></svg><p>后</p>', '<p>后</p>'],
    ['SVG with an onload', '<svg onload="alert(1)"></svg>', ''],
    ['MathML', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>', ''],
    ['an iframe', '<iframe src="https://evil.test"></iframe>正文', '正文'],
    ['a form', '<form action="https://evil.test"><input name="p"><button>提交</button></form>', '提交'],
    ['a style sheet', '<style>body{display:none}</style><p>字</p>', '<p>字</p>'],
    ['a CSS expression', '<p style="width: expression(alert(1)); color: red">字</p>', '<p style="color: red">字</p>'],
    ['a CSS url()', '<p style="background-color: url(https://evil.test/t)">字</p>', '<p>字</p>'],
    ['a CSS escape', '<p style="color: \\72 ed">字</p>', '<p>字</p>'],
    ['positioning styles', '<div style="position: fixed; top: 0; z-index: 9999">盖</div>', '<div>盖</div>'],
    ['broken markup', '<p>未闭合<b>粗<i>斜</p><img src="x" onerror=alert(1)', '<p>未闭合<b>粗<i>斜</i></b></p>'],
    ['a comment that hides a script', '<!--><script>alert(1)</script>-->字', '--&gt;字'],
    [
      'DOM clobbering names',
      '<img name="cookie" id="x" src="https://a.test/y.png">',
      '<img src="https://a.test/y.png" alt="" loading="lazy" decoding="async">',
    ],
  ])('drops %s', (_name, html, expected) => {
    // The whole string is compared, so attribute order counts: src comes first, then the alt,
    // loading and decoding that the hook adds.
    expect(clean(html)).toBe(expected)
  })

  // These rows must come through, mostly letter for letter. The styles are already written as
  // "name: value" joined by "; ", the form cleanStyle puts out. In the Word row the mark inside a
  // paragraph gives up its children, while the one standing alone becomes a paragraph of its own.
  // The row with "o:p" in text and an address holds because the renaming works on parsed elements,
  // not on the source string.
  it.each<[string, string, string]>([
    ['paragraphs and line breaks', '<p>一</p><p>二<br>三</p>', '<p>一</p><p>二<br>三</p>'],
    [
      'text formatting',
      '<strong>粗</strong><em>斜</em><u>下</u><s>删</s><sub>1</sub><sup>2</sup>',
      '<strong>粗</strong><em>斜</em><u>下</u><s>删</s><sub>1</sub><sup>2</sup>',
    ],
    [
      'headings and lists',
      '<h3>标题</h3><ul><li>甲</li></ul><ol><li>乙</li></ol>',
      '<h3>标题</h3><ul><li>甲</li></ul><ol><li>乙</li></ol>',
    ],
    [
      'tables with spans',
      '<table><tbody><tr><td colspan="2">价</td></tr></tbody></table>',
      '<table><tbody><tr><td colspan="2">价</td></tr></tbody></table>',
    ],
    [
      'safe styles',
      '<p style="text-align: center; color: #e30b21; font-size: 16px">居中</p>',
      '<p style="text-align: center; color: #e30b21; font-size: 16px">居中</p>',
    ],
    [
      'an http(s) picture, lazy',
      '<img src="https://cdn.test/a.jpg" alt="图">',
      '<img src="https://cdn.test/a.jpg" alt="图" loading="lazy" decoding="async">',
    ],
    [
      'one of our uploads, on the app service',
      '<img src="/uploads/ab12.png">',
      `<img src="${BASE}/uploads/ab12.png" alt="" loading="lazy" decoding="async">`,
    ],
    [
      'Word paragraphs',
      '<p class="MsoNormal">甲<o:p></o:p></p><o:p>乙</o:p><p>&nbsp;<o:p>丙</o:p></p>',
      '<p>甲</p><p>乙</p><p>&nbsp;丙</p>',
    ],
    [
      '"o:p" in ordinary text and addresses',
      '<p>zoo:park 与 https://o:p.test/o:p</p>',
      '<p>zoo:park 与 https://o:p.test/o:p</p>',
    ],
  ])('keeps %s', (_name, html, expected) => {
    expect(clean(html)).toBe(expected)
  })

  // All three are falsy, so they return before a purifier is created or anything is parsed.
  it.each([null, undefined, ''])('draws nothing for %j', (html) => {
    expect(sanitizeHtml(html)).toBe('')
  })

  it('the component draws the cleaned markup with our upload base', () => {
    // The base is set before mounting, so it is in place when the component first draws.
    applySettings({ appBaseUrl: 'https://app.example' })
    const wrapper = mount(RichText, { props: { html: '<p onclick="x()">图文</p><img src="/uploads/p.png">' } })
    expect(wrapper.html()).toContain('<p>图文</p>')
    // toMatchObject ignores further attributes, such as the decoding that the hook also sets.
    expect(wrapper.find('img').attributes()).toMatchObject({
      src: 'https://app.example/uploads/p.png',
      alt: '',
      loading: 'lazy',
    })
    // Looks at the complete output, so the handler may not turn up on another element either.
    expect(wrapper.html()).not.toContain('onclick')
  })
})
