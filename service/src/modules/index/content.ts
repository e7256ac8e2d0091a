import sanitizeHtml from 'sanitize-html'
import type { Executor } from '../../db/types.js'
import type { Reason } from '../../envelope.js'
import { contentRows, upsertContent } from './contentQueries.js'

/** Operator content by name: agreements are formatted markup, the about record plain text. */
export const CONTENT = {
  agreement: 'markup',
  privacy: 'markup',
  version: 'text',
  site: 'text',
  service_tel: 'text',
  email: 'text',
  gongzhonghao: 'text',
} as const

export type ContentName = keyof typeof CONTENT
export const ABOUT_FIELDS = ['version', 'site', 'service_tel', 'email', 'gongzhonghao'] as const
export type AboutRecord = Record<(typeof ABOUT_FIELDS)[number], string>

export const contentReasons = {
  unknownName: { msg: '配置项不存在' },
} as const satisfies Record<string, Reason>

export function isContentName(name: string): name is ContentName {
  return Object.hasOwn(CONTENT, name)
}

const colour = [/^#[0-9a-f]{3,8}$/i, /^rgba?\(\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*){2,3}\)$/i, /^[a-z]{3,20}$/i]
const length = [/^\d{1,3}(\.\d{1,2})?(px|em|rem|%|pt)$/]

/** Formatting and pictures stay; scripts, event attributes and script links do not. */
const MARKUP: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'font', 'del', 'ins'],
  allowedAttributes: {
    '*': ['style'],
    a: ['href', 'title'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    font: ['color', 'size'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    ol: ['start'],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowProtocolRelative: false,
  allowedStyles: {
    '*': {
      color: colour,
      'background-color': colour,
      'text-align': [/^(left|right|center|justify)$/],
      'font-size': length,
      'font-weight': [/^(normal|bold|[1-9]00)$/],
      'font-style': [/^(normal|italic)$/],
      'text-decoration': [/^(none|underline|line-through)$/],
      'line-height': [/^\d{1,2}(\.\d{1,2})?$/, ...length],
      'text-indent': length,
      width: length,
      'max-width': length,
    },
  },
}

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
}

/** Plain text: markup removed, one line, no control characters. */
function plainText(raw: string): string {
  const stripped = sanitizeHtml(raw, { allowedTags: [], allowedAttributes: {} })
  return stripped
    .replace(/&(amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity] ?? entity)
    .replace(/\p{Cc}+/gu, ' ')
    .trim()
    .slice(0, 200)
}

/** Markup from the operator or a merchant, made safe to show: formatting and pictures only. */
export function sanitizeMarkup(raw: string): string {
  return sanitizeHtml(raw, MARKUP).trim()
}

export function sanitizeContent(name: ContentName, raw: string): string {
  return CONTENT[name] === 'markup' ? sanitizeMarkup(raw) : plainText(raw)
}

/** Stores one piece of content, sanitised; returns what was stored. */
export async function writeContent(
  db: Executor,
  name: ContentName,
  raw: string,
  now: number,
): Promise<string> {
  const body = sanitizeContent(name, raw)
  await upsertContent(db, { name, body, updated_at: now })
  return body
}

/** The named pieces, empty text for any not yet set. */
export async function readContent<N extends ContentName>(
  db: Executor,
  names: readonly N[],
): Promise<Record<N, string>> {
  const rows = await contentRows(db, names)
  const found = new Map(rows.map((row) => [row.name, row.body]))
  return Object.fromEntries(names.map((name) => [name, found.get(name) ?? ''])) as Record<N, string>
}

export function readAbout(db: Executor): Promise<AboutRecord> {
  return readContent(db, ABOUT_FIELDS)
}
