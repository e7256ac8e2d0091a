import { ref } from 'vue'
import { yuan } from '@velmora/contract/money'

/** Money in the console API is whole fen; operators read it as "¥12.50". */
export function formatYuan(fen: number): string {
  return `¥${yuan(fen)}`
}

/**
 * The shop's time zone, as the service names it (`SHOP_TIME_ZONE`): every time the console shows
 * or filters by is a time of the shop's clock, whatever the browser's. Until the service has said,
 * the service's default.
 */
export const shopZone = ref('Asia/Shanghai')

const formats = new Map<string, Intl.DateTimeFormat>()

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formats.set(timeZone, format)
  }
  return format
}

/** Whole seconds since the epoch as "2026-12-24 13:05:09" of the shop's clock; "" for 0 (never). */
export function formatTime(seconds: number, timeZone = shopZone.value): string {
  if (!seconds) return ''
  const parts: Record<string, string> = {}
  for (const part of formatOf(timeZone).formatToParts(new Date(seconds * 1000))) parts[part.type] = part.value
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/** "YYYY-MM-DD HH:mm:ss" read as a UTC time, in seconds; null when it is not such a text. */
function wallSeconds(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  return Date.UTC(year, month - 1, day, hour, minute, second) / 1000
}

/**
 * "YYYY-MM-DD HH:mm:ss" of the shop's clock as whole seconds since the epoch (null when it is not
 * such a text, or a time the clock skips at a change).
 */
export function shopSeconds(text: string, timeZone = shopZone.value): number | null {
  const wall = wallSeconds(text)
  if (wall === null) return null
  // Corrected by the zone's offset twice, so a time beside a clock change lands right.
  let guess = wall
  for (let i = 0; i < 2; i++) guess += wall - (wallSeconds(formatTime(guess, timeZone)) ?? wall)
  return formatTime(guess, timeZone) === text ? guess : null
}

/** The zone with its offset at a time, as a page names it: "Asia/Shanghai（UTC+08:00）". */
export function zoneLabel(timeZone = shopZone.value, at = Math.floor(Date.now() / 1000)): string {
  const offset = Math.round(((wallSeconds(formatTime(at, timeZone)) ?? at) - at) / 60)
  const abs = Math.abs(offset)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${timeZone}（UTC${offset < 0 ? '-' : '+'}${two(Math.floor(abs / 60))}:${two(abs % 60)}）`
}

const pictureHost = (import.meta.env.VITE_HTTP_URL ?? '').replace(/\/+$/, '')

/** A stored picture path ("/uploads/…") as an address the page can show. */
export function pictureUrl(path: string): string {
  if (!path || /^https?:\/\//.test(path)) return path
  return `${pictureHost}${path.startsWith('/') ? '' : '/'}${path}`
}
