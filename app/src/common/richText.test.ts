/*
 * Checks the rich-text sanitiser from three sides: markup that must survive, markup that must
 * vanish, and hostile markup whose output is parsed again and inspected element by element. The
 * first two compare exact strings, so they also fix details such as attribute order and the
 * spacing of styles. ALLOWED is written out here and not taken from the sanitiser, so widening the
 * list there does not by itself widen what these tests accept.
 */
import { describe, expect, test } from 'vitest'
import { sanitizeRichText } from './richText'

/** The elements the screens' formatted text may hold. */
const ALLOWED =
  'a abbr b blockquote br caption center code col colgroup dd del div dl dt em figcaption figure font h1 h2 h3 h4 h5 h6 hr i img ins li mark ol p pre q s small span strong sub sup table tbody td tfoot th thead tr u ul'.split(
    ' ',
  )

describe('sanitizeRichText', () => {
  // The link loses its target, which is not an allowed attribute, and gains rel from the hook that
  // runs on each A element. Section and article are on neither the kept nor the dropped list, so
  // only their text remains. Escaped markup must stay escaped, or it would turn into a real
  // element.
  test.each([
    [
      'formatting',
      '<p style="color: #c00; text-align: center"><b>粗</b><em>斜</em></p>',
      '<p style="color: #c00; text-align: center"><b>粗</b><em>斜</em></p>',
    ],
    [
      'pictures',
      '<img src="https://cdn.example/a.png" alt="图" width="100">',
      '<img src="https://cdn.example/a.png" alt="图" width="100">',
    ],
    ['service paths', '<img src="/pictures/a.png">', '<img src="/pictures/a.png">'],
    [
      'links',
      '<a href="https://velmora.example" target="_blank">站点</a>',
      '<a href="https://velmora.example" rel="noopener noreferrer">站点</a>',
    ],
    ['unknown wrappers, unwrapped', '<section><article>文字</article></section>', '文字'],
    ['text that looks like markup', '&lt;script&gt;', '&lt;script&gt;'],
  ])('keeps %s', (_case, given, expected) => {
    expect(sanitizeRichText(given)).toBe(expected)
  })

  // An anchor that loses its href still gets rel. The tab in "java\tscript:" is removed before the
  // scheme is tested. In the style row, background is not an allowed property, and width is
  // allowed but its value contains "expression", so of three declarations only "color: red" is
  // left.
  test.each([
    ['scripts', '<script>alert(1)</script><p>a</p>', '<p>a</p>'],
    [
      'event attributes',
      '<img src="/a.png" onerror="alert(1)"><p onclick="x()">a</p>',
      '<img src="/a.png"><p>a</p>',
    ],
    [
      'script links',
      '<a href="javascript:alert(1)">a</a><a href=" java\tscript:alert(1)">b</a>',
      '<a rel="noopener noreferrer">a</a><a rel="noopener noreferrer">b</a>',
    ],
    [
      'data links and script pictures',
      '<a href="data:text/html,x">a</a><img src="javascript:x">',
      '<a rel="noopener noreferrer">a</a><img>',
    ],
    ['frames, forms and styles', '<iframe></iframe><form><input></form><style>*{}</style>', ''],
    ['svg with handlers', '<svg onload="alert(1)"><circle/></svg>ok', 'ok'],
    [
      'styles that fetch or run',
      '<p style="background: url(https://x/t.png); color: red; width: expression(alert(1))">a</p>',
      '<p style="color: red">a</p>',
    ],
    ['comments', '<!-- <script>x</script> -->a', 'a'],
  ])('drops %s', (_case, given, expected) => {
    expect(sanitizeRichText(given)).toBe(expected)
  })

  // Known ways past sanitisers: mutation on re-parsing (noscript, svg/math style, nested forms),
  // encoded schemes, unclosed tags. Whatever the markup, what comes out holds only allowed
  // elements, no handler attributes and no script addresses once the browser parses it again.
  test.each([
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
    '<svg><style><img src=x onerror=alert(1)></style></svg>',
    '<math><mi><mglyph><style><!--</style><img title="--&gt;&lt;img src=x onerror=alert(1)&gt;"></style></mglyph></mi></math>',
    '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
    '<table><tr><td><a href="&#106;avascript:alert(1)">x</a></td></tr></table>',
    '<a href="jav&#x09;ascript:alert(1)">x</a><a href="&#x6A;avascript&colon;alert(1)">y</a>',
    '<img src=x onerror=alert(1)//',
    '<p style="color:red" onmouseover="alert(1)" data-x="1" id="cookie" name="cookie">x</p>',
    '<div><template><img src=x onerror=alert(1)></template><object data="x.swf"></object></div>',
    '<a href="/ok"><b><i>ok</i></b></a><img src="data:image/svg+xml;base64,PHN2Zy8+">',
  ])('leaves nothing that runs: %s', (given) => {
    // Parsing the output again mimics the screen that shows it: some markup turns into other
    // elements only on the second parse, which a comparison of strings would miss.
    const parsed = new DOMParser().parseFromString(`<body>${sanitizeRichText(given)}</body>`, 'text/html')
    for (const element of Array.from(parsed.body.querySelectorAll('*'))) {
      // The second argument of expect is the message on failure, here the offending element's
      // markup.
      expect(ALLOWED, element.outerHTML).toContain(element.tagName.toLowerCase())
      for (const { name, value } of Array.from(element.attributes)) {
        // Besides handlers, id and name are refused: an element named "cookie" could shadow
        // document.cookie for scripts on the page.
        expect(name, element.outerHTML).not.toMatch(/^on|^id$|^name$|^data-/)
        // A single leading slash is one of our own paths; "//host" is refused because a browser
        // reads it as an address on another host.
        if (name === 'href') expect(value).toMatch(/^(https?:|mailto:|tel:|\/(?!\/)|#)/i)
        // Inline pictures must be raster types, so the svg data address in the last case may not
        // keep its src.
        if (name === 'src') expect(value).toMatch(/^(https?:|\/(?!\/)|data:image\/(png|jpe?g|gif|webp);)/i)
      }
    }
  })

  test('treats anything but text as empty', () => {
    expect(sanitizeRichText(null)).toBe('')
    expect(sanitizeRichText({ html: '<b>x</b>' })).toBe('')
  })
})
