/**
 * Markup from the Shop service, made safe to show. DOMPurify does the sanitising (a maintained
 * sanitiser, tested against mutation XSS and parser quirks); on top of it the app keeps only the
 * formatting its screens need: an allow-list of elements and attributes, links to web, mail and
 * phone addresses or our own paths, pictures from the web, our paths or inline raster data, and
 * style declarations that can neither fetch nor run anything.
 */
import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify'

/** Elements kept with their attributes filtered. */
const KEPT = new Set([
  'a',
  'abbr',
  'b',
  'blockquote',
  'br',
  'caption',
  'center',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
])

/** Elements dropped with everything inside them; any other unknown element is unwrapped. */
const DROPPED = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'link',
  'meta',
  'base',
  'svg',
  'math',
  'template',
  'noscript',
  'video',
  'audio',
  'source',
  'track',
  'canvas',
  'head',
  'title',
])

/** Attributes kept, on any kept element (DOMPurify's own checks apply on top, e.g. to URIs). */
const ATTRIBUTES = [
  'style',
  'title',
  'href',
  'src',
  'alt',
  'width',
  'height',
  'color',
  'size',
  'colspan',
  'rowspan',
  'align',
  'start',
]

const STYLES = new Set([
  'color',
  'background-color',
  'text-align',
  'font-size',
  'font-weight',
  'font-style',
  'text-decoration',
  'line-height',
  'text-indent',
  'width',
  'max-width',
  'display',
  'height',
  'margin',
  'margin-top',
  'margin-bottom',
  'padding',
  'vertical-align',
  'letter-spacing',
])

const LINK = /^(https?:|mailto:|tel:|\/(?!\/)|#)/i
const PICTURE = /^(https?:|\/(?!\/)|data:image\/(png|jpe?g|gif|webp);)/i

/** Allowed declarations only, and none that could fetch or run anything. */
function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const at = declaration.indexOf(':')
      if (at < 0) return ''
      const name = declaration.slice(0, at).trim().toLowerCase()
      const value = declaration.slice(at + 1).trim()
      if (
        !STYLES.has(name) ||
        value === '' ||
        /url\s*\(|expression|javascript:|[\\<>]|@import/i.test(value)
      ) {
        return ''
      }
      return `${name}: ${value}`
    })
    .filter(Boolean)
    .join('; ')
}

/** The value an attribute keeps, or null to drop it (after DOMPurify's own checks passed). */
function cleanAttribute(name: string, value: string): string | null {
  // Control and space characters could hide a scheme ("java\tscript:").
  const compact = value.replace(/[\p{Cc}\s]+/gu, '')
  if (name === 'href') return LINK.test(compact) ? compact : null
  if (name === 'src') return PICTURE.test(compact) ? compact : null
  if (name === 'style') return cleanStyle(value) || null
  return value
}

let purifier: DOMPurify | null = null
let sanitizerWindow: WindowLike | null = null

/**
 * The window DOMPurify works in; the app's own by default. The tests' DOM (happy-dom) is not one
 * DOMPurify supports, so the test set-up hands it a standard one (jsdom) here.
 */
export function setRichTextWindow(window: WindowLike): void {
  sanitizerWindow = window
  purifier = null
}

/** One DOMPurify of our own (its hooks are not shared with anything else), made on first use. */
function richTextPurifier(): DOMPurify {
  if (purifier) return purifier
  const made = createDOMPurify(sanitizerWindow ?? globalThis.window)
  made.addHook('uponSanitizeAttribute', (_node, data) => {
    if (!data.keepAttr) return
    const value = cleanAttribute(data.attrName, data.attrValue)
    if (value === null) data.keepAttr = false
    else data.attrValue = value
  })
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') node.setAttribute('rel', 'noopener noreferrer')
  })
  purifier = made
  return made
}

/** The markup with allowed elements and attributes only. */
export function sanitizeRichText(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return ''
  const purify = richTextPurifier()
  const clean = purify.sanitize(markup, {
    ALLOWED_TAGS: [...KEPT],
    ALLOWED_ATTR: ATTRIBUTES,
    ADD_FORBID_CONTENTS: [...DROPPED],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
  // DOMPurify keeps what it removed until its next call, and with it the whole parsed markup of
  // the screen that asked (a closed goods detail's description); nothing here reads it.
  purify.removed = []
  return clean
}
