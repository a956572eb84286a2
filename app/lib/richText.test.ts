// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { outboundLink, sanitizeRichText } from './richText'

const BASE = 'https://backend.test'

/**
 * Parses the cleaned text a second time into a detached element, so the assertions look at the DOM
 * a page would build from it and not at the string. Each call passes the base, so addresses
 * starting with one "/" come back absolute.
 */
function parse(html: string): HTMLElement {
  const div = document.createElement('div')
  div.innerHTML = sanitizeRichText(html, { baseUrl: BASE })
  return div
}

/** Every attribute name of every element, lower case. */
function attributeNames(root: Element): string[] {
  // Names are lowered so that a handler written as "OnError" is still found by the "on" prefix
  // check.
  return [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.name.toLowerCase()))
}

describe('sanitizeRichText', () => {
  it('keeps paragraphs, bold runs, lists, headings and pictures', () => {
    const root = parse(
      '<h3>标题</h3><p>一段<strong>粗体</strong>和<b>加粗</b>、<em>斜体</em></p><ul><li>一</li></ul>' +
        '<p><img src="https://cdn.test/a.jpg" alt="图" style="width:100%"></p><p>换行<br>后</p>',
    )
    expect(root.querySelector('h3')?.textContent).toBe('标题')
    expect([...root.querySelectorAll('strong, b, em')].map((e) => e.textContent)).toEqual([
      '粗体',
      '加粗',
      '斜体',
    ])
    expect(root.querySelector('li')?.textContent).toBe('一')
    const img = root.querySelector('img')!
    expect(img.getAttribute('src')).toBe('https://cdn.test/a.jpg')
    expect(img.getAttribute('alt')).toBe('图')
    // Inline style attributes survive, although style elements are forbidden.
    expect(img.getAttribute('style')).toBe('width:100%')
    expect(root.querySelector('br')).not.toBeNull()
  })

  it.each([
    ['a script element', '<p>前</p><script>window.x = 1</script><p>后</p>'],
    ['a script inside svg', '<svg><script>window.x = 1</script></svg>'],
    ['a picture with onerror', '<img src="/nope.jpg" onerror="window.x = 1">'],
    ['an unquoted handler', '<img src=x OnError=window.x=1>'],
    ['a handler on a paragraph', '<p onclick="window.x = 1" onmouseover="window.x = 2">点</p>'],
    ['a body with onload', '<body onload="window.x = 1"><p>正文</p></body>'],
    ['a frame', '<iframe src="https://evil.test/"></iframe>'],
    ['a form', '<form action="https://evil.test/"><input name="tel"><button>提交</button></form>'],
    ['a style sheet', '<style>body { display: none }</style><p>正文</p>'],
    ['a nested mutation', '<math><mtext><table><mglyph><style><img src=x onerror=window.x=1>'],
    ['an object', '<object data="javascript:window.x=1"></object><embed src="javascript:window.x=1">'],
  ])('takes out %s', (_name, html) => {
    const root = parse(html)
    // Needed beside the text check below, because the frame, form and style sheet cases hold no
    // "window.x" and would pass that one untouched.
    expect(root.querySelector('script, iframe, form, input, button, style, object, embed')).toBeNull()
    expect(attributeNames(root).filter((n) => n.startsWith('on'))).toEqual([])
    // Looks at the serialized markup, so script text left behind as plain content would fail too,
    // not only a live element or attribute.
    expect(root.innerHTML).not.toMatch(/window\.x/)
  })

  it.each([
    'javascript:window.x=1',
    'JaVaScRiPt:window.x=1',
    ' javascript:window.x=1',
    '&#106;avascript:window.x=1',
    'java\tscript:window.x=1',
    'vbscript:msgbox(1)',
    'data:text/html,<script>window.x=1</script>',
  ])('drops the link address %j', (href) => {
    // The address goes into the quoted attribute unescaped, so the HTML parser sees it as a
    // backend text would deliver it: "&#106;" is decoded to "j" before the scheme is judged, and
    // the tab stays inside the word.
    const root = parse(`<a href="${href}">查看</a>`)
    const a = root.querySelector('a')
    // Only the address is lost; the link's text must stay readable.
    expect(a?.textContent).toBe('查看')
    // A removed attribute reads as null and becomes the empty text, which passes. The test thus
    // accepts both a missing href and one left without the scheme.
    expect(a?.getAttribute('href') ?? '').not.toMatch(/script|data:/i)
  })

  it('resolves backend paths against the backend, and leaves other hosts alone', () => {
    const root = parse(
      '<img src="/content/a.jpg"><a href="/pages/x">内</a><img src="//cdn.test/b.jpg"><a href="https://other.test/">外</a>',
    )
    // getAttribute gives the text as written. The src property would resolve "//cdn.test/b.jpg"
    // against the document and hide whether the sanitizer had changed it.
    const srcs = [...root.querySelectorAll('img')].map((i) => i.getAttribute('src'))
    expect(srcs).toEqual([`${BASE}/content/a.jpg`, '//cdn.test/b.jpg'])
    expect([...root.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      `${BASE}/pages/x`,
      'https://other.test/',
    ])
  })

  it('gives an empty text for an empty body', () => {
    // Empty input returns before the purifier is created, and the options may be left out.
    expect(sanitizeRichText('')).toBe('')
  })
})

describe('outboundLink', () => {
  it.each([
    ['https://a.test/x', 'https://a.test/x'],
    ['http://a.test/', 'http://a.test/'],
    ['/content/a.html', 'https://backend.test/content/a.html'],
    ['tel:4000001234', undefined],
    ['mailto:a@b.test', undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j → %j', (href, expected) => {
    expect(outboundLink(href, `${BASE}/`)).toBe(expected)
  })
})
