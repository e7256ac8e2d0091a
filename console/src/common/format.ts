import { yuan } from '@velmora/contract/money'

/** Money in the console API is whole fen; operators read it as "¥12.50". */
export function formatYuan(fen: number): string {
  return `¥${yuan(fen)}`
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
