import { describe, expect, test } from 'vitest'
import { sanitizeRichText } from './richText'

describe('sanitizeRichText', () => {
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

  test('treats anything but text as empty', () => {
    expect(sanitizeRichText(null)).toBe('')
    expect(sanitizeRichText({ html: '<b>x</b>' })).toBe('')
  })
})
