/** Money in the console API is whole fen; operators read and type yuan. */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "¥12.50" */
export function formatYuan(fen: number): string {
  return `¥${yuanText(fen)}`
}

/** Typed yuan ("12", "12.5", "12.50") as whole fen; null for anything else (negative, three decimals). */
export function parseYuan(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** Whole seconds since the epoch as local "2026-12-24 13:05:09"; "" for 0 (never). */
export function formatTime(seconds: number): string {
  if (!seconds) return ''
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

const pictureHost = (import.meta.env.VITE_HTTP_URL ?? '').replace(/\/+$/, '')

/** A stored picture path ("/uploads/…") as an address the page can show. */
export function pictureUrl(path: string): string {
  if (!path || /^https?:\/\//.test(path)) return path
  return `${pictureHost}${path.startsWith('/') ? '' : '/'}${path}`
}
