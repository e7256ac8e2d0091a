import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { zonedRfc3339, zonedTimeText } from '../../shopTime.js'

/**
 * Alipay and WeChat Pay write their times in China Standard Time, whatever zone the shop keeps
 * (SHOP_TIME_ZONE): that is their protocol, so the sandbox speaks it too.
 */
const PROVIDER_TIME_ZONE = 'Asia/Shanghai'

/** "yyyy-MM-dd HH:mm:ss" in the providers' zone, as both write their times. */
export function beijingTime(seconds: number): string {
  return zonedTimeText(seconds, PROVIDER_TIME_ZONE)
}

/** RFC 3339 with the providers' offset (+08:00), WeChat Pay v3's time format. */
export function rfc3339Beijing(seconds: number): string {
  return zonedRfc3339(seconds, PROVIDER_TIME_ZONE)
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
