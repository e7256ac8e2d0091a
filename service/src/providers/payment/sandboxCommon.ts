import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, as both providers write their times. */
export function beijingTime(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** RFC 3339 with the +08:00 offset, WeChat Pay v3's time format. */
export function rfc3339Beijing(seconds: number): string {
  return `${beijingTime(seconds).replace(' ', 'T')}+08:00`
}

/** Compares two signatures in constant time. */
export function sameText(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b)
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

export function randomText(length: number): string {
  const bytes = randomBytes(length)
  let text = ''
  for (const byte of bytes) text += ALPHANUMERIC[byte % ALPHANUMERIC.length]
  return text
}
