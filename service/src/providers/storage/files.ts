import { randomBytes } from 'node:crypto'

/** The folders stored files live in, by the first segment of their paths. */
export const AREAS = ['uploads', 'pictures', 'builds'] as const
export type Area = (typeof AREAS)[number]

/** A new upload's path: a month folder and a random name ("/uploads/202612/9f…e1.png"). */
export function newUploadPath(extension: string, now: number): string {
  const date = new Date(now * 1000)
  const month = `${date.getUTCFullYear()}${String(date.getUTCMonth() + 1).padStart(2, '0')}`
  return `/uploads/${month}/${randomBytes(16).toString('hex')}.${extension}`
}

/**
 * The area and the segments of a stored path, or null when it names no file we keep: outside
 * the three areas, a hidden or empty segment, a backslash or a control character.
 */
export function splitStoredPath(path: string): { area: Area; segments: string[] } | null {
  if (!path.startsWith('/')) return null
  const [area, ...segments] = path.slice(1).split('/')
  if (!(AREAS as readonly string[]).includes(area ?? '') || segments.length === 0) return null
  const fine = segments.every(
    (segment) =>
      segment.length > 0 &&
      !segment.startsWith('.') &&
      // eslint-disable-next-line no-control-regex
      !/[\u0000-\u001f\u007f\\]/.test(segment),
  )
  return fine ? { area: area as Area, segments } : null
}

/** The stored path or a refusal naming it; only the service's own code builds these paths. */
export function checkedPath(path: string): { area: Area; segments: string[] } {
  const parts = splitStoredPath(path)
  if (!parts) throw new Error(`"${path}" is not a stored file's path`)
  return parts
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
}

/** The type a stored file is sent as, by its name's ending. */
export function contentTypeOf(path: string): string {
  const dot = path.lastIndexOf('.')
  const ending = dot < 0 ? '' : path.slice(dot + 1).toLowerCase()
  return TYPES[ending] ?? 'application/octet-stream'
}
