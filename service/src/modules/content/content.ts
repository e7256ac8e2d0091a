import sanitizeHtml from 'sanitize-html'
import type { Executor } from '../../db/types.js'
import type { Reason } from '../../envelope.js'
import { sanitizeMarkup } from '../../markup.js'
import { contentRows, upsertContent } from './contentQueries.js'

/** Operator content by name: agreements are formatted markup, the about record plain text. */
export const CONTENT = {
  agreement: 'markup',
  privacy: 'markup',
  /** The stored-value agreement of recharges and the merchant application. */
  stored_value: 'markup',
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
