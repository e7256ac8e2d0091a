/**
 * Markup from the Shop service, made safe to show: parsed in an inert document (nothing loads or
 * runs there) and rebuilt from an allow-list, so formatting and pictures stay while scripts, event
 * attributes, frames and script links do not.
 */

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

const ATTRIBUTES: Record<string, readonly string[]> = {
  '*': ['style', 'title'],
  a: ['href'],
  img: ['src', 'alt', 'width', 'height'],
  font: ['color', 'size'],
  td: ['colspan', 'rowspan', 'align'],
  th: ['colspan', 'rowspan', 'align'],
  ol: ['start'],
  p: ['align'],
  div: ['align'],
}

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

function cleanAttribute(tag: string, name: string, value: string): string | null {
  if (!(ATTRIBUTES['*']?.includes(name) || ATTRIBUTES[tag]?.includes(name))) return null
  // Control and space characters could hide a scheme ("java\tscript:").
  const compact = value.replace(/[\p{Cc}\s]+/gu, '')
  if (name === 'href') return LINK.test(compact) ? compact : null
  if (name === 'src') return PICTURE.test(compact) ? compact : null
  if (name === 'style') return cleanStyle(value) || null
  return value
}

function copyChildren(from: Node, to: Node, doc: Document): void {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      to.appendChild(doc.createTextNode(child.textContent ?? ''))
    } else if (child.nodeType === Node.ELEMENT_NODE) {
      const element = child as Element
      const tag = element.tagName.toLowerCase()
      if (DROPPED.has(tag)) continue
      if (!KEPT.has(tag)) {
        copyChildren(element, to, doc)
        continue
      }
      const copy = doc.createElement(tag)
      for (const attribute of Array.from(element.attributes)) {
        const name = attribute.name.toLowerCase()
        const value = cleanAttribute(tag, name, attribute.value)
        if (value !== null) copy.setAttribute(name, value)
      }
      if (tag === 'a') copy.setAttribute('rel', 'noopener noreferrer')
      copyChildren(element, copy, doc)
      to.appendChild(copy)
    }
    // Comments, processing instructions and the like are left out.
  }
}

/** The markup rebuilt from allowed elements and attributes only. */
export function sanitizeRichText(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return ''
  const parsed = new DOMParser().parseFromString(markup, 'text/html')
  const holder = parsed.createElement('div')
  copyChildren(parsed.body, holder, parsed)
  return holder.innerHTML
}
